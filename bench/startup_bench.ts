/**
 * Start-up in headless Chromium: the app as `npm start` serves it beside a
 * blank Expo web export of the same Expo version (bench/blank_app, which
 * draws one character's name), both served the same way by the companion
 * server. Times navigation to the first character's name on the screen and
 * counts the JavaScript bytes on the wire by then, on loopback and on a
 * throttled mobile link; then lists what the app's first bundle and each
 * chunk loaded after it hold by package, from their source maps.
 *
 *   npx tsx bench/startup_bench.ts [--rounds 5] [--against <build folder>]
 *
 * `--against` adds an earlier build (a folder `scripts/web_build.ts` printed,
 * copied aside) as one more peer, so old and new run side by side.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startServer } from '../server/main';
import { loadServerSettings } from '../server/settings';
import { CHROMIUM_ARGS, findChromium } from '../test_support/chromium';
import { addPreloadHints, ensureWebBuild, exportWeb, precompress, sourceFingerprint } from '../scripts/web_build';

const ROOT = join(__dirname, '..');
const NAME = 'Jean';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}
const rounds = Number(option('rounds', '5'));
const against = option('against', '');

interface Link {
  label: string;
  /** Chromium's network emulation; none on loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const LINKS: Link[] = [
  { label: 'loopback' },
  // A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
  { label: 'slow mobile', conditions: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
];

interface Peer {
  label: string;
  origin: string;
  /** Accept-Encoding sent; identity shows the bytes of an uncompressed server. */
  encoding?: string;
}

