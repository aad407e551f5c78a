// The rules of hooks hold in every file of the app, a plain .ts file included.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

test('a hook called conditionally is flagged in a .ts file as in a component file', async () => {
  // The hook call sits behind an if, so the rule reports it exactly once per file.
  const source = "import { useState } from 'react';\nexport function useProbe(on: boolean) {\n  if (on) useState(0);\n}\n";
  // lintText takes the source as a string, so the probe files need not exist; their paths alone
  // decide which configuration blocks apply. Counting one rule's messages keeps other findings out
  // of the result.
  const script = `import { ESLint } from 'eslint';
    const eslint = new ESLint({ cwd: process.cwd() });
    const out = [];
    for (const file of ['src/app/modules/conversation/probe_rows.ts', 'src/app/widgets/probe.tsx']) {
      const [result] = await eslint.lintText(process.argv[1], { filePath: file });
      out.push(result.messages.filter((m) => m.ruleId === 'react-hooks/rules-of-hooks').length);
    }
    process.stdout.write(JSON.stringify(out));`;
  // With -e there is no script path in argv, so the source arrives as process.argv[1].
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', script, source], { cwd: path.join(__dirname, '..') });
  expect(JSON.parse(stdout)).toEqual([1, 1]);
}, 60_000);
