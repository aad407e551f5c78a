// House lint rules for the layers: which folder may import which, and no
// import cycles. Paths are resolved the way Metro resolves them for each
// build: `./x` is `x.web.tsx` on the web and `x.native.tsx` on Android and
// iOS when those exist, else `x.tsx`. Both graphs are walked.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
/** The builds, each with the file suffix its bundler takes first. */
export const PLATFORMS = ['web', 'native'];
const VARIANT = /\.(web|native)\.(tsx?|js|mjs)$/;

const repoPath = (file) => relative(root, file).split(sep).join('/');
const isTest = (path) => /\.test\.tsx?$|_test_support\.ts$|\/testing\//.test(path);

/**
 * The floors of `src/app`, lowest first: a file imports only its own floor
 * and those below it. The root (composition, routes, start-up) stands on the
 * screens; the ground holds records, constants and the theme.
 */
const FLOORS = [
  ['ground', /^src\/app\/(data|theme|shared\/config|shared\/assets)\//],
  ['core', /^src\/app\/core\//],
  ['services', /^src\/app\/(services|shared\/utils)\//],
  ['widgets', /^src\/app\/(widgets|shared\/navigation)\//],
  ['modules', /^src\/app\/modules\//],
  ['root', /^src\/app\/(root\/|[^/]+$)/],
];
export const floorOf = (path) => FLOORS.findIndex(([, folder]) => folder.test(path));

/**
 * Each layer with what it must not import. `from` is the importing file's
 * repository path; `forbids` tells whether its import of `to` crosses the line.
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
    // Tests may use the tools' services; they reach the companion server through test_support.
    from: (p) => p.startsWith('src/app/'),
    forbids: (to, from) => to.startsWith('server/') || (!isTest(from) && (to === 'src/main_prod.ts' || to.startsWith('tools/'))),
    message: 'the app does not import its entry, the tools or the server (its tests start the server through test_support)',
  },
  {
    name: 'floors',
    from: (p) => p.startsWith('src/app/') && !isTest(p),
    forbids: (to, from) => floorOf(to) > floorOf(from),
    message: `inside src/app a floor imports only those below it (${FLOORS.map(([name]) => name).join(' < ')})`,
  },
  {
    name: 'screens',
    from: (p) =>
      !isTest(p) &&
      p !== 'src/app/root/app_routes.tsx' &&
      !/^src\/app\/root\/route_screens(\.web)?\.tsx$/.test(p) &&
      p !== 'src/app/root/conversation_chunk.ts' &&
      p !== 'src/app/modules/home/nested_screen/nested_navigators.tsx',
    forbids: (to) => /^src\/app\/modules\/.*_view\.tsx$/.test(to),
    message: 'screens are reached only from the routes (app_routes, route_screens and the conversation chunk, nested_navigators)',
  },
];

/** The file an import names in one build, or undefined for a package, an asset or nothing found. */
function resolveFor(fromFile, specifier, platform) {
  const base = resolve(dirname(fromFile), specifier);
  if (existsSync(base) && statSync(base).isFile()) return base;
  // The build's own variant wins over the shared file, as in Metro.
  for (const suffix of [`.${platform}`, '']) {
    for (const ext of SOURCE_EXTENSIONS) {
      const file = base + suffix + ext;
      if (existsSync(file)) return file;
    }
  }
  const index = join(base, 'index.ts');
  return existsSync(index) ? index : undefined;
}

/**
 * The files an import names: one per build (`platform` given), or those of
 * every build; none for a package or an asset.
 */
export function resolveImport(fromFile, specifier, platform) {
  if (!specifier.startsWith('.')) return [];
  const found = (platform ? [platform] : PLATFORMS).map((p) => resolveFor(fromFile, specifier, p)).filter((f) => f !== undefined);
  return [...new Set(found)];
}

/** The builds whose graph holds this file: a variant is in its own; a shared file in those with no variant of their own. */
export function platformsOf(file) {
  const variant = VARIANT.exec(file);
  if (variant) return [variant[1]];
  const stem = file.replace(/\.(tsx?|js|mjs)$/, '');
  return PLATFORMS.filter((p) => !SOURCE_EXTENSIONS.some((ext) => existsSync(`${stem}.${p}${ext}`)));
}

const layers = {
  meta: { type: 'problem', messages: { upward: 'Import of {{to}}: {{why}}.' }, schema: [] },
  create(context) {
    const file = context.filename;
    const from = repoPath(file);
    const rules = LAYERS.filter((layer) => layer.from(from));
    if (rules.length === 0) return {};
    const builds = platformsOf(file);
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      for (const target of new Set(builds.flatMap((p) => resolveImport(file, specifier, p)))) {
        const to = repoPath(target);
        const broken = rules.find((layer) => layer.forbids(to, from));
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

function runtimeImports(file, platform) {
  const key = `${platform}:${file}`;
  let known = edges.get(key);
  if (known) return known;
  known = [];
  edges.set(key, known);
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return known;
  }
  for (const match of text.matchAll(RUNTIME_IMPORT)) {
    for (const target of resolveImport(file, match[1], platform)) if (/\.(tsx?|mjs|js)$/.test(target)) known.push({ specifier: match[1], target });
  }
  return known;
}

/** A chain of run-time imports from `start` back to itself in one build's graph (each build's graph holding `start` when none is given), or undefined. */
export function findCycle(start, platform) {
  for (const p of platform ? [platform] : platformsOf(start)) {
    const seen = new Set();
    const walk = (file, chain) => {
      for (const { target } of runtimeImports(file, p)) {
        if (target === start) return [...chain, target];
        if (seen.has(target)) continue;
        seen.add(target);
        const found = walk(target, [...chain, target]);
        if (found) return found;
      }
      return undefined;
    };
    const found = walk(start, [start]);
    if (found) return found;
  }
  return undefined;
}

const noCycle = {
  meta: { type: 'problem', messages: { cycle: 'Import cycle: {{chain}}.' }, schema: [] },
  create(context) {
    const file = context.filename;
    return {
      'Program:exit'(program) {
        // Read afresh: an editor's unsaved text is what the rule sees.
        for (const p of PLATFORMS) edges.delete(`${p}:${file}`);
        const cycle = findCycle(file);
        if (cycle) context.report({ node: program, messageId: 'cycle', data: { chain: cycle.map(repoPath).join(' -> ') } });
      },
    };
  },
};

export const layerRules = { layers, 'no-cycle': noCycle };