/** One cold load in a fresh context: ms from navigation to the name drawn, and script bytes received by then. */
async function load(browser: Browser, peer: Peer, link: Link): Promise<{ ms: number; jsBytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    // A text script: tsx would wrap a function's source in helpers the page lacks.
    await context.addInitScript(`
      // The first draw that shows the name in a box of its own on screen (a
      // tile not yet sized holds the text but shows nothing), from navigation start.
      const shown = () => {
        const root = document.getElementById('root');
        if (!root || !root.textContent.includes(${JSON.stringify(NAME)})) return false;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.data.includes(${JSON.stringify(NAME)})) continue;
          // The text's box, clipped by every ancestor that clips, and by the window.
          const box = node.parentElement.getBoundingClientRect();
          let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
          for (let el = node.parentElement.parentElement; el && el !== root; el = el.parentElement) {
            if (getComputedStyle(el).overflow === 'visible') continue;
            const clip = el.getBoundingClientRect();
            [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
          }
          [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
          if (right - left >= 1 && bottom - top >= 1) return true;
        }
        return false;
      };
      new MutationObserver((_records, observer) => {
        if (shown()) {
          window.drawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    `);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (link.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    if (peer.encoding) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': peer.encoding } });
    await page.goto(peer.origin);
    await page.waitForFunction(() => 'drawnAt' in window, undefined, { timeout: 120_000 });
    // Scripts in by the draw, headers and (compressed) bodies: chunks fetched after it are not counted.
    return await page.evaluate(() => {
      const ms = (window as unknown as { drawnAt: number }).drawnAt;
      const jsBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= ms)
        .reduce((sum, entry) => sum + entry.transferSize, 0);
      return { ms, jsBytes };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** The blank peer, exported and pre-compressed like the app; made again only when Expo changes. */
async function blankBuild(): Promise<string> {
  const lock = readFileSync(join(ROOT, 'package-lock.json'));
  const key = createHash('sha256').update(lock).update(readFileSync(join(__dirname, 'blank_app/index.js'))).update(readFileSync(join(ROOT, 'scripts/web_build.ts'))).digest('hex').slice(0, 16);
  const dir = join(ROOT, 'dist', 'bench-blank', key);
  if (existsSync(join(dir, 'index.html'))) return dir;
  mkdirSync(join(ROOT, 'dist', 'bench-blank'), { recursive: true });
  console.log('Exporting the blank Expo app...');
  rmSync(dir, { recursive: true, force: true });
  await exportWeb(join(__dirname, 'blank_app'), dir, join(ROOT, 'dist', 'metro-cache'));
  addPreloadHints(dir);
  await precompress(dir);
  return dir;
}

interface Chunk {
  file: string;
  total: number;
  rows: [string, number][];
}

/** Generated bytes of each script of the build per package, by walking its source map's segments; the entry first. */
function bundleByPackage(buildDir: string): Chunk[] {
  const scripts = join(buildDir, '_expo/static/js/web');
  const mapFiles = readdirSync(scripts).filter((name) => name.endsWith('.js.map'));
  if (mapFiles.length === 0) throw new Error('The build has no source map.');
  const page = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const chunks = mapFiles.map((mapFile) => chunkByPackage(join(scripts, mapFile)));
  const isEntry = (chunk: Chunk) => page.includes(`/${chunk.file}"`);
  return chunks.sort((a, b) => Number(isEntry(b)) - Number(isEntry(a)) || b.total - a.total);
}

interface RawMap {
  sources: string[];
  mappings: string;
}

/** A plain map, or an index map of sections (Metro writes one section a module). */
type SourceMap = RawMap | { sections: { offset: { line: number; column: number }; map: RawMap }[] };

function chunkByPackage(mapPath: string): Chunk {
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const code = readFileSync(mapPath.replace(/\.map$/, ''), 'utf8').split('\n');
  const bytes = new Map<string, number>();
  const packageOf = (source: string) => {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? '(app: src)' : '(app: other)';
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  };
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  for (const { offset, map: part } of sections) {
    // The column starts again on each line; the source index runs on across the whole map.
    let sourceIndex = 0;
    part.mappings.split(';').forEach((line, i) => {
      const lineNo = offset.line + i;
      let column = i === 0 ? offset.column : 0;
      const segments = line ? line.split(',').map(decodeVlq) : [];
      segments.forEach((segment, j) => {
        column += segment[0]!;
        if (segment.length > 1) sourceIndex += segment[1]!;
        const end = j + 1 < segments.length ? column + segments[j + 1]![0]! : (code[lineNo]?.length ?? column);
        const name = segment.length > 1 ? packageOf(part.sources[sourceIndex] ?? '') : '(unmapped)';
        bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - column));
      });
    });
  }
  const total = code.reduce((sum, line) => sum + line.length + 1, 0);
  return { file: basename(mapPath).replace(/\.map$/, ''), total, rows: [...bytes].sort((a, b) => b[1] - a[1]) };
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeVlq(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = VLQ.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

async function main(): Promise<void> {
  if (!(rounds > 0)) throw new Error('--rounds takes a count.');
  const [appDir, blankDir] = [await ensureWebBuild(), await blankBuild()];
  const data = mkdtempSync(join(tmpdir(), 'velmora-startup-bench-'));
  const app = await startServer({ settings: loadServerSettings({ PORT: '0', VELMORA_DATA_DIR: join(data, 'app') }), webRoot: appDir });
  const blank = await startServer({ settings: loadServerSettings({ PORT: '0', VELMORA_DATA_DIR: join(data, 'blank') }), webRoot: blankDir });
  if (against && !existsSync(join(against, 'index.html'))) throw new Error(`--against: no web build in ${against}.`);
  const earlier = against
    ? await startServer({ settings: loadServerSettings({ PORT: '0', VELMORA_DATA_DIR: join(data, 'earlier') }), webRoot: against })
    : undefined;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const peers: Peer[] = [
      { label: 'app', origin: app.address },
      { label: 'blank Expo export', origin: blank.address },
      { label: 'app, uncompressed', origin: app.address, encoding: 'identity' },
      ...(earlier ? [{ label: 'app, earlier build', origin: earlier.address }] : []),
    ];
    console.log(`Start-up in Chromium ${browser.version()}, source state ${sourceFingerprint().slice(0, 16)}: ${rounds} cold loads each, interleaved.`);
    console.log('ms from navigation to the first character\'s name drawn (median); JavaScript bytes on the wire by then.\n');
    for (const link of LINKS) {
      const times = new Map<string, number[]>(peers.map((peer) => [peer.label, []]));
      const bytes = new Map<string, number>();
      await load(browser, peers[0]!, link); // warm-up: the server's first page read, Chromium's first launch
      for (let round = 0; round < rounds; round++) {
        for (const peer of peers) {
          const result = await load(browser, peer, link);
          times.get(peer.label)!.push(result.ms);
          bytes.set(peer.label, result.jsBytes);
        }
      }
      const blankMs = median(times.get('blank Expo export')!);
      const blankBytes = bytes.get('blank Expo export')!;
      console.log(`${link.label}:`);
      for (const peer of peers) {
        const ms = median(times.get(peer.label)!);
        const js = bytes.get(peer.label)!;
        console.log(
          `  ${peer.label.padEnd(20)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / blankMs).toFixed(2).padStart(5)}x blank   ${(js / 1024).toFixed(0).padStart(6)} KB JS  ${(js / blankBytes).toFixed(2).padStart(5)}x blank`,
        );
      }
      const ratio = median(times.get('app')!) / blankMs;
      console.log(`  goal: app at most 2.5x the blank export's time: ${ratio.toFixed(2)}x ${ratio <= 2.5 ? 'met' : 'NOT met'}\n`);
    }
    const [entry, ...later] = bundleByPackage(appDir);
    const kb = (size: number) => `${(size / 1024).toFixed(0).padStart(6)} KB`;
    const table = (chunk: Chunk, count: number) => {
      for (const [name, size] of chunk.rows.slice(0, count)) {
        console.log(`  ${name.padEnd(40)} ${kb(size)}  ${((100 * size) / chunk.total).toFixed(1).padStart(5)} %`);
      }
    };
    console.log(`The app's first bundle, ${entry!.file}: ${kb(entry!.total).trim()} of JavaScript before compression, by package (source map):`);
    table(entry!, 20);
    for (const chunk of later) {
      console.log(`\nLoaded after the first screen, ${chunk.file}: ${kb(chunk.total).trim()}:`);
      table(chunk, 10);
    }
  } finally {
    await browser.close();
    await Promise.all([app.app.close(), blank.app.close(), earlier?.app.close()]);
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
