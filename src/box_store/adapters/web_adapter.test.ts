/*
 * Runs the box store inside a real Chromium page and compares what it keeps with what the same
 * store does under Node. A bundled page exposes its operations on window.boxTest, and the tests
 * drive them through evaluated expressions, moving file contents across as base64. Files go both
 * ways: Node decodes what the page wrote, and the page opens files Node wrote, some of them
 * damaged on purpose. The pages share one browser context, and so one origin's files and locks,
 * which is why each test uses box names of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../../test_support/chromium';
import { servePageBundle } from '../../../test_support/page_bundle';
import { BoxCipher } from '../box_cipher';
import { BoxStore } from '../box_store';
import { decodeFrames } from '../frame_codec';
import { fromPlain, Note, noteAdapter, toPlain, WEB_KEY, wholeValueIndex } from '../testing/web_values';
import { TypeRegistry, type RecordAdapter } from '../typed_value';
import { createBoxPlatform } from './box_platform_node';

// Replaces Jest's default of 5 seconds for the tests and for the hooks, which bundle the page and
// start a browser.
jest.setTimeout(90_000);

/**
 * Errors come back from the page as a plain name and message, since an Error's class would not
 * survive the trip. Tests therefore compare names such as BoxLockedError.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };
type Contents = { keys: (number | string)[]; values: unknown[]; deadFrames: number; log: string[] };
type BoxTest = {
  run(name: string, calls: unknown[][]): Promise<Outcome<Contents>>;
  readFile(path: string): Promise<Outcome<string>>;
  writeFile(path: string, base64: string): Promise<Outcome<boolean>>;
  exists(path: string): Promise<boolean>;
  close(name: string): Promise<Outcome<void>>;
};

let site: Awaited<ReturnType<typeof servePageBundle>>;
let browser: Browser;
let context: BrowserContext;
let origin = '';

beforeAll(async () => {
  site = await servePageBundle(path.join(__dirname, '..', 'testing', 'web_page.ts'));
  origin = site.origin;
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed halfway, so either of these may still be undefined.
  await browser?.close();
  await site?.close();
});

async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  // Page methods can be called only once the bundle has set boxTest, so a reload needs the same
  // wait again.
  await page.waitForFunction('"boxTest" in window');
  return page;
}

/** An expression string, so the test's own transpilation never reaches the page. */
function call<T>(page: Page, method: keyof BoxTest, ...args: unknown[]): Promise<T> {
  // Method and arguments are written into the expression as JSON, so only JSON values can be
  // passed: call(page, 'exists', '/a') evaluates window.boxTest["exists"](...["/a"]).
  return page.evaluate(`window.boxTest[${JSON.stringify(method)}](...${JSON.stringify(args)})`) as Promise<T>;
}

function ok<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
  return outcome.value;
}

const nodePlatform = createBoxPlatform();
/**
 * A new cipher for each use, with the key the page's boxes are read and written with. Decoding
 * works in both directions only while the two sides share it.
 */
const nodeCipher = () => new BoxCipher(nodePlatform.crypto, WEB_KEY);
/**
 * Needed to decode the Note records of the first test. The tests that decode plain strings pass an
 * empty registry instead.
 */
const registry = new TypeRegistry();
registry.register(noteAdapter as RecordAdapter<unknown>);

