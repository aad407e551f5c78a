/**
 * Firebase services against the companion server's offline stand-ins, for
 * the web build and for Node. Only `fetch` is used, so the same code runs in
 * the browser (base address "" = same origin) and in Node tests.
 */
import type {
  DocumentConverter,
  FirebaseCore,
  FirebaseFirestore,
  FirebaseMessaging,
  FirebaseOptions,
  FirebaseRemoteConfig,
  FirebaseServices,
  FirestoreCollection,
  MessagingPermission,
  RemoteConfigSettings,
  RemoteMessage,
} from './firebase';
import { remoteConfigInt } from './remote_config_value';

/** A small synchronous key-value store; `localStorage` is one. */
export interface CompanionKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class MemoryKeyValueStore implements CompanionKeyValueStore {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export interface CompanionOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8081"; "" in the browser for the same origin. */
  baseUrl: string;
  /** The server's app token, sent as "Authorization: Token <token>". Secret. */
  token?: string;
  /** Where the last fetched remote values are kept between starts; memory when not given. */
  cache?: CompanionKeyValueStore;
  /** Wall clock in milliseconds, for tests. */
  now?: () => number;
  /** Time-out of the cloud store's requests. */
  requestTimeoutMillis?: number;
}

export const remoteConfigCacheKey = 'velmora.remoteConfig.cache';

/** The server answered with an error, or did not answer in time. */
export class CompanionRequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CompanionRequestError';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A request on its way, with its own time-out over the answer's head. */
interface Sent {
  readonly response: Promise<Response>;
  readonly timeoutMillis: number;
  timedOut(): boolean;
}

function send(url: string, init: RequestInit, timeoutMillis: number): Sent {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMillis);
  const response = fetch(url, { ...init, signal: controller.signal });
  // Also marks a failure as handled while a read-ahead waits to be taken.
  response.then(
    () => clearTimeout(timer),
    () => clearTimeout(timer),
  );
  return { response, timeoutMillis, timedOut: () => controller.signal.aborted };
}

/** Look-ups sent ahead of their caller, each taken once by the first identical GET. */
const readAheads = new Map<string, Sent>();
const readAheadKey = (url: string, authorization: string | undefined) => `${authorization ?? ''}\n${url}`;

class Http {
  readonly base: string;
  readonly #authorization: string | undefined;

  constructor(baseUrl: string, token: string | undefined) {
    this.base = baseUrl.replace(/\/+$/, '');
    this.#authorization = token ? `Token ${token}` : undefined;
  }

  private headers(withBody: boolean): Record<string, string> {
    return {
      ...(this.#authorization ? { authorization: this.#authorization } : {}),
      ...(withBody ? { 'content-type': 'application/json' } : {}),
    };
  }

  /** Sends a GET now; the first `request` for the same path and token takes its answer. */
  readAhead(path: string, timeoutMillis: number): void {
    const url = this.base + path;
    readAheads.set(readAheadKey(url, this.#authorization), send(url, { method: 'GET', headers: this.headers(false) }, timeoutMillis));
  }

  private takeReadAhead(url: string): Sent | undefined {
    const key = readAheadKey(url, this.#authorization);
    const sent = readAheads.get(key);
    readAheads.delete(key);
    return sent;
  }

  async request<T>(method: string, path: string, timeoutMillis: number, body?: unknown): Promise<T> {
    const url = this.base + path;
    const sent =
      (method === 'GET' && body === undefined ? this.takeReadAhead(url) : undefined) ??
      send(url, { method, headers: this.headers(body !== undefined), body: body === undefined ? undefined : JSON.stringify(body) }, timeoutMillis);
    let response: Response;
    try {
      response = await sent.response;
    } catch (error) {
      throw new CompanionRequestError(
        sent.timedOut() ? `${method} ${path} timed out after ${sent.timeoutMillis} ms` : `${method} ${path} failed: ${messageOf(error)}`,
      );
    }
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!response.ok) {
      const reason = (json as { detail?: unknown } | undefined)?.detail;
      throw new CompanionRequestError(
        `${method} ${path} answered ${response.status}: ${typeof reason === 'string' ? reason : text.slice(0, 200)}`,
        response.status,
      );
    }
    return json as T;
  }
}

export class CompanionFirebaseCore implements FirebaseCore {
  /**
   * The stand-ins need no options and nothing set up: like Firebase's own,
   * this is local. Start-up waits on the network only for the user check, and
   * an unreachable server fails the calls that need it, not start-up.
   */
  async initializeApp(_options: FirebaseOptions | null): Promise<void> {}
}

interface CachedFetch {
  fetchedAt: number;
  values: Record<string, string>;
}

function readTextMap(raw: unknown): Record<string, string> | undefined {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'string') return undefined;
    out[key] = value;
  }
  return out;
}

/**
 * Remote values from the stand-in. Within the minimum fetch interval a fetch
 * is answered from the last fetched values kept in the cache store, like the
 * real client does.
 */
export class CompanionRemoteConfig implements FirebaseRemoteConfig {
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(
    private readonly http: Http,
    private readonly cache: CompanionKeyValueStore,
    private readonly now: () => number,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    const cached = this.readCache();
    const age = cached ? this.now() - cached.fetchedAt : Infinity;
    // A cache from the future (the clock went back) counts as stale.
    if (cached && age >= 0 && age < this.settings.minimumFetchIntervalMillis) {
      this.active = cached.values;
      return false;
    }
    const body = await this.http.request<{ values?: unknown }>(
      'GET',
      '/stand-in/remote-config',
      this.settings.fetchTimeoutMillis,
    );
    const values = readTextMap(body?.values);
    if (!values) throw new CompanionRequestError('The remote configuration answer is not a map of texts');
    this.writeCache({ fetchedAt: this.now(), values });
    this.active = values;
    return true;
  }

