// House lint rules for the layers: which folder may import which, and no
// import cycles. Paths are resolved the way the bundlers resolve them, the
// web and native variants both counted.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.js', '.mjs'];

const repoPath = (file) => relative(root, file).split(sep).join('/');
const isTest = (path) => /\.test\.tsx?$|_test_support\.ts$|\/testing\//.test(path);

/**
 * Each layer with what it must not import. `from` is the importing file's
 * repository path; `forbids` tells whether an import of `to` crosses the line.
 */
export const LAYERS = [
  {
    name: 'core',
    from: (p) => p.startsWith('src/core/'),
    forbids: (to) => !to.startsWith('src/core/'),
    message: 'src/core is shared by every layer and imports nothing of the app',
  },
  {
    name: 'platform',
    from: (p) => p.startsWith('src/platform/'),
    forbids: (to) => to.startsWith('src/app/') || to === 'src/main_prod.ts',
    message: 'ports and adapters under src/platform import nothing from src/app',
  },
  {
    name: 'box store',
    from: (p) => p.startsWith('src/box_store/') && !isTest(p),
    forbids: (to) => !to.startsWith('src/box_store/'),
    message: 'src/box_store is a library of its own and imports nothing outside itself',
  },
  {
    name: 'server',
    from: (p) => p.startsWith('server/'),
    forbids: (to) => to.startsWith('src/app/'),
    message: 'the companion server imports nothing from src/app',
  },
  {
    name: 'app',
    // Tests may start the real companion server and the tools' services.
    from: (p) => p.startsWith('src/app/') && !isTest(p),
    forbids: (to) => to === 'src/main_prod.ts' || to.startsWith('tools/') || to.startsWith('server/'),
    message: 'the app does not import its entry, the tools or the server',
  },
  {
    name: 'screens',
    from: (p) =>
      !isTest(p) &&
      p !== 'src/app/shared/config/app_routes.tsx' &&
      !/^src\/app\/shared\/config\/route_screens(\.web)?\.tsx$/.test(p) &&
      p !== 'src/app/shared/config/conversation_chunk.ts' &&
      p !== 'src/app/modules/home/nested_screen/nested_navigators.tsx',
    forbids: (to) => /^src\/app\/modules\/.*_view\.tsx$/.test(to),
    message: 'screens are reached only from the routes (app_routes, route_screens and the conversation chunk, nested_navigators)',
  },
];

/** The file an import names, or undefined for a package or an asset. */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = resolve(dirname(fromFile), specifier);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const found = EXTENSIONS.map((ext) => base + ext).filter((f) => existsSync(f));
  // A file of its own wins over platform variants, as in the bundlers.
  const plain = found.filter((f) => /\.(ts|tsx|js|mjs)$/.test(f) && !/\.(web|native)\.tsx?$/.test(f));
  if (plain.length > 0) return plain.slice(0, 1);
  if (found.length > 0) return found;
  const index = join(base, 'index.ts');
  return existsSync(index) ? [index] : [];
}

const layers = {
  meta: { type: 'problem', messages: { upward: 'Import of {{to}}: {{why}}.' }, schema: [] },
  create(context) {
    const file = context.filename;
    const from = repoPath(file);
    const rules = LAYERS.filter((layer) => layer.from(from));
    if (rules.length === 0) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      for (const target of resolveImport(file, specifier)) {
        const to = repoPath(target);
        const broken = rules.find((layer) => layer.forbids(to));
        if (broken) context.report({ node, messageId: 'upward', data: { to, why: broken.message } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

// Run-time imports only: `import type` and `export type` vanish from the bundle.
const RUNTIME_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm;
const edges = new Map();

function runtimeImports(file) {
  let known = edges.get(file);
  if (known) return known;
  known = [];
  edges.set(file, known);
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return known;
  }
  for (const match of text.matchAll(RUNTIME_IMPORT)) {
    for (const target of resolveImport(file, match[1])) if (/\.(tsx?|mjs|js)$/.test(target)) known.push({ specifier: match[1], target });
  }
  return known;
}

/** A chain of run-time imports from `start` back to itself, or undefined. */
export function findCycle(start) {
  const seen = new Set();
  const walk = (file, chain) => {
    for (const { target } of runtimeImports(file)) {
      if (target === start) return [...chain, target];
      if (seen.has(target)) continue;
      seen.add(target);
      const found = walk(target, [...chain, target]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

const noCycle = {
  meta: { type: 'problem', messages: { cycle: 'Import cycle: {{chain}}.' }, schema: [] },
  create(context) {
    const file = context.filename;
    return {
      'Program:exit'(program) {
        // Read afresh: an editor's unsaved text is what the rule sees.
        edges.delete(file);
        const cycle = findCycle(file);
        if (cycle) context.report({ node: program, messageId: 'cycle', data: { chain: cycle.map(repoPath).join(' -> ') } });
      },
    };
  },
};

export const layerRules = { layers, 'no-cycle': noCycle };
