/**
 * Web box store appends in Chromium: the writable-stream file access beside
 * the worker's sync access handles, on boxes that already hold 0, 1, 10 and
 * 50 MB, one awaited add of a message-sized record per call.
 *
 *   npx tsx bench/web_box_bench.ts [--sizes 0,1,10,50] [--appends 30]
 *
 * A writable stream copies the whole file for every write, so its cost grows
 * with the box; a sync access handle writes (and flushes) just the frame.
 * Chromium runs with a profile on disk, so the origin's files are real files.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test_support/chromium';
import { servePageBundle } from '../test_support/page_bundle';

type Access = 'writable' | 'sync-access';
/**
 * What the page reports for one access mode and box size. The difference between finalBytes and
 * fileBytes covers the warm-up adds as well as the timed ones.
 */
type Measured = { access: Access; fileBytes: number; finalBytes: number; fillMs: number; times: number[]; dead: number };

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const sizes = option('sizes', '0,1,10,50').split(',').map(Number);
const appends = Number(option('appends', '30'));
const WARM_UP = 3;
const MB = 1 << 20;

/**
 * Sorts a copy, so the caller's times keep their order; an even count averages the middle two, so
 * 4, 1, 3, 2 gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const fmt = (x: number, digits = 2) => x.toFixed(digits).padStart(9);

async function main(): Promise<void> {
  // Text that is not a number becomes NaN, which fails both comparisons, so bad options stop the
  // run before a server or browser is started.
  if (!sizes.every((s) => s >= 0) || !(appends > 0)) throw new Error('--sizes takes megabytes (0,1,10,50), --appends a count.');
  const site = await servePageBundle(path.join(__dirname, 'web_box_bench_page.ts'));
  const profile = mkdtempSync(path.join(tmpdir(), 'web-box-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await context.newPage();
    await page.goto(site.origin);
    // The bundle sets webBench on the window when it runs; the measure calls below need it to be
    // there.
    await page.waitForFunction('"webBench" in window');
    const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
    console.log(`Web box appends in Chromium ${version}: ${appends} awaited adds of one message record each, after ${WARM_UP} warm-up adds.`);
    console.log('ms per append (median, mean); old = writable streams, new = sync access handles in a worker.\n');
    const header = 'box size   old median  old mean  new median  new mean   new/old   new/new@0';
    let frameBytes = 0;
    const rows: { size: number; ratio: number; vsEmpty: number }[] = [];
    // Baseline for the last column, taken from the first size listed; it stands for an empty box
    // only when that size is 0.
    let newAtEmpty = 0;
    for (const size of sizes) {
      const result: Partial<Record<Access, Measured>> = {};
      for (const access of ['writable', 'sync-access'] as Access[]) {
        // Sent as source text, so the access name is quoted with JSON.stringify and the size is
        // converted from megabytes to bytes.
        const m = (await page.evaluate(`window.webBench.measure(${JSON.stringify(access)}, ${size * MB}, ${appends}, ${WARM_UP})`)) as Measured;
        // The page reports the access it really used; without this check a fallback to the other
        // mode would be timed under the wrong heading.
        if (m.access !== access) throw new Error(`Asked for ${access} file access, got ${m.access}.`);
        if (m.dead !== 0) throw new Error('A compaction ran during the appends; the timings would not compare.');
        result[access] = m;
      }
      const old = median(result.writable!.times);
      const neu = median(result['sync-access']!.times);
      if (rows.length === 0) {
        const m = result['sync-access']!;
        // Growth is divided by all adds, warm-up included: with 30 appends and 3 warm-ups, 9900
        // bytes of growth means 300 per record.
        frameBytes = Math.round((m.finalBytes - m.fileBytes) / (appends + WARM_UP));
        console.log(`${frameBytes} bytes appended per record.\n${header}`);
        newAtEmpty = neu;
      }
      const ratio = neu / old;
      // Growth of the new cost with box size: 0.6 ms against 0.5 ms at the baseline gives 1.2. The
      // first row is always 1.
      const vsEmpty = neu / newAtEmpty;
      rows.push({ size, ratio, vsEmpty });
      const held = `${(result['sync-access']!.fileBytes / MB).toFixed(1)} MB`.padEnd(9);
      console.log(`${held}${fmt(old)}  ${fmt(mean(result.writable!.times))}  ${fmt(neu)}  ${fmt(mean(result['sync-access']!.times))}  ${fmt(ratio, 3)}  ${fmt(vsEmpty)}`);
    }
    const largest = rows[rows.length - 1];
    // The goal compares against an empty box, so it is reported only if the first size is 0 and
    // there is another row to compare.
    if (rows.length > 1 && sizes[0] === 0) {
      const met = largest.vsEmpty <= 2 ? 'met' : 'NOT met';
      console.log(`\nGoal: new cost at ${largest.size} MB within ~2x of new cost at 0 MB: ${largest.vsEmpty.toFixed(2)}x (${met}).`);
    }
    await page.close();
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there. This block also runs when a measurement throws.
    await context.close();
    await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
