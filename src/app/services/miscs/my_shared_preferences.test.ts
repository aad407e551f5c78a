/*
 * These tests run the preferences wrapper against a real JSON file in a temporary directory, with
 * the logger's output captured in `lines`. A typical case saves through one wrapper, checks what
 * it answers, then opens a second wrapper on the same path to show that the value reached the
 * file. Refused and unreadable values are also judged by the log lines they leave and by the
 * stored entry staying as it was.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { InitConversation } from '../../data/model/init_conversation';
import { User } from '../../data/model/user';
import { logger, type LogLevel } from '../../../core/logger';
import { NodePreferenceStoreOpener } from '../../../platform/preference_store_node';
import { MySharedPreferencesIpml } from './my_shared_preferences';

let dir: string;
let file: string;
let lines: [LogLevel, string][];

/**
 * Reads `file` at call time, so it must run inside a test, after `beforeEach` has set the path.
 */
const open = async () => new MySharedPreferencesIpml(await new NodePreferenceStoreOpener(file).open());

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'prefs-'));
  file = path.join(dir, 'prefs.json');
  lines = [];
  logger.create({ write: (level, message) => lines.push([level, message]) });
});

afterEach(() => {
  // The sink is detached before the directory goes; `recursive` is needed because the directory
  // may hold the preferences file.
  logger.reset();
  rmSync(dir, { recursive: true, force: true });
});

describe('save by kind', () => {
  it.each([
    ['an integer', 5, 'int'],
    ['a negative integer', -42, 'int'],
    ['5.0, which JavaScript cannot tell from 5', 5.0, 'int'],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 'int'],
    ['a text', 'hello', 'string'],
    ['the empty text', '', 'string'],
    ['true', true, 'bool'],
    ['false', false, 'bool'],
  ])('stores %s as its own kind, also after reopening', async (_what, value, kind) => {
    const prefs = await open();
    await expect(prefs.save('k', value)).resolves.toBe(true);
    expect(prefs.get('k')).toBe(value);
    const reopened = await open();
    expect(reopened.get('k')).toBe(value);
    // The value alone would not show which kind was recorded, so the entry is read from the
    // underlying store.
    expect(reopened.store.get('k')?.kind).toBe(kind);
  });

  // 2 ** 53 is 9007199254740992, one above the largest safe integer accepted in the table before.
  it.each([
    ['a real number', 2.5],
    ['NaN', NaN],
    ['an infinity', Infinity],
    ['an integer too large to be exact', 2 ** 53],
    ['a list', [1]],
    ['an object', { a: 1 }],
    ['nothing', undefined],
    ['null', null],
    ['a bigint', BigInt(3)],
  ])('refuses %s: stores nothing, logs "Invalid Type", returns false', async (_what, value) => {
    const prefs = await open();
    // Seeding an entry first exposes a refused save that clears or overwrites the old value.
    await prefs.save('k', 'kept');
    await expect(prefs.save('k', value)).resolves.toBe(false);
    expect(prefs.get('k')).toBe('kept');
    expect((await open()).get('k')).toBe('kept');
    expect(lines).toEqual([['debug', 'Invalid Type']]);
  });

  it('removes an entry', async () => {
    const prefs = await open();
    await prefs.save('kSecureHive', 'old key');
    await expect(prefs.remove('kSecureHive')).resolves.toBe(true);
    expect(prefs.get('kSecureHive')).toBeUndefined();
    expect((await open()).get('kSecureHive')).toBeUndefined();
  });
});

describe('stored records', () => {
  it('stores InitConversation and User as their JSON texts and reads them back', async () => {
    const prefs = await open();
    await prefs.saveInitConversation(new InitConversation({ initMessages: ['Hi {name}'], context: [] }));
    await prefs.saveMyUser(new User({ udid: 'dev1', latestActive: '2024-05-01T14:03:22.123' }));
    // Comparing whole texts pins the key names and their order, and shows that an empty list is
    // written as [] rather than dropped.
    expect(prefs.get('kInitConversation')).toBe('{"init_messages":["Hi {name}"],"context":[]}');
    expect(prefs.get('kUser')).toBe('{"udid":"dev1","latestActive":"2024-05-01T14:03:22.123"}');
    const reopened = await open();
    expect(await reopened.getInitConversation()).toEqual(new InitConversation({ initMessages: ['Hi {name}'], context: [] }));
    expect(await reopened.getMyUser()).toEqual(new User({ udid: 'dev1', latestActive: '2024-05-01T14:03:22.123' }));
  });

  it('reads absent records as nothing', async () => {
    const prefs = await open();
    await expect(prefs.getInitConversation()).resolves.toBeUndefined();
    await expect(prefs.getMyUser()).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  // The rows cover broken JSON, valid JSON of the wrong shape, wrongly typed members, and an entry
  // that is a number instead of a text.
  it.each([
    ['kInitConversation', '{not json', 'getInitConversation'],
    ['kInitConversation', '[1,2]', 'getInitConversation'],
    ['kInitConversation', '{"context":[1]}', 'getInitConversation'],
    ['kUser', 'udid=dev1', 'getMyUser'],
    ['kUser', '{"udid":7}', 'getMyUser'],
    ['kUser', 12, 'getMyUser'],
  ] as const)('reads an unreadable %s (%j) as nothing, logs once and keeps it', async (key, stored, getter) => {
    const prefs = await open();
    await prefs.save(key, stored);
    await expect(prefs[getter]()).resolves.toBeUndefined();
    // The second read must also give nothing, yet add no log line: the count below spans both
    // calls.
    await expect(prefs[getter]()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0][1]).toContain(`Ignoring unreadable "${key}"`);
    expect(prefs.get(key)).toBe(stored);
    // Parsing the file directly bypasses the wrapper, so this proves the bad entry survives on
    // disk, with 12 still a number.
    expect(JSON.parse(readFileSync(file, 'utf8')).entries[key].value).toBe(stored);
  });
});
