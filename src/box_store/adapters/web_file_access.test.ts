/*
 * Tests how the browser build reads, writes and locks box files, from single file operations up to
 * whole boxes surviving a crash. Each page picks its file access from the query string, so the
 * same box tests run once on sync access handles and once on writable streams. Lower-level tests
 * send steps or raw requests to the file worker and compare the answers one by one. All pages live
 * in one persistent Chromium profile, which lets files outlast a page and lets two tabs compete
 * for a box.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../../test_support/chromium';
import { servePageBundle } from '../../../test_support/page_bundle';

jest.setTimeout(90_000);

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };
type Contents = { keys: (number | string)[]; values: unknown[]; deadFrames: number; log: string[] };

let site: Awaited<ReturnType<typeof servePageBundle>>;
/**
 * Stays empty until the directory exists, so that cleanup after an early failure has nothing to
 * remove.
 */
let profile = '';
// A profile on disk, so the origin's files are real files rather than an off-the-record store in memory.
let context: BrowserContext;

beforeAll(async () => {
  site = await servePageBundle(path.join(__dirname, '..', 'testing', 'web_page.ts'));
  profile = mkdtempSync(path.join(tmpdir(), 'box-web-profile-'));
  // A persistent launch returns the context itself with no separate browser object, so closing the
  // context also ends the browser.
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
});

