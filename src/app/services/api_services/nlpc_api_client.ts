import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

import type { AppEnvironmentValues } from '../../shared/config/app_config';
import { httpFailureKind, httpFailureStatus, isHttpClientError } from './http_failure';
import type { HttpTransport } from './http_transport';
import { loadAxios } from './load_axios';

export const DEFAULT_CONNECT_TIMEOUT_MS = 10000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 10000;
export const MAX_ATTEMPTS = 3;
const MAX_RETRY_DELAY_MS = 30000;

export interface NLPCApiClientOptions {
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The one generator all retries of this client draw from, uniform in [0, 1). */
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Bounds the connect phase where the platform allows it (Node). */
  transport?: HttpTransport;
}

export interface PostOptions {
  signal?: AbortSignal;
}

/** The wait before attempt k + 1 (k = 1, 2): 200 ms × 2^k, ±25 %, at most 30 s. */
export function retryDelayMs(k: number, u: number): number {
  return Math.min(MAX_RETRY_DELAY_MS, 200 * 2 ** k * (1 + 0.25 * (2 * u - 1)));
}

/** Authorisation failures and time-outs may pass on a second try; nothing else is retried. */
export function isRetryable(error: unknown): boolean {
  const kind = httpFailureKind(error);
  if (kind === 'connectTimeout' || kind === 'receiveTimeout') return true;
  if (kind !== 'badResponse') return false;
  const status = httpFailureStatus(error);
  return status === 401 || status === 403;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hideProperty(target: object, key: string): void {
  if (!Object.prototype.hasOwnProperty.call(target, key)) return;
  const value: unknown = (target as Record<string, unknown>)[key];
  Object.defineProperty(target, key, { value, enumerable: false, writable: true, configurable: true });
}

/**
 * Errors travel to reporters and loggers, so the failure handed out carries
 * no trace of the token: its config gets a redacted copy of the headers and
 * no agents, and the raw request (which holds the written header block)
 * becomes non-enumerable so printing or serialising the error skips it.
 */
function withoutSecrets(error: unknown, axios: AxiosModule): unknown {
  if (!isHttpClientError(error)) return error;
  const config = error.config;
  if (config) {
    const headers = new axios.AxiosHeaders(config.headers);
    if (headers.has('Authorization')) headers.set('Authorization', '[redacted]');
    const safe = { ...config, headers, httpAgent: undefined, httpsAgent: undefined } as InternalAxiosRequestConfig;
    error.config = safe;
    if (error.response) error.response.config = safe;
  }
  hideProperty(error, 'request');
  if (error.response) hideProperty(error.response, 'request');
  return error;
}

type AxiosModule = typeof import('axios');

/**
 * The one HTTP client of the chatbot service. It logs nothing. The HTTP
 * library is loaded with the first request: the first screen does not need it.
 */
export class NLPCApiClient {
  readonly baseUrl: string;
  readonly #token: string;
  readonly #settings: Parameters<AxiosModule['default']['create']>[0];
  #http: Promise<{ axios: AxiosModule; http: AxiosInstance }> | undefined;
  readonly #random: () => number;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(environment: Pick<AppEnvironmentValues, 'nlpcBaseUrl' | 'nlpcToken'>, options: NLPCApiClientOptions = {}) {
    this.baseUrl = environment.nlpcBaseUrl.replace(/\/+$/, '');
    this.#token = environment.nlpcToken;
    this.#random = options.random ?? Math.random;
    this.#sleep = options.sleep ?? defaultSleep;
    const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.#settings = {
      baseURL: this.baseUrl,
      timeout: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      // The caller decodes: bodies are handed over exactly as received.
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      // A redirect answer is a failing status, never a silent re-POST elsewhere.
      maxRedirects: 0,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      ...options.transport?.axiosSettings(connectTimeoutMs),
    };
  }

  /** The HTTP instance, made on first use; a failed load is tried again on the next request. */
  #client(): Promise<{ axios: AxiosModule; http: AxiosInstance }> {
    this.#http ??= loadAxios().then(
      (axios) => ({ axios, http: axios.default.create(this.#settings) }),
      (error: unknown) => {
        this.#http = undefined;
        throw error;
      },
    );
    return this.#http;
  }

  /** POSTs `data` as JSON; completes with the response body as text. */
  async post(data: unknown, options: PostOptions = {}): Promise<string> {
    const body = JSON.stringify(data);
    if (body === undefined) throw new TypeError('The chatbot request must be a JSON-encodable value.');
    const response = await this._request((http) => http.post<unknown>(this._getURL(), body, { signal: options.signal }));
    const received = response.data;
    if (typeof received === 'string') return received;
    return received === undefined || received === null ? '' : String(received);
  }

  _getURL(): string {
    return `${this.baseUrl}/chatdolphin/chatbot`;
  }

  async _addAuthHeader(http: AxiosInstance): Promise<void> {
    http.defaults.headers.common.Authorization = `Token ${this.#token}`;
  }

  /** Runs one logical request: at most 3 attempts, waiting between them. */
  async _request<T>(attempt: (http: AxiosInstance) => Promise<T>): Promise<T> {
    const { axios, http } = await this.#client();
    for (let n = 1; ; n++) {
      await this._addAuthHeader(http);
      try {
        return await attempt(http);
      } catch (error) {
        if (n >= MAX_ATTEMPTS || !isRetryable(error)) throw withoutSecrets(error, axios);
        await this.#sleep(retryDelayMs(n, this.#random()));
      }
    }
  }
}
