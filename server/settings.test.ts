/*
 * Checks how environment values become frozen settings, and how the app token is found or made.
 * The loading tests pass plain maps instead of process.env, so the machine's own variables play no
 * part. The token tests work on real files in a temporary folder that is new for each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inspect } from 'node:util';

import { APP_TOKEN_FILE, loadServerSettings, resolveAppToken } from './settings';

describe('loadServerSettings', () => {
  it('has working defaults with nothing configured', () => {
    // The spread copies only enumerable properties, which leaves out the toJSON and inspect hooks
    // defined on the settings.
    expect({ ...loadServerSettings({}) }).toEqual({
      port: 8081,
      nlpcToken: undefined,
      nlpcUpstream: 'https://api.nlpcloud.io/v1/gpu',
      appToken: undefined,
      dataDir: resolve(__dirname, '..', '.data'),
      testMode: false,
      pageSettings: {},
      relayRateLimit: 30,
      relayClientConcurrency: 5,
      nlpcDailyLimit: undefined,
      trustProxy: false,
      redisUrl: undefined,
    });
  });

  it('reads every setting and never prints the secrets', () => {
    const settings = loadServerSettings({
      PORT: '9000',
      NLPC_TOKEN: 'nlpc-secret-token',
      NLPC_UPSTREAM: 'http://127.0.0.1:1234/v1/gpu/',
      APP_TOKEN: 'app-secret-token',
      VELMORA_DATA_DIR: '/tmp/velmora-data',
      VELMORA_TEST_MODE: '1',
      RELAY_RATE_LIMIT: '60',
      RELAY_CLIENT_CONCURRENCY: '2',
      NLPC_DAILY_LIMIT: '10000',
      TRUST_PROXY: '10.0.0.0/8, loopback',
      REDIS_URL: 'redis://:redis-secret-token@127.0.0.1:6379/0',
    });
    expect(settings).toMatchObject({ port: 9000, nlpcUpstream: 'http://127.0.0.1:1234/v1/gpu', dataDir: '/tmp/velmora-data', testMode: true });
    expect(settings).toMatchObject({ relayRateLimit: 60, relayClientConcurrency: 2, nlpcDailyLimit: 10000, trustProxy: ['10.0.0.0/8', 'loopback'] });
    expect(loadServerSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // JSON.stringify goes through toJSON and inspect through its custom hook, also when nested.
    // All three secrets contain "secret-token", so one substring covers them.
    for (const shown of [JSON.stringify(settings), inspect(settings), `${inspect({ settings })}`]) {
      expect(shown).not.toContain('secret-token');
    }
  });

  // Each message must name its variable. "70000" is all digits but above 65535; "true" is neither
  // a hop count nor an address.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ NLPC_UPSTREAM: 'ftp://example.com' }, 'NLPC_UPSTREAM'],
    [{ APP_TOKEN: 'has space' }, 'APP_TOKEN'],
    [{ RELAY_RATE_LIMIT: '0' }, 'RELAY_RATE_LIMIT'],
    [{ RELAY_CLIENT_CONCURRENCY: '1.5' }, 'RELAY_CLIENT_CONCURRENCY'],
    [{ NLPC_DAILY_LIMIT: '-1' }, 'NLPC_DAILY_LIMIT'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.example.com' }, 'TRUST_PROXY'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
  ])('rejects %p with a clear error', (env, name) => {
    expect(() => loadServerSettings(env)).toThrow(name);
  });
});

describe('resolveAppToken', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes a 40-hex token once, keeps it owner-only and reuses it', () => {
    const dataDir = join(dir, 'data');
    const first = resolveAppToken({ dataDir });
    expect(first).toMatch(/^[0-9a-f]{40}$/);
    const file = join(dataDir, APP_TOKEN_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(resolveAppToken({ dataDir })).toBe(first);
    // The token belongs to its data folder, so another folder gets a new one.
    expect(resolveAppToken({ dataDir: join(dir, 'other') })).not.toBe(first);
  });

  it('prefers APP_TOKEN and then touches no file', () => {
    expect(resolveAppToken({ appToken: 'configured', dataDir: join(dir, 'unused') })).toBe('configured');
    // statSync throws because the configured token is returned before the data folder is created.
    expect(() => statSync(join(dir, 'unused'))).toThrow();
  });

  it('refuses a kept file that holds no token, and leaves it as it was', () => {
    const file = join(dir, APP_TOKEN_FILE);
    writeFileSync(file, 'not a token\n');
    // The text fails the 40-hex pattern, and the error comes before anything is written.
    expect(() => resolveAppToken({ dataDir: dir })).toThrow('does not hold an app token');
    expect(readFileSync(file, 'utf8')).toBe('not a token\n');
  });
});