afterAll(async () => {
  // The browser goes first, because it keeps files open in the profile that is deleted last.
  await context?.close();
  await site?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function openPage(query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${site.origin}/${query}`);
  await page.waitForFunction('"boxTest" in window');
  return page;
}

/**
 * Drops everything the page held in memory without closing its boxes, so what is read afterwards
 * comes from the files.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction('"boxTest" in window');
}

/** An expression string, so the test's own transpilation never reaches the page. */
function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(`window.boxTest[${JSON.stringify(method)}](...${JSON.stringify(args)})`) as Promise<T>;
}

function ok<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`${outcome.name}: ${outcome.message}`);
  return outcome.value;
}

/**
 * Throws when the page reports a failure, so tests that expect a refusal use call and look at the
 * outcome themselves.
 */
const run = async (page: Page, name: string, calls: unknown[][] = []) => ok(await call<Outcome<Contents>>(page, 'run', name, calls));
/**
 * Returns one outcome for each step. A failed step does not stop the ones after it, so expected
 * failures can sit in the middle of a sequence.
 */
const fileSteps = (page: Page, steps: unknown[][]) => call<Outcome<unknown>[]>(page, 'fileSteps', steps);
const value = (v: unknown): Outcome<unknown> => ({ ok: true, value: v });
/** A failed outcome; the message defaults to any text. */
const failure = (name: string, message: unknown = expect.any(String)): Outcome<unknown> => ({ ok: false, name, message: message as string });
const HOME = '/velmora/boxes';
const MiB = 1 << 20;

describe('file access choice', () => {
  // The last row asks for sync access by name while there is no Worker: an explicit choice is
  // refused with an error, whereas the unforced ?noWorker page falls back to writable streams.
  it.each([
    ['', value('sync-access')],
    ['?files=writable', value('writable')],
    ['?noWorker', value('writable')],
    ['?files=sync-access&noWorker', failure('Error', 'Box files cannot use sync access handles here: no Worker.')],
  ])('page%s serves files by %j', async (query, expected) => {
    const page = await openPage(query);
    expect(await call(page, 'access')).toEqual(expected);
    await page.close();
  });

  it('keeps a box without Worker, on writable streams', async () => {
    const page = await openPage('?noWorker');
    await run(page, 'NoWorker', [['add', 'one'], ['add', 'two']]);
    // The box is still open at this point, so both values must already have reached the file.
    await reload(page);
    expect(await run(page, 'noworker')).toMatchObject({ keys: [0, 1], values: ['one', 'two'] });
    await page.close();
  });
});

describe('box file worker', () => {
  it('serves positional reads, writes, truncations and lengths, one handle per file that holds it until the last close', async () => {
    const page = await openPage('?files=sync-access');
    const file = `${HOME}/steps.bin`;
    // Each entry pairs a step with its expected outcome, and the steps build on one another. The
    // letters are the test's own names for open files. Reading 100 bytes at 6 of 'hello world'
    // returns the 5 that exist. After the cut to 5 bytes, writing at 7 leaves zeros at 5 and 6.
    // Closing 'a' leaves 'b' usable, and rename and delete are refused until 'b' is closed too.
    const steps: [unknown[], Outcome<unknown>][] = [
      [['open', 'a', file], failure('NotFoundError')],
      [['open', 'a', file, { create: true }], value(null)],
      [['write', 'a', 0, 'hello world'], value(null)],
      [['length', 'a'], value(11)],
      [['read', 'a', 6, 100], value('world')],
      [['read', 'a', 20, 5], value('')],
      // A second open of the same path shares the handle instead of failing on its lock.
      [['open', 'b', file], value(null)],
      [['write', 'b', 5, '_'], value(null)],
      [['read', 'a', 0, 11], value('hello_world')],
      [['truncate', 'a', 5], value(null)],
      [['length', 'b'], value(5)],
      [['write', 'b', 7, 'x'], value(null)],
      [['read', 'b', 0, 8], value('hello\0\0x')],
      [['exists', file], value(true)],
      [['delete', file], failure('NoModificationAllowedError')],
      [['rename', file, `${HOME}/moved.bin`], failure('NoModificationAllowedError')],
      [['close', 'a'], value(null)],
      [['read', 'a', 0, 1], failure('Error', 'The file is closed.')],
      [['read', 'b', 0, 5], value('hello')],
      [['close', 'b'], value(null)],
      [['rename', file, `${HOME}/moved.bin`], value(null)],
      [['open', 'c', `${HOME}/moved.bin`, { truncate: true }], value(null)],
      [['length', 'c'], value(0)],
      [['close', 'c'], value(null)],
      [['delete', `${HOME}/moved.bin`], value(null)],
      [['exists', `${HOME}/moved.bin`], value(false)],
    ];
    const results = await fileSteps(page, steps.map(([step]) => step));
    // Each result is compared together with its step, so a mismatch shows which operation it
    // belongs to.
    expect(results.map((r, i) => [steps[i][0], r])).toEqual(steps.map(([step, expected]) => [step, expected]));
    await page.close();
  });

  it('answers by id, hands read bytes over as an ArrayBuffer, and reports bad requests by name', async () => {
    const page = await openPage();
    // Creates an empty file and closes it again, because a sync access handle is exclusive and the
    // raw requests below open the same file themselves.
    await fileSteps(page, [['open', 'x', `${HOME}/raw.bin`, { create: true, truncate: true }], ['close', 'x']]);
    // The file holds 1, 2, 3, 250 after request 2. Ranges are flat position and length pairs: [3,
    // 1, 0, 2] gives 250, then 1 and 2. In [2, 1, 3, 5, 0, 1] the second range wants 5 bytes and
    // gets 1, which ends the answer at 3, 250.
    const answers = await call<Record<string, unknown>[]>(page, 'rawWorker', [
      { id: 1, op: 'open', path: `${HOME}/raw.bin` },
      { id: 2, op: 'write', fid: 1, position: 0, bytes: [1, 2, 3, 250] },
      { id: 3, op: 'read', fid: 1, position: 1, length: 10 },
      { id: 4, op: 'write', fid: 1, position: 0, data: 'text' },
      { id: 5, op: 'read', fid: 1, position: -1, length: 1 },
      { id: 6, op: 'length', fid: 99 },
      { id: 7, op: 'format' },
      { id: 8, op: 'open', path: '/' },
      { id: 9, op: 'open', path: `${HOME}/missing/raw.bin`, create: true },
      { id: 10, op: 'close', fid: 1 },
      { id: 11, op: 'open', path: `${HOME}/raw.bin` },
      { id: 12, op: 'readRanges', fid: 2, ranges: [3, 1, 0, 2] },
      // The file ends inside the second range: nothing of the third comes back.
      { id: 13, op: 'readRanges', fid: 2, ranges: [2, 1, 3, 5, 0, 1] },
      { id: 14, op: 'readRanges', fid: 2, ranges: [1] },
      // A whole file in one request: through the open handle, then through one of its own, closed after.
      { id: 15, op: 'readFile', path: `${HOME}/raw.bin` },
      { id: 16, op: 'close', fid: 2 },
      { id: 17, op: 'readFile', path: `${HOME}/raw.bin` },
      { id: 18, op: 'readFile', path: `${HOME}/missing.bin` },
      { id: 19, op: 'open', path: `${HOME}/raw.bin` },
    ]);
    // The first message is a greeting without an id, sent before the answers. File ids count up
    // and are not reused: the opens get 1, 2 and 3, and the readFile that opens the file for
    // itself takes no number.
    expect(answers).toEqual([
      { hello: true, supported: true },
      { id: 1, ok: true, value: 1 },
      { id: 2, ok: true, value: null },
      { id: 3, ok: true, value: [2, 3, 250] },
      { id: 4, ok: false, name: 'TypeError', message: 'A write needs its bytes as an ArrayBuffer.' },
      { id: 5, ok: false, name: 'RangeError', message: 'Invalid position: -1' },
      { id: 6, ok: false, name: 'InvalidStateError', message: 'The file is not open.' },
      { id: 7, ok: false, name: 'TypeError', message: 'Unknown request: format' },
      { id: 8, ok: false, name: 'TypeError', message: 'Not a file path: /' },
      { id: 9, ok: false, name: 'NotFoundError', message: expect.any(String) },
      { id: 10, ok: true, value: null },
      { id: 11, ok: true, value: 2 },
      { id: 12, ok: true, value: [250, 1, 2] },
      { id: 13, ok: true, value: [3, 250] },
      { id: 14, ok: false, name: 'TypeError', message: 'Ranges come as position, length pairs.' },
      { id: 15, ok: true, value: [1, 2, 3, 250] },
      { id: 16, ok: true, value: null },
      { id: 17, ok: true, value: [1, 2, 3, 250] },
      { id: 18, ok: true, value: null },
      { id: 19, ok: true, value: 3 },
    ]);
    await page.close();
  });
});

describe('prefix hashed in the worker', () => {
  it('gives the SHA-256 of each 1 MiB part and only the bytes behind the prefix', async () => {
    const page = await openPage();
    // 5,542,880 bytes, so the file does not end on a part boundary. Random content makes a part
    // hashed from the wrong position show up as a different digest.
    const bytes = randomBytes(5 * MiB + 300_000);
    const file = `${HOME}/hashed.bin`;
    ok(await call(page, 'writeFile', file, bytes.toString('base64')));
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // Builds the answer for a prefix of the given length. For 2 MiB + 100,000 there are three
    // digests, the third over the last 100,000 bytes. Those bytes are also returned as last, and
    // the remaining 3 MiB + 200,000 as tail. For exactly 2 MiB there are two digests and last is
    // empty.
    const expected = (from: number) => {
      const digests: string[] = [];
      for (let at = 0; at < from; at += MiB) digests.push(sha(bytes.subarray(at, Math.min(from, at + MiB))));
      const partial = from % MiB;
      return { digests, last: bytes.subarray(from - partial, from).toString('base64'), tail: bytes.subarray(from).toString('base64') };
    };
    // Long prefixes are hashed by a second worker, short ones in place.
    const cases = [5 * MiB + 100_000, 4 * MiB, bytes.length, 2 * MiB + 100_000, 2 * MiB, 12];
    // The final read asks for a prefix one byte longer than the file, and the answer to that is
    // null rather than an error. A prefix of exactly the file's length is valid and has an empty
    // tail.
    const answers = await fileSteps(page, [['open', 'f', file], ...cases.map((from) => ['readBehind', 'f', from]), ['readBehind', 'f', bytes.length + 1], ['close', 'f']]);
    expect(answers).toEqual([value(null), ...cases.map((from) => value(expected(from))), value(null), value(null)]);
    await page.close();
  });
});

describe.each(['sync-access', 'writable'])('boxes on %s files', (access) => {
  const query = `?files=${access}`;
  // Both runs use the same profile, so the suffix keeps one run's files from being opened by the
  // other.
  const name = (base: string) => `${base}-${access}`;

  it('keeps acknowledged writes through a crash and a reload without close, after a recovery cut and a clear', async () => {
    const box = name('durable');
    const page = await openPage(query);
    await run(page, box, [['add', 'a'], ['add', 'b'], ['put', 'k', 'c']]);
    ok(await call(page, 'close', box));
    // A torn tail, as a crash in the middle of a write leaves it.
    const file = `${HOME}/${box}.hive`;
    // The second step's value is the file's length, and writing at that position appends the torn
    // bytes behind the last whole frame.
    const [, length] = (await fileSteps(page, [['open', 'f', file], ['length', 'f'], ['close', 'f']])).map(ok);
    expect(await fileSteps(page, [['open', 'f', file], ['write', 'f', length, 'torn'], ['close', 'f']])).toEqual([value(null), value(null), value(null)]);
    // The new value gets key 2, one above the highest numeric key that survived the cut, and is
    // listed before 'k'.
    expect(await run(page, box, [['add', 'd']])).toMatchObject({ keys: [0, 1, 2, 'k'], log: ['Recovering corrupted box.', expect.stringMatching(/^Cut a torn tail/)] });

    // The renderer dies with the box open: what was acknowledged is in the file.
    const session = await context.newCDPSession(page);
    // The listener is set up before the command is sent, since the event could otherwise fire
    // unobserved.
    const crashed = page.waitForEvent('crash');
    // The command gets no answer from a renderer that is gone.
    void session.send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();
    const again = await openPage(query);
    // An empty log means the crash left no torn tail. Key 2 holding 'd' shows that the write made
    // after the recovery cut landed where it can be read back.
    expect(await run(again, box, [['put', 0, 'a2'], ['delete', 1]])).toMatchObject({ keys: [0, 2, 'k'], values: ['a2', 'd', 'c'], log: [] });
    await reload(again);
    // Clearing also starts the numbering over, so 'fresh' gets key 0, and no dead frames are left
    // from before.
    expect(await run(again, box, [['clear'], ['add', 'fresh']])).toMatchObject({ keys: [0], values: ['fresh'], deadFrames: 0 });
    await reload(again);
    expect(await run(again, box)).toMatchObject({ keys: [0], values: ['fresh'], deadFrames: 0, log: [] });
    await again.close();
  });

  it('compacts by renaming after close, and restores or drops a leftover compaction file', async () => {
    const box = name('churn');
    // Compaction writes its copy beside the box file, under the same name with the extension
    // hivec.
    const paths = { box: `${HOME}/${box}.hive`, compaction: `${HOME}/${box}.hivec` };
    const page = await openPage(query);
    // The 62nd put leaves 61 dead frames and compacts; the 8 puts after it leave 8.
    const churn = Array.from({ length: 70 }, (_, i) => ['put', 0, `v${i}`]);
    expect(await run(page, box, churn)).toMatchObject({ values: ['v69'], deadFrames: 8 });
    expect(await call(page, 'exists', paths.compaction)).toBe(false);
    await reload(page);
    // The put uses a new key and so replaces nothing: the dead count stays at the 8 read back from
    // the file.
    expect(await run(page, box, [['put', 1, 'w']])).toMatchObject({ values: ['v69', 'w'], deadFrames: 8 });
    // The files are changed by hand from here on, so the box must not be open while that happens.
    ok(await call(page, 'close', box));

    // A crash after the box file was removed and before the move: the compaction file is promoted.
    const bytes = ok(await call<Outcome<string>>(page, 'readFile', paths.box));
    ok(await call(page, 'writeFile', paths.compaction, bytes));
    expect(await fileSteps(page, [['delete', paths.box]])).toEqual([value(null)]);
    // The restored copy is complete and can be written to at once: 'x' follows the two older
    // values.
    expect(await run(page, box, [['add', 'x']])).toMatchObject({ values: ['v69', 'w', 'x'], log: ['Restoring compacted file.'] });
    ok(await call(page, 'close', box));
    // A crash during the copy: the box file stays and the compaction file goes.
    ok(await call(page, 'writeFile', paths.compaction, Buffer.from('half a copy').toString('base64')));
    // The leftover is not a valid box, so these values can only come from the box file. While that
    // file exists, the compaction file is deleted rather than used.
    expect(await run(page, box)).toMatchObject({ values: ['v69', 'w', 'x'] });
    expect(await call(page, 'exists', paths.compaction)).toBe(false);
    await page.close();
  });

  // The same content has to come back while the file is open and after it is closed. A missing
  // file counts as a success with null, so callers need no separate check for existence.
  it('reads a whole file in one step, open or not, and nothing for a missing one', async () => {
    const page = await openPage(query);
    const file = `${HOME}/${name('whole')}.bin`;
    expect(
      await fileSteps(page, [['open', 'f', file, { create: true, truncate: true }], ['write', 'f', 0, 'all of it'], ['readFile', file], ['close', 'f'], ['readFile', file], ['readFile', `${HOME}/none.bin`]]),
    ).toEqual([value(null), value(null), value('all of it'), value(null), value('all of it'), value(null)]);
    await page.close();
  });

  it('refuses a box another tab holds open, until that tab closes it', async () => {
    const box = name('shared');
    const first = await openPage(query);
    const second = await openPage(query);
    await run(first, box, [['add', 'from the first tab']]);
    // Uses call because run would throw on the refusal that is expected here.
    expect(await call(second, 'run', box, [])).toEqual(failure('BoxLockedError', expect.stringContaining('open in another tab')));
    ok(await call(first, 'close', box));
    // The refused tab does not wait in a queue for the box. It has to ask again, and then it sees
    // the first tab's value and adds its own behind it.
    expect(await run(second, box, [['add', 'from the second tab']])).toMatchObject({ values: ['from the first tab', 'from the second tab'] });
    await first.close();
    await second.close();
  });
});
