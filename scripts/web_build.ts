import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const INPUTS = ['src', 'assets', 'public', 'index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json'];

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

function fingerprint(env: Record<string, string>): string {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(ROOT, input))) {
      hash.update(relative(ROOT, file));
      hash.update(readFileSync(file));
    }
  }
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex');
}

/**
 * Exports the web app into outDir unless a build from the same sources and
 * settings is already there. `env` holds the EXPO_PUBLIC_* build settings.
 * The build goes to a folder of its own and is moved into place whole, so a
 * server never serves half a build and two builds at once do not mix.
 */
export function ensureWebBuild(outDir: string, env: Record<string, string>): void {
  const wanted = fingerprint(env);
  if (isBuild(outDir, wanted)) return;
  console.log('Building the web app...');
  const staging = `${outDir}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  // --clear: the bundler's cache keeps inlined EXPO_PUBLIC_* values from an earlier build.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', staging], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`The web build failed (exit code ${result.status}).`);
  }
  writeFileSync(join(staging, STAMP), wanted);
  const old = `${outDir}.old-${process.pid}`;
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(staging, outDir);
  rmSync(old, { recursive: true, force: true });
}

const STAMP = '.build-fingerprint';

function isBuild(dir: string, wanted: string): boolean {
  const stamp = join(dir, STAMP);
  return existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted && existsSync(join(dir, 'index.html'));
}
