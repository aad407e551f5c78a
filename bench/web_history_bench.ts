/**
 * The web app with a big stored history, in Chromium: histories of 1k, 10k
 * and 100k messages written through the app's own stores, put into the
 * origin's private file system, then the app started on them.
 *
 *   npx tsx bench/web_history_bench.ts [--sizes 1000,10000,100000] [--builds DIR] [--no-side-index] [--tasks] [--trace DIR] [--busy-cores N] [--rounds N] [--against DIR]
 *
 * Figures per size:
 * - longest main-thread task from navigation until the first conversation
 *   shows its messages (long tasks are those over 50 ms; "<50" when none);
 * - tap delay: a tap on the character with the big conversation, made as soon
 *   as the home screen appears, until the conversation screen shows;
 * - heap after a garbage collection, with that conversation open;
 * - 95th-percentile frame time while wheel-scrolling that conversation
 *   (up to 10k messages) beside a control page with no script
 *   (`scroll_frames.ts`): quiet, with the CPU slowed 4x, and with N processes
 *   (default: one a core) spinning beside the browser; --busy-cores 0 leaves
 *   that last run out.
 * With --trace DIR a Chrome trace of each size's start (navigation until the
 * messages show) is written there, and the main thread's and the workers'
 * busiest functions in it are printed (`trace_summary.ts`).
 * With --no-side-index the message box comes without its side index, as on
 * the first start after an upgrade (every frame decoded).
 * The peers here are the goals (100 ms task, 300 ms tap, 20 ms frame) and,
 * for the frames, the control page scrolled the same way in the same run.
 * --rounds N starts the app N times per size on the same history (scrolling
 * only in the first) and prints min and median; --against DIR serves an
 * earlier build (a folder `scripts/web_build.ts` printed, copied aside) as
 * one more peer, its starts alternating with this build's, with the ratios.
 */
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/web_build';
import { launchChromium } from '../test_support/chromium';
import { type HistoryFixture, putHistoryInBrowser, writeHistory } from '../test_support/history_fixture';
import { type BusyModel, compareScrolling, type ScrollFrames } from './scroll_frames';
import { printTraceSummary, TRACE_CATEGORIES } from './trace_summary';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const buildsDir = option('builds', '');
const sideIndex = !process.argv.includes('--no-side-index');
// Lists every long task until the messages show, against the home screen's and the tap's times.
const listTasks = process.argv.includes('--tasks');
const traceDir = option('trace', '');
// Processes kept spinning beside the browser for the "busy machine" run; 0 leaves that run out.
const busyCoreCount = Number(option('busy-cores', String(availableParallelism())));
const rounds = Number(option('rounds', '1'));
const against = option('against', '');
const BUSY_MODELS: BusyModel[] = [
  { name: 'quiet' },
  { name: 'CPU 4x slower', throttle: 4 },
  ...(busyCoreCount > 0 ? [{ name: `${busyCoreCount} cores busy`, cores: busyCoreCount }] : []),
];
const scrollRows: Record<string, string>[] = [];
const APP_TOKEN = 'bench000000000000000000000000000000000000';

/** Marks the page keeps from its first script on: long tasks, when screens appear, the tap. Plain text: tsx would add helpers the page lacks. */
const PAGE_PROBE = `
  const probe = { tasks: [], marks: {} };
  window.__probe = probe;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const seen = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  new MutationObserver(() => {
    const now = performance.now();
    if (probe.marks.home === undefined && seen('home')) probe.marks.home = now;
    if (probe.marks.conversation === undefined && seen('conversation')) probe.marks.conversation = now;
    if (probe.marks.bubble === undefined && seen('conversation.bubble')) probe.marks.bubble = now;
  }).observe(document, { subtree: true, childList: true });
  addEventListener('pointerdown', () => { if (probe.marks.tap === undefined) probe.marks.tap = performance.now(); }, true);
`;

