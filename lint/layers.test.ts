// The layer rules run through ESLint with the project's own configuration, in
// a child process (ESLint loads its configuration as an ES module).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = path.join(__dirname, '..');

/**
 * Runs an ES module script in a child process and returns what it prints. The input travels as
 * JSON in process.argv[1], and the script must write a single JSON value to stdout and nothing
 * else, or the parse throws. A non-zero exit rejects the promise and so fails the test. Running in
 * the repository root lets the script's bare and relative imports resolve from there; the output
 * may grow to 16 MiB (1 << 24 bytes).
 */
async function node(script: string, input: unknown): Promise<unknown> {
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(input)], { cwd: root, maxBuffer: 1 << 24 });
  return JSON.parse(stdout);
}

/**
 * `file` is the path the source is linted under and need not exist, but the import inside `source`
 * must name a real file: the rule looks targets up on disk and skips what it cannot find. If a
 * target moves, a case expecting a report fails, while one expecting none still passes without
 * checking anything.
 */
type Case = [what: string, file: string, source: string, broken: boolean];

/**
 * Each description must be unique, as it becomes an object key in the comparison. For a floor
 * case, take the service importing a widget: services have index 2 and widgets 3, and 3 > 2 is
 * reported. The last two cases show that a test file is refused `server/` directly but may reach
 * it through `test_support/`.
 */
const cases: Case[] = [
  ['a port importing the app', 'src/platform/probe.ts', "import { Get } from '../app/core/binding';", true],
  ['an adapter importing a screen', 'src/platform/probe.ts', "import { MyApp } from '../app/my_app';", true],
  ['a port importing the core', 'src/platform/probe.ts', "import { createToken } from '../core/service_registry';", false],
  ['the core importing a port', 'src/core/probe.ts', "import { AppExit } from '../platform/app_exit';", true],
  ['the box store importing the logger', 'src/box_store/adapters/probe.ts', "import { logger } from '../../core/logger';", true],
  ['the box store importing itself', 'src/box_store/adapters/probe.ts', "import { BoxStore } from '../box_store';", false],
  ['the server importing a record', 'server/probe.ts', "import { Message } from '../src/app/data/model/message';", true],
  ['a service importing a screen', 'src/app/services/probe.ts', "import { SearchView } from '../modules/search/search_view';", true],
  ['the app importing its entry', 'src/app/probe.ts', "import { main } from '../main_prod';", true],
  ['a service importing a widget', 'src/app/services/probe.ts', "import { AppText } from '../widgets/app_text';", true],
  ['the config importing the routes', 'src/app/shared/config/probe.ts', "import { AppRoute } from '../../root/app_routes';", true],
  ['the core importing a service', 'src/app/core/probe.ts', "import { HiveUtils } from '../services/hive/hive_utils';", true],
  ['a widget importing the theme', 'src/app/widgets/probe.ts', "import { light } from '../theme/theme_light';", false],
  ['a screen importing a widget', 'src/app/modules/probe.ts', "import { AppText } from '../widgets/app_text';", false],
  ['the app importing the server', 'src/app/services/probe.ts', "import { startServer } from '../../../server/main';", true],
  ['a test importing the server', 'src/app/services/probe.test.ts', "import { startServer } from '../../../server/main';", true],
  ['a test starting the server through test_support', 'src/app/services/probe.test.ts', "import { startCompanionServer } from '../../../test_support/companion_server';", false],
];

