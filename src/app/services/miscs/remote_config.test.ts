/*
 * Runs fetchRemoteConfig against real preferences in a temporary directory and checks what ends up
 * stored, what is rejected and what goes to the report callback. The first group feeds it an
 * in-memory configuration, so each odd value or failure can be set directly; the second goes
 * through the companion adapter to a local server, where caching across calls matters. The
 * function starts its saves without awaiting them, so tests wait for the recorded saves before
 * reading the store. Directory, preferences and registry are rebuilt before each test, so no
 * stored value leaks into the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { ServiceRegistry } from '../../../core/service_registry';
import { InitConversation } from '../../data/model/init_conversation';
import type { FirebaseRemoteConfig, RemoteConfigSettings } from '../../../platform/firebase';
import { createCompanionFirebaseServices, MemoryKeyValueStore } from '../../../platform/firebase_companion';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { remoteConfigInt } from '../../../platform/remote_config_value';
import { startStandInServer, type StandInTestServer } from '../../../../test_support/companion_server';
import { MySharedPreferences, MySharedPreferencesIpml, type PreferenceValue } from './my_shared_preferences';
import { fetchRemoteConfig, RemoteConfigValueError } from './remote_config';

/** Remote Config in memory: values as texts, as the service hands them out. */
class MemoryRemoteConfig implements FirebaseRemoteConfig {
  /**
   * Each setup or fetch call is appended with its argument, so one comparison checks both order
   * and content.
   */
  calls: unknown[][] = [];
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(
    private readonly remote: Record<string, string>,
    private readonly fetchError?: Error,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings) {
    this.calls.push(['setConfigSettings', settings]);
  }
  async setDefaults(defaults: Record<string, string | number | boolean>) {
    this.calls.push(['setDefaults', defaults]);
    // Defaults become texts like fetched values, so the number 3 is kept as "3" and takes the same
    // integer parsing as a remote value.
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }
  async fetchAndActivate() {
    this.calls.push(['fetchAndActivate']);
    // Throws before the active values are replaced, so a failed fetch leaves only the defaults
    // readable.
    if (this.fetchError) throw this.fetchError;
    this.active = { ...this.remote };
    return true;
  }
  getInt(key: string) {
    // An active value wins over the default even when it is an empty text, because only a missing
    // key falls through.
    const text = this.active[key] ?? this.defaults[key];
    return text === undefined ? 0 : remoteConfigInt(text);
  }
  getString(key: string) {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}

/** The real preferences, with a record of the saves started on them so a test can wait for them. */
class RecordingPreferences extends MySharedPreferencesIpml {
  started: Promise<unknown>[] = [];
  /**
   * The inherited saveInitConversation calls this.save, so this one override records the saves of
   * both the count and the opening texts.
   */
  override save(key: string, value: unknown) {
    const run = super.save(key, value);
    this.started.push(run);
    return run;
  }
  /**
   * Covers only saves started before the call. That is enough after fetchRemoteConfig resolves,
   * since it has started both by then. A failed save makes this reject too.
   */
  async settled() {
    await Promise.all(this.started);
  }
}

let dir: string;
let prefs: RecordingPreferences;
let registry: ServiceRegistry;

const validInit = JSON.stringify({ init_messages: ['Hi {name}'], context: ['Be {name}'] });
/**
 * The count 9 differs from the default 3 and from the served 5, so a kept value cannot be mistaken
 * for a newly written one.
 */
const earlier = { count: 9, init: '{"init_messages":["old"],"context":[]}' };
const stored = (): [PreferenceValue | undefined, PreferenceValue | undefined] => [
  prefs.get('kCountChatSendTriggerAds'),
  prefs.get('kInitConversation'),
];

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'remote-config-'));
  prefs = new RecordingPreferences(await new NodePreferenceStoreOpener(path.join(dir, 'prefs.json')).open());
  registry = new ServiceRegistry();
  registry.put(MySharedPreferences, prefs);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('fetchRemoteConfig over an in-memory remote configuration', () => {
  it('applies the settings and the default, then fetches, in this order', async () => {
    const remote = new MemoryRemoteConfig({ init_conversation: validInit });
    await fetchRemoteConfig({ remoteConfig: remote, registry });
    expect(remote.calls).toEqual([
      ['setConfigSettings', { fetchTimeoutMillis: 60000, minimumFetchIntervalMillis: 86400000 }],
      ['setDefaults', { count_chat_send_trigger_ads: 3 }],
      ['fetchAndActivate'],
    ]);
  });

  // A missing count falls back to the default "3" and is saved as 3, whereas a count that is
  // present but not a usable integer is saved as 0, not as the default.
  it.each([
    ['5', 5],
    ['2.5', 0],
    ['five', 0],
    ['99999999999999999999', 0],
    [undefined, 3],
  ])('saves a remote count of %j as %i, with the opening texts', async (count, saved) => {
    const values: Record<string, string> = { init_conversation: validInit };
    if (count !== undefined) values.count_chat_send_trigger_ads = count;
    await fetchRemoteConfig({ remoteConfig: new MemoryRemoteConfig(values), registry });
    await prefs.settled();
    expect(prefs.get('kCountChatSendTriggerAds')).toBe(saved);
    // The kind is checked as well, because a count saved as a text would be stored under "string".
    expect(prefs.store.get('kCountChatSendTriggerAds')?.kind).toBe('int');
    expect(await prefs.getInitConversation()).toEqual(new InitConversation({ initMessages: ['Hi {name}'], context: ['Be {name}'] }));
  });

  it.each([
    ['absent', undefined, /has no value/],
    ['empty', '', /has no value/],
    ['not JSON', '{"init_messages": [', /is not valid JSON/],
    ['a list', '["Hi"]', /must be a JSON object, but it is a list/],
    ['null', 'null', /must be a JSON object, but it is null/],
    ['holding a text where a list belongs', '{"init_messages": "Hi"}', /must be a list of texts/],
  ])('saves neither preference when "init_conversation" is %s', async (_what, init, message) => {
    // Both preferences are filled first, so the final check tells "left untouched" from "never
    // written".
    await prefs.save('kCountChatSendTriggerAds', earlier.count);
    await prefs.save('kInitConversation', earlier.init);
    const values: Record<string, string> = { count_chat_send_trigger_ads: '5' };
    if (init !== undefined) values.init_conversation = init;
    const run = fetchRemoteConfig({ remoteConfig: new MemoryRemoteConfig(values), registry });
    await expect(run).rejects.toThrow(RemoteConfigValueError);
    // Both assertions share one promise, which keeps its rejection reason, so the fetch runs only
    // once.
    await expect(run).rejects.toThrow(message);
    await prefs.settled();
    expect(stored()).toEqual([earlier.count, earlier.init]);
  });

  it('saves the count but keeps the earlier opening texts when a list holds a non-text element', async () => {
    await prefs.save('kCountChatSendTriggerAds', earlier.count);
    await prefs.save('kInitConversation', earlier.init);
    const reported: unknown[] = [];
    await fetchRemoteConfig({
      remoteConfig: new MemoryRemoteConfig({ count_chat_send_trigger_ads: '5', init_conversation: '{"init_messages": ["Hi", 3]}' }),
      registry,
      reportUncaught: (error) => reported.push(error),
    });
    await prefs.settled();
    // The two values part ways here: the list is still a list, so the count moves from 9 to 5
    // while the opening texts stay. Element 1 in the message is the number 3, counted from zero.
    expect(stored()).toEqual([5, earlier.init]);
    expect(reported).toEqual([expect.any(RemoteConfigValueError)]);
    expect((reported[0] as Error).message).toMatch(/element 1 is a number/);
  });

  it('saves nothing when the fetch fails, and rejects with the fetch error', async () => {
    const failure = new Error('network unreachable');
    const run = fetchRemoteConfig({ remoteConfig: new MemoryRemoteConfig({ init_conversation: validInit }, failure), registry });
    // Compares identity, so the client's error must arrive unwrapped.
    await expect(run).rejects.toBe(failure);
    await prefs.settled();
    expect(stored()).toEqual([undefined, undefined]);
  });

  it('hands a failed save to the report instead of leaving it unhandled', async () => {
    const reported: unknown[] = [];
    const failing = new RecordingPreferences(prefs.store);
    // Both methods are replaced on the instance, so nothing is recorded in started and settled()
    // would have nothing to wait for.
    failing.save = () => Promise.reject(new Error('disk full'));
    failing.saveInitConversation = () => Promise.reject(new Error('disk full'));
    registry.put(MySharedPreferences, failing);
    await fetchRemoteConfig({
      remoteConfig: new MemoryRemoteConfig({ init_conversation: validInit }),
      registry,
      reportUncaught: (error) => reported.push(error),
    });
    // An immediate runs after pending promise callbacks, so both catch handlers have reported by
    // then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(reported.map((e) => (e as Error).message)).toEqual(['disk full', 'disk full']);
  });
});

