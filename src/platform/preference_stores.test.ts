/*
 * Runs one shared suite against the file-backed and the AsyncStorage-backed preference stores,
 * then checks what is particular to each: file format and write failures for one, key prefixes for
 * the other. Each test gets a new temporary folder and an empty in-memory localStorage, so nothing
 * carries over between tests. Persistence is checked by opening a second store over the same
 * storage, because the first would answer from its own memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AsyncStoragePreferenceStoreOpener, preferenceKeyPrefix } from './preference_store_async_storage';
import { NodePreferenceStoreOpener, PreferenceFileError } from './preference_store_node';
import type { PlatformPreferenceStoreOpener, PreferenceEntry } from './preference_store';

/** The browser's localStorage, in memory: what the web AsyncStorage writes to. */
class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // An index past the end gives null, as in the browser; a Map lists its keys in insertion
    // order.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

let dir: string;
let localStorage: MemoryStorage;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pref-store-'));
  localStorage = new MemoryStorage();
  // The web AsyncStorage reaches localStorage through `window`, which Node lacks, so it must be in
  // place before a store is opened.
  (globalThis as { window?: unknown }).window = { localStorage };
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `count` and `digits` differ only in kind, `false` must not be taken for a missing entry, and the
 * JSON text must come back as plain text.
 */
const entries: [string, PreferenceEntry][] = [
  ['count', { kind: 'int', value: 5 }],
  ['negative', { kind: 'int', value: -7 }],
  ['digits', { kind: 'string', value: '5' }],
  ['flag', { kind: 'bool', value: false }],
  ['json', { kind: 'string', value: '{"udid":"x"}' }],
];

// The openers are factories because `dir` is assigned only in `beforeEach`, after this table is
// built. The `nested` folder does not exist yet, so opening has to create it.
describe.each<[string, () => PlatformPreferenceStoreOpener]>([
  ['the Node file store', () => new NodePreferenceStoreOpener(path.join(dir, 'nested', 'prefs.json'))],
  ['the AsyncStorage store (web implementation)', () => new AsyncStoragePreferenceStoreOpener()],
])('%s', (_name, opener) => {
  it('keeps every kind across a reopen, and forgets removed entries', async () => {
    const store = await opener().open();
    for (const [key, entry] of entries) await expect(store.set(key, entry)).resolves.toBe(true);
    await store.remove('flag');
    const reopened = await opener().open();
    for (const [key, entry] of entries) expect(reopened.get(key)).toEqual(key === 'flag' ? undefined : entry);
  });

  it('answers reads at once from memory and applies writes in the order made', async () => {
    const store = await opener().open();
    // Neither call is awaited: `set` changes the in-memory copy before it returns, so the next
    // line already sees 'two'. The reopened store then shows that the later write also landed
    // last.
    const writes = [store.set('k', { kind: 'int', value: 1 }), store.set('k', { kind: 'string', value: 'two' })];
    expect(store.get('k')).toEqual({ kind: 'string', value: 'two' });
    await Promise.all(writes);
    expect((await opener().open()).get('k')).toEqual({ kind: 'string', value: 'two' });
  });

  it('refuses an entry whose value does not fit its kind', async () => {
    const store = await opener().open();
    // 1.5 is a number but not a safe integer, so `set` answers false before it touches memory or
    // queues a write.
    await expect(store.set('k', { kind: 'int', value: 1.5 })).resolves.toBe(false);
    await expect(store.set('k', { kind: 'bool', value: 'yes' } as unknown as PreferenceEntry)).resolves.toBe(false);
    expect(store.get('k')).toBeUndefined();
  });
});

describe('the Node file store', () => {
  const file = () => path.join(dir, 'prefs.json');

  it('writes through a temporary file and leaves none behind', async () => {
    const store = await new NodePreferenceStoreOpener(file()).open();
    await Promise.all([1, 2, 3].map((value) => store.set(`k${value}`, { kind: 'int', value })));
    expect(readdirSync(dir)).toEqual(['prefs.json']);
    expect(JSON.parse(readFileSync(file(), 'utf8')).entries.k3).toEqual({ kind: 'int', value: 3 });
  });

  // Each text fails one check later than the one before: parsing, then the version, then the
  // entry, where "5" is a string under kind `int`.
  it.each([
    ['not JSON', '{"version":1,', /is not valid JSON/],
    ['another format', '{"kUser":"x"}', /is not a version 1 preference file/],
    ['a malformed entry', '{"version":1,"entries":{"k":{"kind":"int","value":"5"}}}', /malformed entry "k"/],
  ])('refuses a file that is %s and leaves it as it is', async (_what, text, message) => {
    writeFileSync(file(), text);
    const opening = new NodePreferenceStoreOpener(file()).open();
    await expect(opening).rejects.toThrow(PreferenceFileError);
    await expect(opening).rejects.toThrow(message);
    expect(readFileSync(file(), 'utf8')).toBe(text);
  });

  it('answers false when the file cannot be written', async () => {
    const store = await new NodePreferenceStoreOpener(path.join(dir, 'gone', 'prefs.json')).open();
    // Opening created `gone`; with it removed the temporary file cannot be written, and the queue
    // turns that rejection into false.
    rmSync(path.join(dir, 'gone'), { recursive: true });
    await expect(store.set('k', { kind: 'int', value: 1 })).resolves.toBe(false);
  });
});

describe('the AsyncStorage store', () => {
  it('keeps its entries apart from other modules and skips entries it cannot read', async () => {
    await AsyncStorage.setItem('other.module', 'theirs');
    // This key has the prefix, so it is loaded, but its text does not parse and the entry is
    // skipped.
    await AsyncStorage.setItem(`${preferenceKeyPrefix}broken`, 'not an envelope');
    await AsyncStorage.setItem(`${preferenceKeyPrefix}good`, '{"kind":"int","value":3}');
    const store = await new AsyncStoragePreferenceStoreOpener().open();
    expect([store.get('other.module'), store.get('broken'), store.get('good')]).toEqual([
      undefined,
      undefined,
      { kind: 'int', value: 3 },
    ]);
    await store.set('kUser', { kind: 'string', value: 'u' });
    expect(localStorage.getItem(`${preferenceKeyPrefix}kUser`)).toBe('{"kind":"string","value":"u"}');
    expect(localStorage.getItem(`${preferenceKeyPrefix}broken`)).toBe('not an envelope');
    expect(localStorage.getItem('other.module')).toBe('theirs');
  });
});