describe('layer lint', () => {
  it('flags an import that crosses a layer, and only such imports', async () => {
    const table = cases;
    // Only house/layers messages count, since the probes also leave their imports unused, which
    // another rule reports.
    const results = (await node(
      `import { ESLint } from 'eslint';
       const cases = JSON.parse(process.argv[1]);
       const eslint = new ESLint({ cwd: process.cwd() });
       const out = [];
       for (const [, file, source] of cases) {
         const [result] = await eslint.lintText(source + '\\nexport {};\\n', { filePath: file });
         out.push(result.messages.filter((m) => m.ruleId === 'house/layers').length > 0);
       }
       process.stdout.write(JSON.stringify(out));`,
      table,
    )) as boolean[];
    // Keyed by description, a mismatch names the failing case instead of an array position.
    expect(Object.fromEntries(table.map(([what], i) => [what, results[i]]))).toEqual(
      Object.fromEntries(table.map(([what, , , broken]) => [what, broken])),
    );
  }, 60_000);

  it('finds a run-time import cycle and ignores one made only of type imports', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'layers-'));
    try {
      writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
      // The import is spread over several lines to check that the pattern which finds imports
      // reads past line breaks.
      writeFileSync(path.join(dir, 'b.ts'), "import {\n  c,\n} from './c';\nexport const b = c;\n");
      // `a` is used only inside a function, yet the import still counts as an edge: the walk looks
      // at import statements, not at when their values are read.
      writeFileSync(path.join(dir, 'c.ts'), "import { a } from './a';\nexport const c = () => a;\n");
      writeFileSync(path.join(dir, 'd.ts'), "import type { E } from './e';\nexport type D = E;\n");
      // An inline `type` within the braces does not make the import type-only for the walk; only
      // `type` straight after `import` or `export` does.
      writeFileSync(path.join(dir, 'e.ts'), "import { type D } from './d';\nexport type E = D;\nexport {};\n");
      // findCycle reads the files from disk itself, so ESLint is not needed here. Cutting
      // dir.length + 1 characters drops the folder and its separator, and a missing cycle is sent
      // as null because JSON has no undefined.
      const found = (await node(
        `import { findCycle } from './lint/layers.mjs';
         const dir = JSON.parse(process.argv[1]);
         const name = (f) => f && f.map((p) => p.slice(dir.length + 1));
         process.stdout.write(JSON.stringify([name(findCycle(dir + '/a.ts')), name(findCycle(dir + '/d.ts')) ?? null]));`,
        dir,
      )) as [string[], string[] | null];
      // The chain starts and ends with the file asked about.
      expect(found[0]).toEqual(['a.ts', 'b.ts', 'c.ts', 'a.ts']);
      // d -> e is type-only; e -> d is a run-time import but d imports nothing at run time.
      expect(found[1]).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('follows each build as Metro does: a cycle through a web variant fails, though the shared file it stands over has none', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'layers-'));
    try {
      // The first three files form a cycle on the web only: there './picture' resolves to
      // picture.web.tsx, which imports the screen again, while the native build falls back to
      // picture.tsx, which imports nothing.
      writeFileSync(path.join(dir, 'screen.tsx'), "import { Picture } from './picture';\nexport const screen = () => Picture;\n");
      writeFileSync(path.join(dir, 'picture.tsx'), 'export const Picture = 1;\n');
      writeFileSync(path.join(dir, 'picture.web.tsx'), "import { screen } from './screen';\nexport const Picture = () => screen;\n");
      // The mirror image: here the native variant closes the cycle, and the web build gets the
      // plain adapter.ts.
      writeFileSync(path.join(dir, 'store.ts'), "import { adapter } from './adapter';\nexport const store = adapter;\n");
      writeFileSync(path.join(dir, 'adapter.ts'), 'export const adapter = 1;\n');
      writeFileSync(path.join(dir, 'adapter.native.ts'), "import { store } from './store';\nexport const adapter = () => store;\n");
      // Without a second argument findCycle walks each build that holds the file; with one it
      // walks that build alone.
      const found = (await node(
        `import { findCycle } from './lint/layers.mjs';
         const dir = JSON.parse(process.argv[1]);
         const name = (f) => (f ? f.map((p) => p.slice(dir.length + 1)) : null);
         process.stdout.write(JSON.stringify([
           name(findCycle(dir + '/screen.tsx')), name(findCycle(dir + '/screen.tsx', 'native')),
           name(findCycle(dir + '/picture.web.tsx')), name(findCycle(dir + '/picture.tsx')),
           name(findCycle(dir + '/store.ts')), name(findCycle(dir + '/store.ts', 'web')),
         ]));`,
        dir,
      )) as (string[] | null)[];
      // Results stand in the order of the calls above. For store.ts without a platform, the web
      // graph is walked first and has no cycle, so the chain found comes from the native one.
      expect(found).toEqual([
        ['screen.tsx', 'picture.web.tsx', 'screen.tsx'],
        null,
        ['picture.web.tsx', 'screen.tsx', 'picture.web.tsx'],
        // The shared file is in no build that has a variant of its own: here, the web's. Natively it imports nothing.
        null,
        ['store.ts', 'adapter.native.ts', 'store.ts'],
        null,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
