/*
 * Exercises the box command-line tool, mostly in process through runBoxTool with captured input
 * and output, and at the end as a real command. Each test works on box files in a fresh temporary
 * directory, usually filled by the tool's own load and then read by dump, check or the box store
 * itself. The tests also fix the exit codes: 0 for success, 1 when check finds a box that does not
 * open, and 2 when a command is refused. Refusals must leave the file's bytes as they were.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createBoxPlatform } from '../src/box_store/adapters/box_platform_node';
import { BoxCipher, encodeKeyText } from '../src/box_store/box_cipher';
import { BoxStore } from '../src/box_store/box_store';
import type { RecordAdapter } from '../src/box_store/typed_value';
import { runBoxTool, type ToolRecordAdapter } from './box';

/**
 * A minimal record type for the tests; the null in `at` lets a missing field be carried through.
 */
class Note {
  constructor(
    readonly id: string,
    readonly at: number | null,
  ) {}
}

const noteAdapter: RecordAdapter<Note> = {
  typeId: 1,
  type: Note,
  // Fields are written without names, so the reader must take them in this same order: id, then
  // at.
  write: (w, n) => {
    w.write(n.id);
    w.write(n.at);
  },
  read: (r) => new Note(r.read() as string, r.read() as number | null),
};

const noteTool: ToolRecordAdapter<Note> = {
  adapter: noteAdapter,
  name: 'Note',
  toJson: (n) => ({ id: n.id, at: n.at }),
  fromJson: (f) => {
    // The tool puts the input line's number before this text, as the bad record field case below
    // expects.
    if (typeof f.id !== 'string') throw new Error('a Note needs a string id.');
    return new Note(f.id, typeof f.at === 'number' ? f.at : null);
  },
};

/**
 * Thirty-two bytes counting down from 255 to 224.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const KEY_TEXT = encodeKeyText(KEY);
/**
 * A well-formed key that is merely the wrong one, so failures with it concern the box and not the
 * key's text.
 */
const OTHER_KEY_TEXT = encodeKeyText(new Uint8Array(32).fill(9));

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'box-tool-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the tool without a new process. Every stdout line is parsed as JSON, so a plain-text line
 * there would make the helper throw; messages for people belong on stderr.
 */
async function tool(argv: string[], stdin = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBoxTool(argv, {
    adapters: [noteTool as ToolRecordAdapter<never>],
    readStdin: async () => stdin,
    stdout: (l) => out.push(l),
    stderr: (l) => err.push(l),
  });
  return { code, out, json: out.map((l) => JSON.parse(l)), err: err.join('\n') };
}

/**
 * The index of a value becomes its key in the first test, so inserting one shifts the keys checked
 * there. The wrapped forms carry what plain JSON loses: `{ real: 3 }` keeps a double apart from
 * the integer 3, NaN has no JSON number, an empty list shows no element type, and a JSON object
 * cannot have the number 1 as a key. The map holding a 'type' entry is spelled as pairs so that it
 * is not taken for a record.
 */
const VALUES = [
  null,
  42,
  1.5,
  { real: 3 },
  { real: 'NaN' },
  true,
  'text é',
  { bytes: 'AAH/' },
  [1, 2],
  [1.5, { real: 2 }],
  [true, false],
  ['a', 'b'],
  [1, 'a', null],
  { list: [1, 2] },
  { ints: [] },
  { a: 1, b: [null] },
  { map: [[1, 'one']] },
  { map: [['type', 'not a record']] },
  { type: 'Note', id: 'n1', at: 1700000000000 },
];

