import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';

const REPO_ROOT = resolve(__dirname, '..');

/** The companion server's settings, read from the environment in one place. */
export interface ServerSettings {
  /** PORT: where the server listens. Default 8081. */
  readonly port: number;
  /** NLPC_TOKEN: the real NLP Cloud token. Set: relay mode; unset: offline responder. Secret. */
  readonly nlpcToken?: string;
  /** NLPC_UPSTREAM: NLP Cloud's base address, up to "/v1/gpu". */
  readonly nlpcUpstream: string;
  /** APP_TOKEN: the token the app must send. Unset: generated once and kept in the data folder. Secret. */
  readonly appToken?: string;
  /** RELAY_RATE_LIMIT: chatbot requests a minute one client may make in relay mode. Default 30. */
  readonly relayRateLimit: number;
  /** RELAY_CLIENT_CONCURRENCY: chatbot requests one client may have under way at once in relay mode. Default 5. */
  readonly relayClientConcurrency: number;
  /** NLPC_DAILY_LIMIT: requests the relay forwards per UTC day, all clients together. Unset: no budget. */
  readonly nlpcDailyLimit?: number;
  /**
   * TRUST_PROXY: the proxies in front whose X-Forwarded-For names the client: a
   * number of hops, or a comma-separated list of addresses and CIDR ranges.
   * Unset: none, the client is the connection's address.
   */
  readonly trustProxy: boolean | number | string[];
  /** REDIS_URL: where several relays keep their counters together. Unset: in memory. May hold a password. */
  readonly redisUrl?: string;
  /** VELMORA_DATA_DIR: where the server keeps its files. Default <repo>/.data. */
  readonly dataDir: string;
  /** VELMORA_TEST_MODE=1: enables injected faults and the request log. Never in production. */
  readonly testMode: boolean;
  /**
   * EXPO_PUBLIC_*: the web app's settings, written into the page when it is
   * served (the build holds none). The token is the app token; the ad SDK key
   * never reaches a page.
   */
  readonly pageSettings: Readonly<Record<string, string>>;
}

/** The variables read: process.env or any plain map of them. */
export type ServerEnv = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PORT = 8081;
export const DEFAULT_NLPC_UPSTREAM = 'https://api.nlpcloud.io/v1/gpu';
export const APP_TOKEN_FILE = 'app_token';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const SECRETS = new Set(['nlpcToken', 'appToken', 'redisUrl']);

function redacted(settings: ServerSettings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) {
    out[key] = SECRETS.has(key) && value !== undefined ? '[redacted]' : value;
  }
  return out;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** A token goes into a header: printable ASCII without spaces. */
function checkToken(name: string, value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^[\x21-\x7e]+$/.test(value)) {
    throw new SettingsError(`${name} must be printable ASCII without spaces.`);
  }
  return value;
}

function readPort(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

export const DEFAULT_RELAY_RATE_LIMIT = 30;
export const DEFAULT_RELAY_CLIENT_CONCURRENCY = 5;

function readCount(name: string, value: string | undefined, fallback: number): number;
function readCount(name: string, value: string | undefined, fallback?: number): number | undefined;
function readCount(name: string, value: string | undefined, fallback?: number): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(count) || count < 1) {
    throw new SettingsError(`${name} must be a whole number of 1 or more, not "${text}".`);
  }
  return count;
}

function readTrustProxy(value: string | undefined): boolean | number | string[] {
  const text = nonEmpty(value);
  if (text === undefined) return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  // Addresses and ranges, or the names proxy-addr knows for the private ones.
  if (!entries.every((entry) => /^[0-9a-fA-F:.]+(\/\d+)?$/.test(entry) || /^(loopback|linklocal|uniquelocal)$/.test(entry))) {
    throw new SettingsError(`TRUST_PROXY must be a number of hops or a list of addresses and ranges, not "${text}".`);
  }
  return entries;
}

/** TRUST_PROXY in the form Fastify takes: a hop count as the function proxy-addr would make of it. */
export function fastifyTrustProxy(trust: ServerSettings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

function readRedisUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  if (!/^rediss?:$/.test(safeUrl(text)?.protocol ?? '')) {
    // The address may hold a password: it is not repeated.
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address.');
  }
  return text;
}