  getInt(key: string): number {
    const text = this.valueOf(key);
    return text === undefined ? 0 : remoteConfigInt(text);
  }

  getString(key: string): string {
    return this.valueOf(key) ?? '';
  }

  private valueOf(key: string): string | undefined {
    if (Object.prototype.hasOwnProperty.call(this.active, key)) return this.active[key];
    if (Object.prototype.hasOwnProperty.call(this.defaults, key)) return this.defaults[key];
    return undefined;
  }

  private readCache(): CachedFetch | undefined {
    try {
      const text = this.cache.getItem(remoteConfigCacheKey);
      if (!text) return undefined;
      const raw = JSON.parse(text) as Partial<CachedFetch>;
      const values = readTextMap(raw.values);
      if (typeof raw.fetchedAt !== 'number' || !values) return undefined;
      return { fetchedAt: raw.fetchedAt, values };
    } catch {
      return undefined; // an unreadable cache only costs a fetch
    }
  }

  private writeCache(entry: CachedFetch): void {
    try {
      this.cache.setItem(remoteConfigCacheKey, JSON.stringify(entry));
    } catch {
      // A full or unavailable store only means the next start fetches again.
    }
  }
}

function collectionPath(name: string): string {
  return `/stand-in/firestore/${encodeURIComponent(name)}`;
}

function wherePath(collection: string, field: string, value: string): string {
  return `${collectionPath(collection)}?${encodeURIComponent(field)}=${encodeURIComponent(value)}`;
}

class CompanionCollection<T> implements FirestoreCollection<T> {
  constructor(
    private readonly http: Http,
    private readonly name: string,
    private readonly converter: DocumentConverter<T>,
    private readonly timeoutMillis: number,
  ) {}

  async whereEqual(field: string, value: string): Promise<T[]> {
    const body = await this.http.request<{ documents?: unknown }>('GET', wherePath(this.name, field, value), this.timeoutMillis);
    if (!Array.isArray(body?.documents)) throw new CompanionRequestError('The query answer holds no document list');
    return body.documents.map((document: { data?: unknown }) => {
      const data = document?.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        throw new CompanionRequestError('The query answer holds a document without data');
      }
      return this.converter.fromFirestore(data as Record<string, unknown>);
    });
  }

  async set(documentId: string, value: T, options?: { merge: boolean }): Promise<void> {
    const path = `${collectionPath(this.name)}/${encodeURIComponent(documentId)}${options?.merge ? '?merge=1' : ''}`;
    await this.http.request('PUT', path, this.timeoutMillis, this.converter.toFirestore(value));
  }
}

export class CompanionFirestore implements FirebaseFirestore {
  constructor(
    private readonly http: Http,
    private readonly timeoutMillis: number,
  ) {}

  collection<T>(name: string, converter: DocumentConverter<T>): FirestoreCollection<T> {
    return new CompanionCollection(this.http, name, converter, this.timeoutMillis);
  }
}

/** There are no pushes on the web: nothing is ever delivered. */
export class CompanionMessaging implements FirebaseMessaging {
  async requestPermission(_permission: MessagingPermission): Promise<void> {}
  async setForegroundPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {}
  onMessage(_listener: (message: RemoteMessage) => void): () => void {
    return () => undefined;
  }
  onNotificationOpenedApp(_listener: (message: RemoteMessage) => void): () => void {
    return () => undefined;
  }
  async getInitialMessage(): Promise<RemoteMessage | null> {
    return null;
  }
  setBackgroundMessageHandler(_handler: (message: RemoteMessage) => Promise<void>): void {}
}

const DEFAULT_REQUEST_TIMEOUT_MILLIS = 30_000;

export function createCompanionFirebaseServices(options: CompanionOptions): FirebaseServices {
  const http = new Http(options.baseUrl, options.token);
  return {
    core: new CompanionFirebaseCore(),
    remoteConfig: new CompanionRemoteConfig(http, options.cache ?? new MemoryKeyValueStore(), options.now ?? Date.now),
    firestore: new CompanionFirestore(http, options.requestTimeoutMillis ?? DEFAULT_REQUEST_TIMEOUT_MILLIS),
    messaging: new CompanionMessaging(),
  };
}

/**
 * Sends the query `collection(name).whereEqual(field, value)` of services made
 * with the same address and token ahead of time: a caller that will certainly
 * ask it, but only once other work is done, gets an answer already on its way.
 * Only the first such query takes it; the next one asks again.
 */
export function readAheadWhereEqual(options: CompanionOptions, collection: string, field: string, value: string): void {
  new Http(options.baseUrl, options.token).readAhead(wherePath(collection, field, value), options.requestTimeoutMillis ?? DEFAULT_REQUEST_TIMEOUT_MILLIS);
}
