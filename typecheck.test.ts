/*
 * Uses the TypeScript compiler API to check that the web configuration really type-checks the
 * ".web" variants. One test compiles three small files from a temporary folder under both project
 * configurations and compares the errors. The other builds the app's web program and looks for
 * every variant under src in it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';

// The web build takes `x.web.tsx` over `x.tsx`; `tsconfig.web.json` type-checks that graph.
function optionsOf(project: string): ts.CompilerOptions {
  const file = join(__dirname, project);
  const read = ts.readConfigFile(file, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(read.config, ts.sys, __dirname, undefined, file).options;
}

/** The errors of a program of `files` (written into a fresh folder) under a project's options. */
function errorsOf(project: string, files: Record<string, string>, root: string): string[] {
  const dir = mkdtempSync(join(root, `${project}-`));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const options = { ...optionsOf(project), types: [], noEmit: true };
  // Only the caller is a root file. Which picture file joins the program depends on how the
  // project resolves the import, and that is what is being tested.
  const program = ts.createProgram([join(dir, 'caller.ts')], options);
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'typecheck-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

// A web variant that asks for a prop its callers never pass: a crash on the web only.
const DRIFTED = {
  'picture.ts': 'export interface PictureProps { xml: string; size: number }\nexport function picture(props: PictureProps): string { return props.xml.repeat(props.size); }\n',
  'picture.web.ts': 'export function picture(props: { xml: string; size: number; tint: string }): string { return props.tint + props.xml; }\n',
  'caller.ts': "import { picture } from './picture';\nexport const drawn = picture({ xml: '<svg/>', size: 2 });\n",
};

test('a web variant whose props drift from its callers fails the web graph, which the native graph cannot see', () => {
  expect(errorsOf('tsconfig.json', DRIFTED, root)).toEqual([]);
  expect(errorsOf('tsconfig.web.json', DRIFTED, root)).toEqual([expect.stringMatching(/Property 'tint' is missing/)]);
});

test('the web graph holds every web variant the app has', () => {
  const read = ts.readConfigFile(join(__dirname, 'tsconfig.web.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, __dirname);
  const program = ts.createProgram(parsed.fileNames, parsed.options);
  // Holds files reached through imports as well as those the configuration lists.
  const inGraph = new Set(program.getSourceFiles().map((f) => f.fileName));
  const variants = ts.sys.readDirectory(join(__dirname, 'src'), ['.ts', '.tsx']).filter((f) => /\.web\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
  // Without this check, a search that found no variants would let the next expectation pass on an
  // empty list.
  expect(variants.length).toBeGreaterThan(0);
  expect(variants.filter((f) => !inGraph.has(f))).toEqual([]);
});