describe('fetchRemoteConfig through the companion adapter and the stand-in server', () => {
  let server: StandInTestServer;

  beforeEach(async () => {
    server = await startStandInServer();
  });
  afterEach(() => server.close());

  const editRemote = (values: Record<string, unknown>) =>
    writeFileSync(path.join(server.dataDir, 'remote_config.json'), JSON.stringify(values));
  // Builds new services on each call, so only the given cache carries fetched values from one call
  // to the next. The clock is fixed at now, which lets a test move through time without waiting.
  const fetchAt = async (cache: MemoryKeyValueStore, now: number) => {
    const { remoteConfig } = createCompanionFirebaseServices({ baseUrl: server.baseUrl, token: server.appToken, cache, now: () => now });
    await fetchRemoteConfig({ remoteConfig, registry });
    await prefs.settled();
  };

  it('copies the served values, and within 24 hours answers from the values already fetched', async () => {
    const cache = new MemoryKeyValueStore();
    const start = Date.UTC(2024, 4, 1);
    editRemote({ count_chat_send_trigger_ads: 5, init_conversation: validInit });
    await fetchAt(cache, start);
    expect(stored()).toEqual([5, JSON.stringify(JSON.parse(validInit))]);

    editRemote({ count_chat_send_trigger_ads: 7, init_conversation: validInit });
    // Overwrites the saved 5, so reading 5 again proves the second call wrote the cached value
    // rather than leaving the old one.
    await prefs.save('kCountChatSendTriggerAds', 1);
    await fetchAt(cache, start + 23 * 3600 * 1000);
    expect(prefs.get('kCountChatSendTriggerAds')).toBe(5);
    expect(server.requests.filter((r) => r === 'GET /stand-in/remote-config')).toHaveLength(1);

    // The minimum interval is 86400000 ms, exactly 24 hours. At 23 hours (82800000 ms) the cache
    // still answers; at the full interval a second request goes out and 7 arrives.
    await fetchAt(cache, start + 24 * 3600 * 1000);
    expect(prefs.get('kCountChatSendTriggerAds')).toBe(7);
    expect(server.requests.filter((r) => r === 'GET /stand-in/remote-config')).toHaveLength(2);
  });

  it('saves nothing when the served file has no "init_conversation"', async () => {
    editRemote({ count_chat_send_trigger_ads: 5 });
    // The served count of 5 is valid, yet it is not saved either, because the opening texts are
    // read before the first save starts.
    await expect(fetchAt(new MemoryKeyValueStore(), Date.now())).rejects.toThrow(RemoteConfigValueError);
    expect(stored()).toEqual([undefined, undefined]);
  });
});
