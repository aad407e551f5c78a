/**
 * Error bodies of the chatbot service and the one text shown for them.
 * Nothing here knows the HTTP library: `toResponseError` reads any error that
 * carries a `response` with `data` (and optionally `headers`).
 */

/** Thrown by the strict readers below when a key holds the wrong type. */
export class BodyFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'BodyFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new BodyFormatError(`"${key}" must be an integer`);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new BodyFormatError(`"${key}" must be a text`);
}

function optionalTextList(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
  throw new BodyFormatError(`"${key}" must be a list of texts`);
}

function withoutAbsent(json: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(json)) if (value !== undefined) out[key] = value;
  return out;
}

/** A server error body whose "message" is one text. Exported as `Error` too. */
export class ErrorBody {
  constructor(
    readonly statusCode?: number,
    readonly message?: string,
    readonly error?: string,
  ) {}

  /** Strict: throws `BodyFormatError` when a key holds another type. */
  static fromJson(json: unknown): ErrorBody {
    if (!isJsonObject(json)) throw new BodyFormatError('error body must be a JSON object');
    return new ErrorBody(optionalInt(json, 'statusCode'), optionalText(json, 'message'), optionalText(json, 'error'));
  }

  toJson(): JsonObject {
    return withoutAbsent({ statusCode: this.statusCode, message: this.message, error: this.error });
  }
}

/** A server error body whose "message" is a list of texts. */
export class ErrorList {
  constructor(
    readonly statusCode?: number,
    readonly message?: readonly string[],
    readonly error?: string,
  ) {}

  /** Strict: throws `BodyFormatError` when a key holds another type. */
  static fromJson(json: unknown): ErrorList {
    if (!isJsonObject(json)) throw new BodyFormatError('error body must be a JSON object');
    return new ErrorList(optionalInt(json, 'statusCode'), optionalTextList(json, 'message'), optionalText(json, 'error'));
  }

  toJson(): JsonObject {
    return withoutAbsent({ statusCode: this.statusCode, message: this.message, error: this.error });
  }
}

export { ErrorBody as Error, ErrorBody as ServerError };

/**
 * NLP Cloud (and the companion server) answer `{"detail": …}`: a text, or a
 * list of validation entries each with its `msg`.
 */
function detailText(body: JsonObject): string | undefined {
  const detail = body.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (typeof first === 'string') return first;
    if (isJsonObject(first) && typeof first.msg === 'string') return first.msg;
  }
  return undefined;
}

function renderAsText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

const HTML_START = /^\s*(?:<!--[\s\S]*?-->\s*)*(?:<!doctype\s+html|<html[\s>]|<head[\s>])/i;
const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The title of an HTML page, as plain text; absent when it has none. */
export function htmlPageTitle(html: string): string | undefined {
  const match = /<title[^>]*>([\s\S]*?)<\/title\s*>/i.exec(html);
  if (!match) return undefined;
  const title = decodeEntities(match[1].replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
  return title || undefined;
}

/** The text shown for an error page without a title. */
export const UNTITLED_PAGE_TEXT = 'Error';

/** The body of a failed response: a decoded JSON value, a text, or nothing. */
export class ResponseError {
  constructor(
    readonly body: unknown,
    /** The response's declared media type, when known. */
    readonly contentType?: string,
  ) {}

  /**
   * An HTML error page (a proxy's or a server's own): its markup means
   * nothing to a user, only its title may.
   */
  get isHtmlPage(): boolean {
    if (typeof this.body !== 'string') return false;
    if (/^\s*text\/html\b/i.test(this.contentType ?? '')) return true;
    return HTML_START.test(this.body);
  }

  /** The text to show for the failed response. */
  get message(): string {
    const body = this.body;
    if (typeof body === 'string' && this.isHtmlPage) return htmlPageTitle(body) ?? UNTITLED_PAGE_TEXT;
    if (isJsonObject(body)) {
      try {
        return ErrorBody.fromJson(body).message ?? detailText(body) ?? '';
      } catch {
        // "message" (or another key) is not a text: try the list form.
      }
      try {
        const list = ErrorList.fromJson(body);
        if (list.message === undefined) return detailText(body) ?? '';
        if (list.message.length > 0) return list.message[0];
      } catch {
        // Neither form: shown as text below.
      }
    }
    return renderAsText(body);
  }
}

interface ResponseLike {
  data?: unknown;
  headers?: unknown;
}

function headerValue(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') {
    const value: unknown = getter.call(headers, name);
    if (typeof value === 'string') return value;
  }
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return undefined;
}

/**
 * The client hands bodies over as text, so a body the server declared as JSON
 * is decoded here; anything else (HTML, plain text, broken JSON) stays text.
 */
function decodeBody(response: ResponseLike): unknown {
  const data = response.data;
  if (typeof data !== 'string') return data;
  const type = headerValue(response.headers, 'content-type') ?? '';
  if (!/^application\/(?:[\w.+-]+\+)?json\b/i.test(type.trim())) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** The error's response body, or nothing when the error carries no response. */
export function toResponseError(error: unknown): ResponseError {
  const response = (error as { response?: ResponseLike } | null | undefined)?.response;
  if (!response || typeof response !== 'object') return new ResponseError(undefined);
  return new ResponseError(decodeBody(response), headerValue(response.headers, 'content-type'));
}

/** The spelling of the extension that adds `toResponseError` to client errors. */
export const ResponseErrorExt = { toResponseError };
