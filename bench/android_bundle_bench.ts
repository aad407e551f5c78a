/**
 * The Android bundle beside a blank Expo app's of the same Expo version:
 *
 *   npx tsx bench/android_bundle_bench.ts [--top 20]
 *
 * Both are exported with `expo export --platform android` (Hermes bytecode,
 * as a release build ships it) into a temporary folder. Prints the bytecode
 * of each and their ratio, then the app's JavaScript by package (the module
 * sources its source map holds, before bytecode), largest first. A bundle's
 * size does not vary from run to run, so each is exported once.
 * Goal: the app's bytecode at most 3.0× the blank app's.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

function exportAndroid(projectRoot: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed in ${projectRoot} (exit code ${code})`))));
  });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The Hermes bytecode files of an export, with their total size. */
function bytecode(outDir: string): { files: string[]; bytes: number } {
  const files = filesUnder(join(outDir, '_expo', 'static', 'js', 'android')).filter((file) => file.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`No Hermes bytecode in ${outDir}`);
  return { files, bytes: files.reduce((sum, file) => sum + statSync(file).size, 0) };
}

/** The package a module's path belongs to (the app's own sources by folder). */
function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // The app's own modules by their folder under src (paths in the map may be relative or absolute).
  const own = /(?:^|\/)src\/([^/]+)/.exec(source);
  return own ? `(app) src/${own[1]}` : `(app) ${source.split('/').pop() ?? source}`;
}

function byPackage(files: string[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const file of files) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; sourcesContent?: (string | null)[] };
    map.sources.forEach((source, i) => {
      const size = map.sourcesContent?.[i]?.length ?? 0;
      const name = packageOf(source);
      sizes.set(name, (sizes.get(name) ?? 0) + size);
    });
  }
  return sizes;
}

async function main(): Promise<void> {
  const top = option('top', 20);
  const work = mkdtempSync(join(tmpdir(), 'android-bundle-bench-'));
  try {
    const appOut = join(work, 'app');
    const blankOut = join(work, 'blank');
    await exportAndroid(join(__dirname, 'blank_app'), blankOut);
    await exportAndroid(ROOT, appOut);
    const app = bytecode(appOut);
    const blank = bytecode(blankOut);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(`Android bundle (Hermes bytecode): app ${mb(app.bytes)}, blank Expo app ${mb(blank.bytes)}, app/blank ${(app.bytes / blank.bytes).toFixed(2)}× (goal ≤ 3.0×)`);
    const sizes = [...byPackage(app.files)].sort((a, b) => b[1] - a[1]);
    const total = sizes.reduce((sum, [, size]) => sum + size, 0);
    console.log(`The app's JavaScript by package (module sources before bytecode, ${mb(total)} in all):`);
    for (const [name, size] of sizes.slice(0, top)) console.log(`${(size / 1e3).toFixed(0).padStart(8)} KB ${((size / total) * 100).toFixed(1).padStart(5)}%  ${name}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
