/**
 * The web app with a big stored history, in Chromium: histories of 1k, 10k
 * and 100k messages written through the app's own stores, put into the
 * origin's private file system, then the app started on them.
 *
 *   npx tsx bench/web_history_bench.ts [--sizes 1000,10000,100000] [--builds DIR] [--no-side-index] [--tasks]
 *
 * Figures per size:
 * - longest main-thread task from navigation until the first conversation
 *   shows its messages (long tasks are those over 50 ms; "<50" when none);
 * - tap delay: a tap on the character with the big conversation, made as soon
 *   as the home screen appears, until the conversation screen shows;
 * - heap after a garbage collection, with that conversation open;
 * - 95th-percentile frame time while wheel-scrolling that conversation
 *   (up to 10k messages), quiet and with the CPU slowed 4x ("busy").
 * With --no-side-index the message box comes without its side index, as on
 * the first start after an upgrade (every frame decoded).
 * The peer here is the frame budget (16.7 ms) and the goals (100 ms task,
 * 300 ms tap, 20 ms frame), not another program.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { ensureWebBuild } from '../scripts/web_build';
import { launchChromium } from '../test_support/chromium';
import { putHistoryInBrowser, writeHistory } from '../test_support/history_fixture';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const buildsDir = option('builds', '');
const sideIndex = !process.argv.includes('--no-side-index');
// Lists every long task until the messages show, against the home screen's and the tap's times.
const listTasks = process.argv.includes('--tasks');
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

const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const tick = (t) => { window.__frames.push(t - last); last = t; if (window.__framing) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = '(() => { window.__framing = false; return window.__frames.slice(1); })()';
const BUBBLE_TEXT = '[...document.querySelectorAll(\'[data-testid="conversation.bubble"]\')].map((e) => e.textContent).join("|")';

async function frameP95(page: Page, wheels: number, delta: number): Promise<{ p95: number; moved: boolean }> {
  await page.evaluate(START_FRAMES);
  const before = await page.evaluate(BUBBLE_TEXT);
  for (let i = 0; i < wheels; i++) {
    await page.mouse.wheel(0, delta);
    await page.waitForTimeout(16);
  }
  const frames = (await page.evaluate(STOP_FRAMES)) as number[];
  const after = await page.evaluate(BUBBLE_TEXT);
  const sorted = [...frames].sort((a, b) => a - b);
  return { p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, moved: before !== after };
}

async function measure(origin: string, size: number): Promise<Record<string, string>> {
  const dir = mkdtempSync(path.join(tmpdir(), 'web-history-'));
  const browser = await launchChromium();
  try {
    const fixture = await writeHistory(dir, size, undefined, { sideIndex });
    const files = [path.join(dir, 'conversation.hive'), path.join(dir, 'message.hive')];
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    await putHistoryInBrowser(page, origin, dir, fixture.keyText);
    await page.addInitScript(PAGE_PROBE);
    await page.goto(origin);
    await page.getByTestId('home').waitFor();
    await page.getByTestId(`chat.tile.${fixture.bigCharacter}`).click();
    await page.getByTestId('conversation.bubble').first().waitFor({ timeout: 120_000 });
    const probe = (await page.evaluate('window.__probe')) as { tasks: { start: number; duration: number }[]; marks: Record<string, number> };
    const until = probe.marks.bubble;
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
    const box = await page.getByTestId('conversation').boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const quiet = await frameP95(page, 60, -400);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const busy = await frameP95(page, 60, -400);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
    return {
      messages: String(size),
      'MB on disk': (files.reduce((n, f) => n + statSync(f).size, 0) / 2 ** 20).toFixed(1),
      'longest task ms': longest === 0 ? '<50' : longest.toFixed(0),
      'after home ms': afterHome === 0 ? '<50' : afterHome.toFixed(0),
      'tap→screen ms': tap.toFixed(0),
      'tap→messages ms': tapToMessages.toFixed(0),
      'home at ms': probe.marks.home.toFixed(0),
      'heap MB': (heap.usedSize / 2 ** 20).toFixed(1),
      'p95 frame ms': quiet.p95.toFixed(1),
      'p95 busy ms': busy.p95.toFixed(1),
      scrolled: quiet.moved && busy.moved ? 'yes' : 'no',
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const webRoot = await ensureWebBuild(buildsDir ? { buildsDir } : {});
  const dataDir = mkdtempSync(path.join(tmpdir(), 'web-history-server-'));
  const settings = loadServerSettings({ PORT: '0', APP_TOKEN, VELMORA_DATA_DIR: dataDir });
  const { app, address } = await startServer({ settings, webRoot });
  try {
    const rows: Record<string, string>[] = [];
    for (const size of sizes) rows.push(await measure(address, size));
    const columns = Object.keys(rows[0]);
    console.log('Big histories in Chromium (goals: longest task ≤ 100 ms, tap ≤ 300 ms, p95 frame ≤ 20 ms quiet and busy).');
    console.log(columns.map((c) => c.padStart(16)).join(''));
    for (const row of rows) console.log(columns.map((c) => row[c].padStart(16)).join(''));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
