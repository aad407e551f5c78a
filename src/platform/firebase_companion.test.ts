import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startStandInServer, type StandInTestServer } from '../../server/stand_ins/stand_in_test_server';
import { createCompanionFirebaseServices, MemoryKeyValueStore, remoteConfigCacheKey } from './firebase_companion';
import { remoteConfigInt } from './remote_config_value';

describe('remote values read as integers', () => {
  // Number() would turn '5.0' into 5 and '1e3' into 1000, yet both must give 0 here: only whole
  // digits with an optional sign and outer spaces count. 9007199254740993 is 2^53 + 1, which a
  // double cannot hold exactly, so it gives 0 instead of a rounded neighbour.
  it.each([
    ['5', 5],
    [' 12 ', 12],
    ['-3', -3],
    ['+4', 4],
    ['5.0', 0],
    ['2.5', 0],
    ['1e3', 0],
    ['', 0],
    ['abc', 0],
    ['9007199254740993', 0],
  ])('%j reads as %i', (text, value) => {
    expect(remoteConfigInt(text)).toBe(value);
  });
});

describe('companion adapters against the stand-in server', () => {
  let server: StandInTestServer;
  beforeEach(async () => {
    server = await startStandInServer();
  });
  afterEach(() => server.close());

  it('initialises Core without the network: an unreachable server does not stop start-up', async () => {
    const { core } = createCompanionFirebaseServices({ baseUrl: 'http://127.0.0.1:1' });
    await expect(core.initializeApp(null)).resolves.toBeUndefined();
  });

  it('answers defaults before a fetch and the fetched values after it', async () => {
    const { remoteConfig } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token: server.appToken });
    await remoteConfig.setDefaults({ count_chat_send_trigger_ads: 3 });
    expect([remoteConfig.getInt('count_chat_send_trigger_ads'), remoteConfig.getString('init_conversation')]).toEqual([3, '']);
    await expect(remoteConfig.fetchAndActivate()).resolves.toBe(true);
    expect(remoteConfig.getInt('count_chat_send_trigger_ads')).toBe(3);
    // No default was set for this key, so its text can only come from the fetch; the count is 3
    // before and after.
    expect(JSON.parse(remoteConfig.getString('init_conversation'))).toHaveProperty('init_messages');
    expect([remoteConfig.getInt('missing'), remoteConfig.getString('missing')]).toEqual([0, '']);
  });

  it.each([
    ['unreadable', 'not json'],
    ['from the future', JSON.stringify({ fetchedAt: Date.UTC(2030, 0, 1), values: { count_chat_send_trigger_ads: '9' } })],
  ])('fetches again when the cache is %s', async (_what, cached) => {
    const cache = new MemoryKeyValueStore();
    cache.setItem(remoteConfigCacheKey, cached);
    // With the clock at 2024 and the cache stamped 2030 the age is negative, hence below the
    // one-day interval; without the lower bound of 0 the cached '9' would be served and the result
    // would be false.
    const { remoteConfig } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token: server.appToken, cache, now: () => Date.UTC(2024, 0, 1) });
    await remoteConfig.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 86_400_000 });
    await expect(remoteConfig.fetchAndActivate()).resolves.toBe(true);
    expect(remoteConfig.getInt('count_chat_send_trigger_ads')).toBe(3);
    expect(JSON.parse(cache.getItem(remoteConfigCacheKey)!).fetchedAt).toBe(Date.UTC(2024, 0, 1));
  });

  it('carries the server\'s error text when a fetch is refused', async () => {
    // The server reads this broken file on the request and answers 500; its reason must reach the
    // thrown message.
    writeFileSync(path.join(server.dataDir, 'remote_config.json'), '{oops');
    const { remoteConfig } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token: server.appToken });
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow(/answered 500: remote_config\.json is not valid JSON/);
  });
});

describe('companion remote configuration time-out', () => {
  let silent: Server;
  beforeEach(async () => {
    // Accepts requests and never answers.
    silent = createServer(() => undefined);
    // Port 0 lets the system pick a free port, which the test reads back through address().
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });
  afterEach(async () => {
    // close() waits for open connections, and an unanswered request would hold one, so they are
    // cut first.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('gives up after the fetch time-out', async () => {
    const { port } = silent.address() as AddressInfo;
    const { remoteConfig } = createCompanionFirebaseServices({ baseUrl: `http://127.0.0.1:${port}` });
    await remoteConfig.setConfigSettings({ fetchTimeoutMillis: 50, minimumFetchIntervalMillis: 0 });
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow('GET /stand-in/remote-config timed out after 50 ms');
  });
});
