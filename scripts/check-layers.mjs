// Keeps the layer edges true: each layer imports only the layers below it.
//   src/contract  → itself only (plain types and constants: no Node, no packages)
//   src/platform  → contract, itself, Node, packages
//   src/<service> → contract, platform, services of its own subsystem, Node, packages (never another
//                   subsystem's services, nor the shell)
//   src/shell     → everything under src/
//   tools/approval-hook → Node's standard library only
//   ui            → ui and src/contract only
// Test files are exempt: they may reach fixtures and the layer under test from anywhere.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtins = new Set(builtinModules);
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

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
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'contract' || parts[1] === 'platform' || parts[1] === 'shell') return parts[1];
  const folder = parts[1] === 'agents' ? `agents/${parts[2]}` : parts[1];
  return `service:${SUBSYSTEMS[folder] ?? folder}`;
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
    case 'ui':
      return targetLayer === 'ui' || targetLayer === 'contract';
    default:
      return targetLayer === 'contract' || targetLayer === 'platform' || targetLayer === layer;
  }
}

const violations = [];
for (const file of [...walk('src'), ...walk('tools'), ...walk('ui')]) {
  const layer = layerOf(file);
  if (!layer) continue;
  const text = readFileSync(path.join(root, file), 'utf8');
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (!allowed(layer, file, specifier)) violations.push(`${file}: ${layer} may not import '${specifier}'`);
  }
}
if (violations.length) {
  console.error(`Layer rule violations:\n  ${violations.join('\n  ')}`);
  process.exit(1);
}
console.log('Layer check: every import follows the layer rules.');