describe('box tool', () => {
  it('loads JSON lines and dumps them back in the same forms, with offsets and a summary', async () => {
    const file = path.join(dir, 'message.hive');
    const lines = VALUES.map((value, key) => JSON.stringify({ key, value: value }));
    // A string key, then a deletion of key 1, which held 42. With the 19 values that makes 21
    // frames.
    lines.push(JSON.stringify({ key: 'name', value: 'string key' }), JSON.stringify({ key: 1, value: null }));
    const loaded = await tool(['load', file, '--key', KEY_TEXT], lines.join('\n'));
    expect(loaded).toMatchObject({ code: 0, err: '' });
    const dumped = await tool(['dump', file, '--key', KEY_TEXT]);
    expect(dumped.code).toBe(0);
    // The last line of a dump is the file summary, not a frame.
    const frames = dumped.json.slice(0, -1);
    // A null value is the deletion mark on input.
    expect(frames.map((f) => f.value)).toEqual([undefined, ...VALUES.slice(1), 'string key', undefined]);
    expect(frames[0]).toEqual({ offset: 0, length: 13, key: 0, deleted: true });
    // The first frame is 13 bytes long, so the second starts at offset 13. It still shows 42
    // although key 1 is deleted later, because a dump lists frames and not the live entries.
    expect(frames[1]).toEqual({ offset: 13, length: frames[1].length, key: 1, value: 42 });
    expect(frames[frames.length - 1]).toEqual({ offset: expect.any(Number), length: 13, key: 1, deleted: true });
    expect(dumped.json[dumped.json.length - 1]).toEqual({ fileLength: readFileSync(file).length, damagedAt: null, damage: null });
    // A lock file left behind would mean the tool had not released the box.
    expect(existsSync(path.join(dir, 'message.lock'))).toBe(false);

    // The box store reads what the tool wrote.
    const platform = createBoxPlatform();
    const store = new BoxStore({ files: platform.files, log: () => undefined });
    store.registerAdapter(noteAdapter);
    await store.init(dir);
    const box = await store.openBox('message', new BoxCipher(platform.crypto, KEY));
    // Key 18 is the Note, the last of VALUES; key 1 is gone because its later deletion wins.
    expect(box.get(18)).toEqual(new Note('n1', 1700000000000));
    expect(box.get(1)).toBeUndefined();
    await box.close();
  });

  it('checks whether a box opens and where it would be cut, without changing it', async () => {
    const file = path.join(dir, 'box.hive');
    await tool(['load', file, '--key', KEY_TEXT], '{"key":0,"value":"a"}\n{"key":0,"value":"b"}\n{"key":1,"value":"c"}');
    const length = readFileSync(file).length;
    // Two bytes off the end tear only the third frame. The two whole ones both belong to key 0, so
    // "b" is live, "a" is dead and "c" is lost.
    truncateSync(file, length - 2);
    const before = readFileSync(file);
    const checked = await tool(['check', file, '--key', KEY_TEXT]);
    // A torn tail still counts as a box that opens, so the exit code is 0.
    expect(checked.code).toBe(0);
    expect(checked.json[0]).toMatchObject({ opens: true, frames: 2, liveEntries: 1, deadFrames: 1, cutAt: expect.any(Number), damage: 'truncated' });
    expect(readFileSync(file).equals(before)).toBe(true);

    const wrongKey = await tool(['check', file, '--key', OTHER_KEY_TEXT]);
    expect(wrongKey.code).toBe(1);
    expect(wrongKey.json[0]).toMatchObject({ opens: false, setAside: 'other-key', reason: expect.stringContaining('written with another key') });
    // With another key the very first frame fails its checksum, so the dump has no frames, only
    // the summary with damage at offset 0.
    expect((await tool(['dump', file, '--key', OTHER_KEY_TEXT])).json).toEqual([{ fileLength: before.length, damagedAt: 0, damage: 'checksum' }]);
  });

  // FILE and MISSING are placeholders because the table is built before beforeEach has made the
  // directory.
  it.each([
    ['a bad key text', ['check', 'FILE', '--key', 'not-a-key'], '', /44-character URL-safe base64/],
    ['a key text of the wrong length', ['check', 'FILE', '--key', encodeKeyText(new Uint8Array(31))], '', /44-character/],
    ['a missing key', ['dump', 'FILE'], '', /key is missing/],
    ['an unknown command', ['frobnicate', 'FILE', '--key', KEY_TEXT], '', /Usage/],
    ['a file that cannot be read', ['dump', 'MISSING', '--key', KEY_TEXT], '', /Cannot read .*no such file/],
    ['a bad JSON line', ['load', 'FILE', '--key', KEY_TEXT], '{"key":5,"value":1}\n{"key":6,"value":2}\n{"key":7,', /line 3: not JSON/],
    ['a line without a value', ['load', 'FILE', '--key', KEY_TEXT], '{"key":5}', /line 1: expected/],
    ['a bad key', ['load', 'FILE', '--key', KEY_TEXT], '{"key":1.5,"value":1}', /line 1: Integer keys/],
    ['an unknown record type', ['load', 'FILE', '--key', KEY_TEXT], '{"key":1,"value":{"type":"Nope"}}', /line 1: unknown record type/],
    ['a bad record field', ['load', 'FILE', '--key', KEY_TEXT], '{"key":1,"value":{"type":"Note","id":3}}', /line 1: a Note needs a string id/],
  ])('rejects %s clearly and writes nothing', async (_name, argv, stdin, message) => {
    const file = path.join(dir, 'box.hive');
    // The file exists but is empty, so a single written byte would show in the length check at the
    // end.
    writeFileSync(file, '');
    const result = await tool(argv.map((a) => (a === 'FILE' ? file : a === 'MISSING' ? path.join(dir, 'nope.hive') : a)), stdin);
    expect(result.code).toBe(2);
    expect(result.err).toMatch(message);
    // The key is a secret and must not be echoed in an error message.
    expect(result.err).not.toContain(KEY_TEXT);
    // This holds for the bad third line too: the two good lines before it must not be written, so
    // the whole input has to be checked before anything is appended.
    expect(readFileSync(file).length).toBe(0);
  });

  it('refuses to append behind a damaged tail, under another key, or to a box another process holds open', async () => {
    const file = path.join(dir, 'box.hive');
    await tool(['load', file, '--key', KEY_TEXT], '{"key":0,"value":"a"}');
    // The only frame loses its last byte, so there is no intact frame that could show which key
    // the box was written with.
    truncateSync(file, readFileSync(file).length - 1);
    const torn = readFileSync(file);
    expect(await tool(['load', file, '--key', KEY_TEXT], '{"key":1,"value":"b"}')).toMatchObject({ code: 2, err: expect.stringMatching(/damaged first frame/) });
    // The torn box is emptied first, since load would refuse to append to it.
    writeFileSync(file, '');
    await tool(['load', file, '--key', KEY_TEXT], '{"key":0,"value":"a"}');
    expect(await tool(['load', file, '--key', OTHER_KEY_TEXT], '{"key":1,"value":"b"}')).toMatchObject({ code: 2, err: expect.stringMatching(/not written with this key/) });
    expect(torn.length).toBeGreaterThan(0);

    const platform = createBoxPlatform();
    const store = new BoxStore({ files: platform.files, log: () => undefined });
    await store.init(dir);
    // Keeping this box open holds its lock while the tool tries to load into the same file.
    const box = await store.openBox('box', new BoxCipher(platform.crypto, KEY));
    const before = readFileSync(file);
    expect(await tool(['load', file, '--key', KEY_TEXT], '{"key":1,"value":"b"}')).toMatchObject({ code: 2, err: expect.stringMatching(/in use by another process/) });
    expect(readFileSync(file).equals(before)).toBe(true);
    await box.close();
  });

  it('runs as a command: reads the key from a file and exits non-zero on a bad key', async () => {
    const run = promisify(execFile);
    const cli = [require.resolve('tsx/cli'), path.join(__dirname, 'box.ts')];
    const file = path.join(dir, 'box.hive');
    const keyFile = path.join(dir, 'key.txt');
    // The trailing newline is deliberate: key files usually end with one, and it must not count as
    // part of the key.
    writeFileSync(keyFile, `${KEY_TEXT}\n`);
    await tool(['load', file, '--key', KEY_TEXT], '{"key":0,"value":"a"}');
    const { stdout } = await run(process.execPath, [...cli, 'dump', file, '--key-file', keyFile]);
    expect(stdout.split('\n')[0]).toContain('"value":"a"');
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // the captured stderr.
    await expect(run(process.execPath, [...cli, 'check', file, '--key', 'bad'])).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('The key text must be'),
    });
    // Two cold starts of the TypeScript runner, each several seconds on a loaded machine.
  }, 90_000);
});
