// Runs every test layer: type-check and lint, then Jest's node, component and browser
// projects. Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

if (run(process.execPath, [join(root, 'scripts', 'ensure_deps.mjs')]) !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

console.log('Type-checking and linting...');
// The native graph, then the web build's own (its `.web` variants taken first).
const typeCheck = Math.max(run('npx', ['tsc', '--noEmit', '-p', '.']), run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']));
const lint = run('npx', ['eslint', '--max-warnings', '0', '.']);

const out = mkdtempSync(join(tmpdir(), 'velmora-jest-'));
const report = join(out, 'report.json');
const jest = run('npx', ['jest', '--json', `--outputFile=${report}`, ...process.argv.slice(2)]);

// The type-check and the lint count as one check each.
let passed = (typeCheck === 0 ? 1 : 0) + (lint === 0 ? 1 : 0);
let failed = 2 - passed;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests + result.numRuntimeErrorTestSuites;
} catch {
  failed += 1;
}
rmSync(out, { recursive: true, force: true });
console.log(`${passed} passed, ${failed} failed`);
process.exit(typeCheck === 0 && lint === 0 && jest === 0 && failed === 0 ? 0 : 1);
