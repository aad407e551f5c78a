import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Bundlers resolve `./foo` to foo.web.ts or foo.native.ts when they exist, so a
// variant must export exactly what foo.ts exports; otherwise an import of the
// shared module silently gets the wrong one on that platform.
function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(name)) yield path;
  }
}

function exportedNames(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const names = new Set<string>();
  // The set folds repeated declarations, such as function overloads, into one name.
  for (const m of text.matchAll(/export\s+(?:declare\s+)?(?:async\s+)?(?:function|class|const|let|interface|type|enum)\s+([A-Za-z_$][\w$]*)/g)) {
    names.add(m[1]!);
  }
  for (const m of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of m[1]!.split(',')) {
      // For `a as b` the exported name is the last part, b. A trailing comma leaves an empty part,
      // which is skipped.
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name) names.add(name.replace(/^type\s+/, ''));
    }
  }
  return [...names].sort();
}

test('platform variants export the same names as the module they stand in for', () => {
  const root = join(__dirname);
  const files = new Set(sourceFiles(root));
  const mismatches: string[] = [];
  for (const file of files) {
    const match = /^(.*)\.(web|native|ios|android)\.(tsx?)$/.exec(file);
    if (!match) continue;
    // A variant with no shared module beside it has nothing to match and is passed over.
    const base = [`${match[1]}.ts`, `${match[1]}.tsx`].find((candidate) => files.has(candidate));
    if (!base) continue;
    const variant = exportedNames(file);
    const shared = exportedNames(base);
    // Both lists are sorted, so the order of exports in a file does not matter.
    if (variant.join() !== shared.join()) mismatches.push(`${file}: [${variant}] vs ${base}: [${shared}]`);
  }
  expect(mismatches).toEqual([]);
});

test('a variant imports nothing from the module it stands in for: in its own graph that name is the variant itself', () => {
  const selfImports: string[] = [];
  for (const file of sourceFiles(__dirname)) {
    const match = /([^/]+)\.(web|native|ios|android)\.tsx?$/.exec(file);
    if (!match) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)\s[^;]*?from\s+'\.\/([^']+)'/g)) {
      if (m[1] === match[1]) selfImports.push(`${file}: ${m[0]}`);
    }
  }
  // Types both share live in a module of their own (`x_props.ts`).
  expect(selfImports).toEqual([]);
});

/** Each exported component's props type: its name, or `inline` for a type written out in place. */
function componentProps(file: string): Map<string, string> {
  const text = readFileSync(file, 'utf8');
  const found = new Map<string, string>();
  for (const m of text.matchAll(/export (?:const [A-Z]\w* = [\w.<>, ]*\()?function ([A-Z]\w*)(?:<[^>]*>)?\(([^)]*)\)/g)) {
    const annotation = /:\s*([A-Z][\w.]*(?:<[^>]*>)?)\s*$/.exec(m[2]!);
    found.set(m[1]!, m[2]!.trim() === '' ? 'none' : annotation ? annotation[1]! : 'inline');
  }
  return found;
}

test('both variants of a component take one named props type, the one their callers use', () => {
  const files = new Set(sourceFiles(__dirname));
  const drifting: string[] = [];
  const compared: string[] = [];
  for (const file of files) {
    const match = /^(.*)\.web\.tsx$/.exec(file);
    if (!match || !files.has(`${match[1]}.tsx`)) continue;
    const web = componentProps(file);
    const base = componentProps(`${match[1]}.tsx`);
    for (const [name, type] of web) {
      const other = base.get(name);
      if (other === undefined) continue;
      compared.push(name);
      if (type === 'inline' || other === 'inline' || type !== other) drifting.push(`${name}: ${type} on the web, ${other} elsewhere (${file})`);
    }
  }
  expect(drifting).toEqual([]);
  // The pattern still finds the components (a change of style would leave it matching none).
  expect(compared).toEqual(expect.arrayContaining(['CharacterTile', 'HomeTabs', 'SvgPicture', 'MessageRow', 'ConversationChat']));
});
