import { readdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { DiscoveryResult, ProjectCandidate } from '../contract/discovery.js';
import { isGitInternalSegment } from '../contract/gitGuard.js';
import { isPathWithin, type PathCaseRule } from '../contract/paths.js';
import { PLATFORM_CASE_RULE, PLATFORM_SEPARATORS } from '../platform/realPaths.js';
import { pathKey } from './projectPaths.js';

// Suggests project folders below a folder the user chose. It only lists folders and reads names:
// no file is opened, no link or junction is followed, nothing outside the root is visited.

export const DEFAULTS = { maxDepth: 4, maxDirs: 4000, maxCandidates: 100, timeBudgetMs: 4000 } as const;

export type DiscoveryCaps = { [K in keyof typeof DEFAULTS]: number };

/** Dependency folders, build outputs, caches and editor folders; compared lower-cased. */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  'node_modules', 'dist', 'build', 'out', '.git', '.hg', '.svn', '.cache', '.next', '.nuxt', '.turbo',
  '.svelte-kit', '.venv', 'venv', 'env', '__pycache__', 'target', 'bin', 'obj', 'vendor', 'coverage',
  '.idea', '.vscode', '.vs', '.gradle', '.terraform', '.pytest_cache', '.mypy_cache', 'tmp', 'temp',
  'logs', '$recycle.bin',
]);

/** Exact file names (letter case counts) and the evidence each gives. */
export const MANIFEST_FILES: ReadonlyMap<string, string> = new Map([
  ['package.json', 'Node.js'],
  ['pnpm-workspace.yaml', 'Node.js'],
  ['deno.json', 'Deno'],
  ['deno.jsonc', 'Deno'],
  ['pyproject.toml', 'Python'],
  ['requirements.txt', 'Python'],
  ['setup.py', 'Python'],
  ['setup.cfg', 'Python'],
  ['Pipfile', 'Python'],
  ['Cargo.toml', 'Rust'],
  ['go.mod', 'Go'],
  ['composer.json', 'PHP'],
  ['Gemfile', 'Ruby'],
  ['mix.exs', 'Elixir'],
  ['pom.xml', 'Maven'],
  ['build.gradle', 'Gradle'],
  ['build.gradle.kts', 'Gradle'],
  ['CMakeLists.txt', 'CMake'],
  ['Makefile', 'Make'],
]);

/** File extensions, compared lower-cased; only files count. */
export const MANIFEST_EXTS: ReadonlyMap<string, string> = new Map([
  ['.sln', '.NET solution'],
  ['.csproj', '.NET'],
  ['.fsproj', '.NET'],
  ['.vbproj', '.NET'],
  ['.xcodeproj', 'Xcode'],
]);

export const SCAN_FOLDER_NOT_ACCESSIBLE = 'Scan folder is not accessible';

export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirectoryEntry {
  name: string;
  /** The entry itself, never what a link points to. */
  kind: EntryKind;
}

/** What the scan needs of a file system. */
export interface DiscoveryFileSystem {
  list(folder: string): Promise<DirectoryEntry[]>;
  realpath(target: string): Promise<string>;
}

export const platformFileSystem: DiscoveryFileSystem = {
  async list(folder) {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      // Junctions count as links too, so they are never entered.
      kind: entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'directory' : entry.isFile() ? 'file' : 'other',
    }));
  },
  realpath: (target) => realpath(target),
};

export interface DiscoveryOptions extends Partial<DiscoveryCaps> {
  fs?: DiscoveryFileSystem;
  now?: () => number;
  caseRule?: PathCaseRule;
}

/** The evidence that a folder is a project root, from its entries in listing order; null when it is none. */
export function detectProjectSignature(entries: readonly DirectoryEntry[]): string | null {
  let repository = false;
  const labels: string[] = [];
  const add = (label: string | undefined) => {
    if (label && !labels.includes(label)) labels.push(label);
  };
  for (const entry of entries) {
    if ((entry.kind === 'directory' || entry.kind === 'file') && isGitInternalSegment(entry.name)) {
      repository = true; // a folder, or the pointer file of a worktree or submodule
      continue;
    }
    if (entry.kind !== 'file') continue;
    add(MANIFEST_FILES.get(entry.name) ?? MANIFEST_EXTS.get(path.extname(entry.name).toLowerCase()));
  }
  if (labels.length === 0) return repository ? 'Git repository' : null;
  return repository ? `${labels[0]} + Git` : labels[0];
}

/** Whether `candidate` is the root itself or lies inside it, both resolved first. */
export function withinRoot(root: string, candidate: string, caseRule: PathCaseRule = PLATFORM_CASE_RULE): boolean {
  return isPathWithin(path.resolve(root), path.resolve(candidate), caseRule, true, PLATFORM_SEPARATORS);
}

const skipped = (name: string) => name.startsWith('.') || SKIP_DIRS.has(name.toLowerCase());

export async function discoverProjects(root: string, options: DiscoveryOptions = {}): Promise<DiscoveryResult> {
  const fs = options.fs ?? platformFileSystem;
  const now = options.now ?? Date.now;
  const caseRule = options.caseRule ?? PLATFORM_CASE_RULE;
  const caps: DiscoveryCaps = {
    maxDepth: options.maxDepth ?? DEFAULTS.maxDepth,
    maxDirs: options.maxDirs ?? DEFAULTS.maxDirs,
    maxCandidates: options.maxCandidates ?? DEFAULTS.maxCandidates,
    timeBudgetMs: options.timeBudgetMs ?? DEFAULTS.timeBudgetMs,
  };
  const started = now();
  let rootReal: string;
  try {
    rootReal = await fs.realpath(root);
  } catch {
    throw new Error(SCAN_FOLDER_NOT_ACCESSIBLE);
  }

  const visited = new Set([pathKey(rootReal, caseRule)]);
  const stack: { folder: string; depth: number }[] = [{ folder: rootReal, depth: 0 }];
  const candidates: ProjectCandidate[] = [];
  let scanned = 0;
  let truncated = false;

  while (stack.length > 0) {
    if (candidates.length >= caps.maxCandidates || scanned >= caps.maxDirs || now() - started > caps.timeBudgetMs) {
      truncated = true;
      break;
    }
    const { folder, depth } = stack.pop()!;
    scanned += 1;
    let entries: DirectoryEntry[];
    try {
      entries = await fs.list(folder);
    } catch {
      continue;
    }
    const evidence = detectProjectSignature(entries);
    if (evidence) {
      // Its sub-folders belong to that project.
      candidates.push({ path: folder, name: path.basename(folder), evidence });
      continue;
    }
    if (depth >= caps.maxDepth) continue;
    for (const entry of entries) {
      if (entry.kind !== 'directory' || skipped(entry.name)) continue;
      let real: string;
      try {
        real = await fs.realpath(path.join(folder, entry.name));
      } catch {
        continue;
      }
      const key = pathKey(real, caseRule);
      if (!withinRoot(rootReal, real, caseRule) || visited.has(key)) continue;
      visited.add(key);
      stack.push({ folder: real, depth: depth + 1 });
    }
  }

  candidates.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { root: rootReal, candidates, scanned, truncated };
}