/** One start of the app at `origin` on the history in `dir`: its figures, and the scrolling table's rows when `scroll`. */
async function measure(origin: string, dir: string, fixture: HistoryFixture, size: number, scroll: boolean): Promise<Record<string, string>> {
  const browser = await launchChromium();
  try {
    const files = [path.join(dir, 'conversation.hive'), path.join(dir, 'message.hive')];
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    await putHistoryInBrowser(page, origin, dir, fixture.keyText);
    await page.addInitScript(PAGE_PROBE);
    if (traceDir) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(origin);
    await page.getByTestId('home').waitFor();
    await page.getByTestId(`chat.tile.${fixture.bigCharacter}`).click();
    await page.getByTestId('conversation.bubble').first().waitFor({ timeout: 120_000 });
    const probe = (await page.evaluate('window.__probe')) as { tasks: { start: number; duration: number }[]; marks: Record<string, number> };
    const until = probe.marks.bubble;
    if (traceDir) {
      const file = path.join(traceDir, `start_${size}.json`);
      writeFileSync(file, await browser.stopTracing());
      console.log(`${size}: trace in ${file}`);
      printTraceSummary(file, { untilMs: until });
    }
    const longestOf = (tasks: { start: number; duration: number }[]) => Math.max(0, ...tasks.map((t) => t.duration));
    const longest = longestOf(probe.tasks.filter((t) => t.start < until));
    const afterHome = longestOf(probe.tasks.filter((t) => t.start >= probe.marks.home && t.start < until));
    if (listTasks) {
      const { home, tap: tapAt } = probe.marks;
      const rows = probe.tasks.filter((t) => t.start < until).map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`);
      console.log(`${size}: home at ${home.toFixed(0)}, tap at ${tapAt.toFixed(0)}, messages at ${until.toFixed(0)}; long tasks (start+ms): ${rows.join(' ')}`);
    }
    const tap = probe.marks.conversation - probe.marks.tap;
    const tapToMessages = probe.marks.bubble - probe.marks.tap;
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const scrolling = scroll ? await compareScrolling(page, context, origin, BUSY_MODELS) : [];
    await context.close();
    for (const { model, app, control } of scrolling) {
      const shown = (f: ScrollFrames) => `${f.shown.toFixed(1)} (${(f.late * 100).toFixed(0)}% late)`;
      scrollRows.push({ messages: String(size), busy: model, 'app shown': shown(app), 'app raf': app.raf.toFixed(1), 'control shown': shown(control), 'control raf': control.raf.toFixed(1) });
    }
    return {
      messages: String(size),
      'MB on disk': (files.reduce((n, f) => n + statSync(f).size, 0) / 2 ** 20).toFixed(1),
      'longest task ms': longest === 0 ? '<50' : longest.toFixed(0),
      'after home ms': afterHome === 0 ? '<50' : afterHome.toFixed(0),
      'tap→screen ms': tap.toFixed(0),
      'tap→messages ms': tapToMessages.toFixed(0),
      'home at ms': probe.marks.home.toFixed(0),
      'heap MB': (heap.usedSize / 2 ** 20).toFixed(1),
      scrolled: scroll ? (scrolling.every((run) => run.moved) ? 'yes' : 'no') : '-',
    };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Min and median of a column over runs ("<50" counts as 0). */
function spread(rows: Record<string, string>[], column: string): { min: number; median: number } {
  const values = rows.map((r) => (r[column] === '<50' ? 0 : Number(r[column])));
  return { min: Math.min(...values), median: median(values) };
}

function printTable(rows: Record<string, string>[]): void {
  const columns = Object.keys(rows[0]);
  console.log(columns.map((c) => c.padStart(16)).join(''));
  for (const row of rows) console.log(columns.map((c) => row[c].padStart(16)).join(''));
}

async function main(): Promise<void> {
  if (!(rounds > 0)) throw new Error('--rounds takes a count.');
  if (against && !existsSync(path.join(against, 'index.html'))) throw new Error(`--against: no web build in ${against}.`);
  const webRoot = await ensureWebBuild(buildsDir ? { buildsDir } : {});
  const dataDir = mkdtempSync(path.join(tmpdir(), 'web-history-server-'));
  const serve = (root: string, name: string) => startServer({ settings: loadServerSettings({ PORT: '0', APP_TOKEN, VELMORA_DATA_DIR: path.join(dataDir, name) }), webRoot: root });
  const builds = [{ name: 'this', server: await serve(webRoot, 'this') }];
  if (against) builds.push({ name: 'earlier', server: await serve(against, 'earlier') });
  try {
    const rows: Record<string, string>[] = [];
    const summary: Record<string, string>[] = [];
    for (const size of sizes) {
      const dir = mkdtempSync(path.join(tmpdir(), 'web-history-'));
      try {
        const fixture = await writeHistory(dir, size, undefined, { sideIndex, webIndex: true });
        const runs = new Map<string, Record<string, string>[]>(builds.map((b) => [b.name, []]));
        // A first start warms the machine's caches (the browser, the build's files); it is not counted.
        if (rounds > 1 || builds.length > 1) await measure(builds[0].server.address, dir, fixture, size, false);
        for (let round = 0; round < rounds; round++) {
          // Alternating which goes first, so a change in the machine's load falls on both.
          const order = round % 2 === 0 ? builds : [...builds].reverse();
          for (const build of order) {
            const row = await measure(build.server.address, dir, fixture, size, round === 0 && build.name === 'this');
            runs.get(build.name)!.push(row);
            rows.push(builds.length > 1 || rounds > 1 ? { build: build.name, round: String(round + 1), ...row } : row);
          }
        }
        if (rounds > 1 || builds.length > 1) {
          const figure = (name: string, column: string) => spread(runs.get(name)!, column);
          for (const build of builds) {
            const tap = figure(build.name, 'tap→messages ms');
            const task = figure(build.name, 'longest task ms');
            summary.push({ messages: String(size), build: build.name, 'tap→msgs min': tap.min.toFixed(0), 'tap→msgs median': tap.median.toFixed(0), 'task max min': task.min === 0 ? '<50' : task.min.toFixed(0), 'task max median': task.median === 0 ? '<50' : task.median.toFixed(0) });
          }
          if (builds.length > 1) {
            const mine = runs.get('this')!.map((r) => Number(r['tap→messages ms']));
            const theirs = runs.get('earlier')!.map((r) => Number(r['tap→messages ms']));
            const ratios = mine.map((m, i) => m / theirs[i]);
            summary.push({ messages: String(size), build: 'this/earlier', 'tap→msgs min': `${Math.min(...ratios).toFixed(2)}×`, 'tap→msgs median': `${median(ratios).toFixed(2)}×`, 'task max min': '', 'task max median': '' });
          }
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
    console.log(`Big histories in Chromium${sideIndex ? '' : ', no side index'} (goals: longest task ≤ 100 ms, tap ≤ 300 ms).`);
    printTable(rows);
    if (summary.length > 0) {
      console.log('');
      console.log(`Over ${rounds} round(s)${builds.length > 1 ? ', the builds alternating' : ''}: min and median.`);
      printTable(summary);
    }
    if (scrollRows.length > 0) {
      console.log('');
      console.log('p95 frame ms while wheel-scrolling the conversation (goal ≤ 20 quiet and busy), the app beside a control page with no script.');
      console.log('"shown": frames the browser had an update for, from its trace; "raf": gaps between animation frames, idle ones included.');
      printTable(scrollRows);
    }
  } finally {
    for (const build of builds) await build.server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
