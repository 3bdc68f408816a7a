// Keeps the layer edges true: each layer imports only the layers below it.
//   src/contract  → itself only (plain types and constants: no Node, no packages)
//   src/platform  → contract, itself, Node, packages
//   src/<service> → contract, platform, services of its own subsystem, Node, packages (never another
//                   subsystem's services, nor the shell)
//   src/shell     → everything under src/
//   tools/approval-hook → Node's standard library only
//   mcp-runtime   → itself, src/contract, Node, packages (a program of its own beside the app)
//   ui            → ui and src/contract only, in the page's own order:
//                   shell → features → workspace → state → common → src/contract; a feature folder
//                   (claude, explorer, projects, …) never imports another feature
// Test files are exempt: they may reach fixtures and the layer under test from anywhere.
// Nor may modules import each other in a circle, not even for a type: a shape two modules share
// belongs below both. A lazy `import()` may close one, since it loads after both are in place.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtins = new Set(builtinModules);
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

const STATIC_IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]/g;
const SOURCE_ENDINGS = ['', '.ts', '.tsx', '.mjs', '/index.ts'];

function walk(folder) {
  const full = path.join(root, folder);
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const relative = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(relative);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name) ? [relative] : [];
  });
}

// Service folders by subsystem: a service may use the internals of its own subsystem only.
const SUBSYSTEMS = {
  projects: 'desktop', scm: 'desktop', terminal: 'desktop',
  claude: 'claude', approvals: 'claude',
  coordination: 'coordination', mcp: 'coordination',
  'agents/codex': 'agents', 'agents/antigravity': 'agents', 'agents/api': 'agents',
  chatgpt: 'chatgpt', pagetools: 'chatgpt',
  updates: 'updates',
};

function layerOf(file) {
  const parts = file.split(path.sep);
  if (parts[0] === 'ui') return 'ui';
  if (parts[0] === 'tools') return 'tool';
  if (parts[0] === 'mcp-runtime') return 'runtime';
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'contract' || parts[1] === 'platform' || parts[1] === 'shell') return parts[1];
  const folder = parts[1] === 'agents' ? `agents/${parts[2]}` : parts[1];
  return `service:${SUBSYSTEMS[folder] ?? folder}`;
}

// The page's layers, top to bottom. A folder not named here is a feature. Files directly under ui/
// (the entry) and the test support folder sit above the shell.
const PAGE_ORDER = 'shell → features → workspace → state → common → src/contract';
const PAGE_RANKS = { shell: 5, workspace: 3, state: 2, common: 1 };
const FEATURE_RANK = 4;
const TOP_RANK = 6;

/** The page layer of a file under ui/ (or src/contract), by its first folder. */
export function pageLayerOf(file) {
  const parts = file.split(path.sep);
  if (parts[0] === 'src') return parts[1] === 'contract' ? { name: 'src/contract', rank: 0 } : null;
  if (parts[0] !== 'ui') return null;
  if (parts.length === 2) return { name: 'ui', rank: TOP_RANK };
  if (parts[1] === 'testing') return { name: 'ui/testing', rank: TOP_RANK, folder: 'testing' };
  const rank = PAGE_RANKS[parts[1]] ?? FEATURE_RANK;
  return { name: rank === FEATURE_RANK ? `feature ui/${parts[1]}` : `ui/${parts[1]}`, rank, folder: parts[1] };
}

/** Why a page file may not import `target` (both relative to the root), or null when it may. */
export function pageEdgeFault(fromFile, target) {
  const from = pageLayerOf(fromFile);
  const to = pageLayerOf(target);
  if (!from || !to) return null;
  if (from.folder !== undefined && from.folder === to.folder) return null;
  if (to.rank < from.rank && !(from.rank === FEATURE_RANK && to.rank === FEATURE_RANK)) return null;
  const reason = to.rank === FEATURE_RANK && from.rank === FEATURE_RANK ? 'features never import each other' : 'imports run down the page\'s order';
  return `${from.name} may not import ${to.name} (${reason}: ${PAGE_ORDER})`;
}

function kindOf(specifier) {
  if (specifier.startsWith('node:') || builtins.has(specifier.split('/')[0])) return 'node';
  if (!specifier.startsWith('.')) return 'package';
  return 'relative';
}

function allowed(layer, fromFile, specifier) {
  const kind = kindOf(specifier);
  if (kind !== 'relative') {
    if (layer === 'contract' || (layer === 'ui' && kind === 'node')) return false;
    if (layer === 'tool') return kind === 'node';
    return true;
  }
  const target = path.relative(root, path.resolve(root, path.dirname(fromFile), specifier));
  const targetLayer = layerOf(target);
  switch (layer) {
    case 'contract':
      return targetLayer === 'contract';
    case 'platform':
      return targetLayer === 'contract' || targetLayer === 'platform';
    case 'shell':
      return targetLayer !== null && targetLayer !== 'ui' && targetLayer !== 'tool';
    case 'tool':
      return target.startsWith(path.dirname(fromFile));
    case 'runtime':
      return targetLayer === 'runtime' || targetLayer === 'contract';
    case 'ui':
      return (targetLayer === 'ui' || targetLayer === 'contract') && pageEdgeFault(fromFile, target) === null;
    default:
      return targetLayer === 'contract' || targetLayer === 'platform' || targetLayer === layer;
  }
}

/** Every import of `files` (paths relative to the root, with their text) that breaks a rule, as a line. */
export function violationsOf(files) {
  const violations = [];
  for (const { file, text } of files) {
    const layer = layerOf(file);
    if (!layer) continue;
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (allowed(layer, file, specifier)) continue;
      const target = kindOf(specifier) === 'relative' ? path.relative(root, path.resolve(root, path.dirname(file), specifier)) : '';
      const pageFault = layer === 'ui' && target ? pageEdgeFault(file, target) : null;
      violations.push(`${file}: ${pageFault ?? `${layer} may not import`} '${specifier}'`);
    }
  }
  return violations;
}

/** Every circle of static imports among `files`, as its path from a module back to itself. */
export function circlesOf(files) {
  const known = new Set(files.map(({ file }) => file));
  const resolve = (from, specifier) => {
    const base = path.join(path.dirname(from), specifier).replace(/\.js$/, '');
    return SOURCE_ENDINGS.map((ending) => base + ending).find((candidate) => known.has(candidate));
  };
  const imports = new Map(files.map(({ file, text }) => [file, [...text.matchAll(STATIC_IMPORT)].map((match) => resolve(file, match[1])).filter(Boolean)]));
  const done = new Set();
  const trail = [];
  const circles = [];
  const visit = (file) => {
    trail.push(file);
    for (const next of imports.get(file)) {
      const at = trail.indexOf(next);
      if (at >= 0) circles.push([...trail.slice(at), next].join(' → '));
      else if (!done.has(next)) visit(next);
    }
    trail.pop();
    done.add(file);
  };
  for (const { file } of files) if (!done.has(file)) visit(file);
  return circles;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const files = [...walk('src'), ...walk('tools'), ...walk('mcp-runtime'), ...walk('ui')].map((file) => ({ file, text: readFileSync(path.join(root, file), 'utf8') }));
  const violations = [...violationsOf(files), ...circlesOf(files).map((circle) => `import circle: ${circle}`)];
  if (violations.length) {
    console.error(`Layer rule violations:\n  ${violations.join('\n  ')}`);
    process.exit(1);
  }
  console.log('Layer check: every import follows the layer rules.');
}