function readUpstream(value: string | undefined): string {
  const text = nonEmpty(value) ?? DEFAULT_NLPC_UPSTREAM;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`NLPC_UPSTREAM must be an http(s) address, not "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`NLPC_UPSTREAM must be an http(s) address, not "${text}".`);
  }
  return text.replace(/\/+$/, '');
}

/** Set by the server itself, or never handed to a page. */
const NOT_FOR_THE_PAGE = new Set(['EXPO_PUBLIC_NLPC_TOKEN', 'EXPO_PUBLIC_APPLOVIN_SDK_KEY']);

function readPageSettings(env: ServerEnv): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (!key.startsWith('EXPO_PUBLIC_') || NOT_FOR_THE_PAGE.has(key) || value === undefined || value === '') continue;
    out[key] = value;
  }
  const base = out.EXPO_PUBLIC_NLPC_BASE_URL;
  if (base !== undefined && !/^https?:$/.test(safeUrl(base)?.protocol ?? '')) {
    throw new SettingsError(`EXPO_PUBLIC_NLPC_BASE_URL must be an http(s) address, not "${base}".`);
  }
  return Object.freeze(out);
}

function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function readFlag(value: string | undefined): boolean {
  return /^(1|true|yes|on)$/i.test(value?.trim() ?? '');
}

export function loadServerSettings(env: ServerEnv = process.env): ServerSettings {
  const settings: ServerSettings = {
    port: readPort(env.PORT),
    nlpcToken: checkToken('NLPC_TOKEN', nonEmpty(env.NLPC_TOKEN)),
    nlpcUpstream: readUpstream(env.NLPC_UPSTREAM),
    appToken: checkToken('APP_TOKEN', nonEmpty(env.APP_TOKEN)),
    relayRateLimit: readCount('RELAY_RATE_LIMIT', env.RELAY_RATE_LIMIT, DEFAULT_RELAY_RATE_LIMIT),
    relayClientConcurrency: readCount('RELAY_CLIENT_CONCURRENCY', env.RELAY_CLIENT_CONCURRENCY, DEFAULT_RELAY_CLIENT_CONCURRENCY),
    nlpcDailyLimit: readCount('NLPC_DAILY_LIMIT', env.NLPC_DAILY_LIMIT),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    redisUrl: readRedisUrl(env.REDIS_URL),
    dataDir: resolve(nonEmpty(env.VELMORA_DATA_DIR) ?? join(REPO_ROOT, '.data')),
    testMode: readFlag(env.VELMORA_TEST_MODE),
    pageSettings: readPageSettings(env),
  };
  // Printed or serialised, the secrets never show.
  Object.defineProperties(settings, {
    toJSON: { value: () => redacted(settings), enumerable: false },
    [inspect.custom]: { value: () => `ServerSettings ${inspect(redacted(settings))}`, enumerable: false },
  });
  return Object.freeze(settings);
}

const TOKEN_PATTERN = /^[0-9a-f]{40}$/;

/**
 * The token the app must send: APP_TOKEN when set; otherwise the one kept in
 * the data folder, made (40 lower-case hex digits from the system's secure
 * generator) and stored owner-only on first use.
 */
export function resolveAppToken(settings: Pick<ServerSettings, 'appToken' | 'dataDir'>): string {
  if (settings.appToken) return settings.appToken;
  const file = join(settings.dataDir, APP_TOKEN_FILE);
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const kept = readKeptToken(file);
  if (kept !== undefined) return kept;
  const token = randomBytes(20).toString('hex');
  try {
    // 'wx': a server started at the same moment keeps its own token, not ours.
    writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const other = readKeptToken(file);
      if (other !== undefined) return other;
    }
    throw error;
  }
  chmodSync(file, 0o600);
  return token;
}

function readKeptToken(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const token = text.trim();
  if (!TOKEN_PATTERN.test(token)) {
    // Left as found: replacing it would lock out every build made with it.
    throw new SettingsError(`${file} does not hold an app token (40 lower-case hex digits). Fix or delete it.`);
  }
  return token;
}
