import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { icoOfPng } from './favicon_ico';
import { writeServiceWorker } from './service_worker';

const ROOT = join(__dirname, '..');
/** Everything the web build is made from. */
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'scripts/web_build.ts', 'scripts/favicon_ico.ts', 'scripts/service_worker.ts'];
/** Builds kept beside the newest, for servers still serving an older source state. */
const KEEP_BUILDS = 3;
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.svg', '.webmanifest', '.txt', '.ttf', '.otf']);
/** Artwork copied to the site's root, where the page and the manifest name it. */
const SITE_ICONS: [from: string, to: string][] = [
  ['assets/favicon.png', 'favicon.png'],
  ['assets/icon.png', 'icon.png'],
  // The loading screen's mark, drawn at twice its 112 px: the 512 px splash art would cost the first script bandwidth.
  ['assets/splash-icon-web.png', 'splash-icon.png'],
  ['assets/maskable-icon.png', 'maskable-icon.png'],
];
const STAMP = '.build-fingerprint';
const LOCK_STALE_MS = 10 * 60_000;

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

/** The source state: one build per state, whatever the settings of the servers that serve it. */
export function sourceFingerprint(): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(ROOT, input))) {
      hash.update(relative(ROOT, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

export interface WebBuildOptions {
  /** Folder of the builds, one subfolder per source state. Default VELMORA_WEB_BUILDS or dist/web. */
  buildsDir?: string;
  log?: (line: string) => void;
}

export function defaultBuildsDir(): string {
  return process.env.VELMORA_WEB_BUILDS ?? join(ROOT, 'dist', 'web');
}

/**
 * The web build of the sources as they are: made once per source state into
 * a folder of its own and moved into place whole. One build at a time per
 * bundler cache (a lock beside it), so concurrent builds never share files
 * half written; a second caller waits and then finds the build made.
 * Returns the build's folder.
 */
export async function ensureWebBuild({ buildsDir = defaultBuildsDir(), log = (line) => console.log(line) }: WebBuildOptions = {}): Promise<string> {
  const key = sourceFingerprint();
  const outDir = join(buildsDir, key.slice(0, 16));
  if (isBuild(outDir, key)) return touched(outDir);
  const cacheDir = join(ROOT, 'dist', 'metro-cache');
  mkdirSync(cacheDir, { recursive: true });
  const release = await lock(join(ROOT, 'dist', 'web-build.lock'));
  try {
    if (isBuild(outDir, key)) return touched(outDir);
    log('Building the web app...');
    mkdirSync(buildsDir, { recursive: true });
    const staging = `${outDir}.building-${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    try {
      await exportWeb(ROOT, staging, cacheDir);
      addPreloadHints(staging);
      for (const [from, to] of SITE_ICONS) {
        if (existsSync(join(ROOT, from))) copyFileSync(join(ROOT, from), join(staging, to));
      }
      const favicon = join(ROOT, 'assets', 'favicon.png');
      if (existsSync(favicon)) writeFileSync(join(staging, 'favicon.ico'), icoOfPng(readFileSync(favicon)));
      await writeServiceWorker(staging);
      await precompress(staging);
      writeFileSync(join(staging, STAMP), key);
      rmSync(outDir, { recursive: true, force: true });
      renameSync(staging, outDir);
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      throw error;
    }
    prune(buildsDir, outDir);
    return outDir;
  } finally {
    release();
  }
}

/** `expo export -p web` of the project at `projectRoot`, with source maps (kept on disk, never served). */
export function exportWeb(projectRoot: string, outDir: string, cacheDir: string): Promise<void> {
  // Nothing from the environment is inlined into a web build: the server hands the page its settings.
  // Tree shaking drops the exports nothing imports (about a tenth of the first bundle).
  const env: Record<string, string | undefined> = {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    VELMORA_METRO_CACHE: cacheDir,
  };
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('EXPO_PUBLIC_')) env[name] ??= value;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', outDir], {
      cwd: projectRoot,
      // The bundler's notes (its experimental flags) are shown only when the build fails.
      stdio: ['ignore', 'ignore', 'pipe'],
      env: env as NodeJS.ProcessEnv,
    });
    const notes: Buffer[] = [];
    child.stderr.on('data', (chunk: Buffer) => notes.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(notes));
      reject(new Error(`The web build failed (exit code ${code}).`));
    });
  });
}

/**
 * Tells the browser, from the page's head, to fetch the first script at once.
 * The typefaces get no hint: the first draw does not wait for them, and on a
 * slow link they would only take bandwidth from the script.
 */
export function addPreloadHints(dir: string): void {
  const pagePath = join(dir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const hints = [...page.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    ([, src]) => `<link rel="preload" href="${src}" as="script" />`,
  );
  if (hints.length > 0) writeFileSync(pagePath, page.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`));
}

/** Brotli and gzip twins of every text file, served in place of it by the server. */
export async function precompress(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file)) || file === join(dir, 'index.html') || statSync(file).size < 1024) continue;
    jobs.push(
      readFile(file).then(async (data) => {
        const [br, gz] = await Promise.all([
          promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
          promisify(gzip)(data, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      }),
    );
  }
  await Promise.all(jobs);
}

function isBuild(dir: string, key: string): boolean {
  const stamp = join(dir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === key && existsSync(join(dir, 'index.html'));
}

/** Marks a build as in use, so pruning keeps it. */
function touched(dir: string): string {
  const now = new Date();
  utimesSync(dir, now, now);
  return dir;
}

function prune(buildsDir: string, current: string): void {
  const builds = readdirSync(buildsDir)
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .map((name) => join(buildsDir, name))
    .filter((dir) => dir !== current)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const dir of builds.slice(KEEP_BUILDS - 1)) rmSync(dir, { recursive: true, force: true });
}

/** An exclusive lock: a folder made atomically, holding its owner's pid. */
async function lock(path: string): Promise<() => void> {
  for (;;) {
    try {
      mkdirSync(path);
      writeFileSync(join(path, 'owner'), String(process.pid));
      return () => rmSync(path, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (isStale(path)) {
      rmSync(path, { recursive: true, force: true });
      continue;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function isStale(path: string): boolean {
  let owner: number;
  let age: number;
  try {
    owner = Number(readFileSync(join(path, 'owner'), 'utf8'));
    age = Date.now() - statSync(path).mtimeMs;
  } catch {
    // Made but not yet signed, or just released: look again.
    try {
      return Date.now() - statSync(path).mtimeMs > 5_000;
    } catch {
      return false;
    }
  }
  if (age > LOCK_STALE_MS) return true;
  try {
    process.kill(owner, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

if (require.main === module) {
  ensureWebBuild({ log: (line) => console.error(line) })
    .then((dir) => console.log(dir))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
