import type { AxiosError } from 'axios';

/**
 * The kinds of HTTP client failure the chatbot client and the error reporter
 * tell apart. Axios does not name them itself, so they are read from its
 * error codes and the underlying cause:
 * - connectTimeout: the cause is a connect-phase ETIMEDOUT (the Node
 *   transport's connect timer, or the operating system's);
 * - receiveTimeout: axios' own `timeout` fired (ETIMEDOUT with
 *   clarifyTimeoutError, ECONNABORTED "timeout ..." without). Browsers and
 *   React Native only have this one kind of time-out;
 * - sendTimeout: never produced, as the client sets no send time-out;
 * - badResponse: the server answered with a status outside 200 to 299;
 * - cancel: the caller's signal aborted the request;
 * - other: anything else (refused or reset connection, TLS, ...).
 */
export type HttpFailureKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

interface SystemErrorLike {
  code?: unknown;
  syscall?: unknown;
  message?: unknown;
}

/** Codes of socket-level failures (Node system errors). */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
]);

const SOCKET_SYSCALLS = new Set(['connect', 'read', 'write', 'getaddrinfo']);

/**
 * The marks axios puts on its failures, read as its own `isAxiosError` and
 * `isCancel` read them, so that telling failures apart does not load the
 * HTTP library (it is loaded with the first request).
 */
function marked(error: unknown, mark: 'isAxiosError' | '__CANCEL__'): boolean {
  return typeof error === 'object' && error !== null && (error as Record<string, unknown>)[mark] === true;
}

const isCancel = (error: unknown) => marked(error, '__CANCEL__');

export function isHttpClientError(error: unknown): error is AxiosError {
  return marked(error, 'isAxiosError') || isCancel(error);
}

function causeOf(error: unknown): SystemErrorLike | undefined {
  const cause = (error as { cause?: unknown }).cause;
  return cause && typeof cause === 'object' ? (cause as SystemErrorLike) : undefined;
}

/** The kind of an HTTP client failure, or undefined for any other error. */
export function httpFailureKind(error: unknown): HttpFailureKind | undefined {
  if (!isHttpClientError(error)) return undefined;
  if (isCancel(error) || error.code === 'ERR_CANCELED') return 'cancel';
  if (error.response) return 'badResponse';
  const cause = causeOf(error);
  if (error.code === 'ETIMEDOUT') {
    return cause?.syscall === 'connect' ? 'connectTimeout' : 'receiveTimeout';
  }
  if (error.code === 'ECONNABORTED' && !cause && /timeout/i.test(error.message)) return 'receiveTimeout';
  return 'other';
}

/** The response status of a failing-status error, if any. */
export function httpFailureStatus(error: unknown): number | undefined {
  return isHttpClientError(error) ? error.response?.status : undefined;
}

/**
 * True when an "other" failure came from the connection itself. Browsers
 * only report "Network Error" (ERR_NETWORK) for these, without a cause.
 */
export function isSocketFailure(error: unknown): boolean {
  if (!isHttpClientError(error)) return false;
  if (error.code === 'ERR_NETWORK') return true;
  const cause = causeOf(error);
  if (!cause) return false;
  if (typeof cause.code === 'string' && SOCKET_CODES.has(cause.code)) return true;
  return typeof cause.syscall === 'string' && SOCKET_SYSCALLS.has(cause.syscall);
}

/** The description of the failure's cause, if it has one. */
export function causeDescription(error: unknown): string | undefined {
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined || cause === null) return undefined;
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}