describe('web adapter in Chromium', () => {
  // The adds receive keys 0, 1 and 2, with the put under 'k' in between. Deleting 1 leaves 0, 2
  // and 'k', and the box lists the numbers before the string although 'k' was written before 2.
  const calls = [
    ['add', { note: ['n1', 'hello é', 1_700_000_000_000] }],
    ['add', { note: ['n2', null, null] }],
    ['put', 'k', 'plain string'],
    ['add', [1, 2.5, 'x']],
    ['delete', 1],
  ];

  it('keeps a box across a reload, locks it against a second tab, and writes the same bytes Node reads', async () => {
    const page = await openPage();
    const written = ok(await call<Outcome<Contents>>(page, 'run', 'Message', calls));
    expect(written.keys).toEqual([0, 2, 'k']);

    // The page goes away without closing the box: files stay, the Web Lock goes with the page.
    await page.reload();
    await page.waitForFunction('"boxTest" in window');
    // The lower-case name opens the same box, whose file is message.hive. An empty log shows that
    // the reload left nothing to recover.
    const reread = ok(await call<Outcome<Contents>>(page, 'run', 'message', []));
    expect(reread).toEqual({ ...written, log: [] });

    // The reloaded first page still has the box open from the run above, so this tab must be
    // refused until that page closes it.
    const second = await openPage();
    const refused = await call<Outcome<Contents>>(second, 'run', 'Message', []);
    expect(refused).toEqual({ ok: false, name: 'BoxLockedError', message: expect.stringContaining('open in another tab') });
    ok(await call<Outcome<void>>(page, 'close', 'message'));
    expect(ok(await call<Outcome<Contents>>(second, 'run', 'Message', [])).values).toEqual(written.values);

    const bytes = Buffer.from(ok(await call<Outcome<string>>(second, 'readFile', '/velmora/boxes/message.hive')), 'base64');
    // Replays the frames in file order: a later frame for a key replaces the earlier one, and a
    // deletion removes it.
    const latest = new Map<unknown, unknown>();
    for (const f of decodeFrames(bytes, nodeCipher(), registry).frames) {
      if (f.deleted) latest.delete(f.key);
      else latest.set(f.key, toPlain(f.value));
    }
    // The map keeps the order of writing while the box lists numbers first, so both sides are
    // sorted before the comparison.
    expect([...latest.keys()].sort()).toEqual([0, 2, 'k'].sort());
    expect(latest.get(0)).toEqual({ note: ['n1', 'hello é', 1_700_000_000_000] });
    expect(latest.get(2)).toEqual([1, 2.5, 'x']);
    await second.close();
    await page.close();
  });

  it('checksums frames in the file worker as the page would: a wrong checksum mid-file ends what is read there', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'box-web-'));
    try {
      const store = new BoxStore({ files: nodePlatform.files, log: () => undefined });
      store.registerAdapter(noteAdapter as RecordAdapter<unknown>);
      await store.init(dir);
      // Node writes the file the page will open, so frame boundaries and checksums come from the
      // Node side.
      const box = await store.openBox('checked', nodeCipher());
      // Values of 1 to 40 bytes: frames whose lengths are not all multiples of 8.
      await box.addAll(Array.from({ length: 12 }, (_, i) => 'x'.repeat(i * 3 + 1)));
      await box.close();
      const bytes = readFileSync(path.join(dir, 'checked.hive'));
      const frames = decodeFrames(bytes, nodeCipher(), new TypeRegistry()).frames;
      const page = await openPage();
      ok(await call<Outcome<boolean>>(page, 'writeFile', '/velmora/boxes/checked.hive', bytes.toString('base64')));
      // Running with no calls just opens the box and reports its contents. The box stays open
      // afterwards, so it is closed before its file is replaced.
      expect(ok(await call<Outcome<Contents>>(page, 'run', 'checked', []))).toMatchObject({ keys: frames.map((f) => f.key), log: [] });
      ok(await call<Outcome<void>>(page, 'close', 'checked'));
      const broken = Buffer.from(bytes);
      // Flips one bit inside the eighth frame. The frames behind it are intact, yet reading has to
      // stop there, which leaves frames 0 to 6.
      broken[frames[7].offset + 6] ^= 0x01;
      ok(await call<Outcome<boolean>>(page, 'writeFile', '/velmora/boxes/checked.hive', broken.toString('base64')));
      const opened = ok(await call<Outcome<Contents>>(page, 'run', 'checked', []));
      expect(opened.keys).toEqual(frames.slice(0, 7).map((f) => f.key));
      expect(opened.log[0]).toBe('Recovering corrupted box.');
      await page.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens with a side index as Node does without one: the worker checks only behind its prefix, a digest mismatch checks all', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'box-web-'));
    try {
      const store = new BoxStore({ files: nodePlatform.files, log: () => undefined });
      store.registerAdapter(noteAdapter as RecordAdapter<unknown>);
      await store.init(dir);
      let box = await store.openBox('indexed', nodeCipher(), { sideIndex: wholeValueIndex });
      await box.addAll(Array.from({ length: 10 }, (_, i) => `first ${i}`));
      await box.close();
      // This open indexes the ten frames; the five added after lie behind its prefix.
      box = await store.openBox('indexed', nodeCipher(), { sideIndex: wholeValueIndex });
      await box.addAll(Array.from({ length: 5 }, (_, i) => `later ${i}`));
      // The deletion is a frame too, so the file holds 16: 0 to 9 from the first open, 10 to 14
      // added later, and 15 for this.
      await box.delete(3);
      await box.close();
      const bytes = readFileSync(path.join(dir, 'indexed.hive'));
      const index = readFileSync(path.join(dir, 'indexed.hiveidx'));
      const frames = decodeFrames(bytes, nodeCipher(), new TypeRegistry()).frames;
      const page = await openPage();
      // A wrong checksum behind the prefix, then one inside it (the digest no longer matches).
      for (const broken of [12, 6]) {
        // A fresh copy for each round, so that only one frame is ever broken.
        const file = Buffer.from(bytes);
        file[frames[broken].offset + 6] ^= 0x01;
        ok(await call<Outcome<boolean>>(page, 'writeFile', '/velmora/boxes/indexed.hive', file.toString('base64')));
        // The index is put back as well, so the second round starts from Node's index whatever the
        // first round left behind.
        ok(await call<Outcome<boolean>>(page, 'writeFile', '/velmora/boxes/indexed.hiveidx', index.toString('base64')));
        const opened = ok(await call<Outcome<Contents>>(page, 'run', 'indexed', [], true));
        const kept = decodeFrames(file, nodeCipher(), new TypeRegistry()).frames;
        // Node's decoder stops at the broken frame, so 12 or 6 frames remain and serve as the
        // expected contents for the page.
        expect(kept).toHaveLength(broken);
        const live = new Map<unknown, unknown>();
        for (const f of kept) {
          if (f.deleted) live.delete(f.key);
          else live.set(f.key, f.value);
        }
        expect(opened.keys).toEqual([...live.keys()]);
        expect(opened.values).toEqual([...live.values()]);
        // The recovery message is the last but one entry, and one more line follows it in the log.
        expect(opened.log.at(-2)).toBe('Recovering corrupted box.');
        ok(await call<Outcome<void>>(page, 'close', 'indexed'));
      }
      await page.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('opens a file Node wrote, cutting its torn tail, and compacts through the origin private file system', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'box-web-'));
    try {
      const store = new BoxStore({ files: nodePlatform.files, log: () => undefined });
      store.registerAdapter(noteAdapter as RecordAdapter<unknown>);
      await store.init(dir);
      const box = await store.openBox('fromnode', nodeCipher());
      await box.addAll([new Note('a', 'from node', 1), 'two', new Map([['x', [true, false]]])].map((v) => fromPlain(toPlain(v))));
      await box.close();
      const bytes = readFileSync(path.join(dir, 'fromnode.hive'));
      const page = await openPage();
      // Losing 3 bytes tears the last frame, the one holding the map, so the note and 'two' are
      // what remains.
      ok(await call<Outcome<boolean>>(page, 'writeFile', '/velmora/boxes/fromnode.hive', bytes.subarray(0, bytes.length - 3).toString('base64')));
      const opened = ok(await call<Outcome<Contents>>(page, 'run', 'FromNode', []));
      expect(opened.values).toEqual([{ note: ['a', 'from node', 1] }, 'two']);
      expect(opened.log).toEqual(['Recovering corrupted box.', expect.stringMatching(/^Cut a torn tail of fromnode\.hive \(\d+ bytes\); no frame in it checks out\.$/)]);

      // The 62nd put leaves 61 dead frames and compacts; the 8 puts after it leave 8.
      const churn = Array.from({ length: 70 }, (_, i) => ['put', 0, `v${i}`]);
      const compacted = ok(await call<Outcome<Contents>>(page, 'run', 'Churn', churn));
      expect(compacted).toMatchObject({ values: ['v69'], deadFrames: 8 });
      expect(await call<boolean>(page, 'exists', '/velmora/boxes/churn.hivec')).toBe(false);
      // Reloading discards the page's memory, so the 8 dead frames reported afterwards have to
      // come from reading the compacted file.
      await page.reload();
      await page.waitForFunction('"boxTest" in window');
      expect(ok(await call<Outcome<Contents>>(page, 'run', 'churn', []))).toMatchObject({ values: ['v69'], deadFrames: 8 });
      await page.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
