import type { GitStatusEntry } from '../contract/scm.js';

export const MAX_FILES = 1500;

/** git's letter pairs of an unmerged path, the same in both porcelain forms. */
const UNMERGED = new Set(['DD', 'AU', 'UD', 'UA', 'DU', 'AA', 'UU']);

function statusEntry(index: string, working: string, path: string): GitStatusEntry {
  const conflicted = UNMERGED.has(index + working);
  return {
    path,
    index,
    working,
    untracked: index === '?' && working === '?',
    staged: !conflicted && index !== ' ' && index !== '?' && index !== '!',
    unstaged: conflicted || working !== ' ' || index === '?',
    conflicted,
  };
}

/** Status entries of NUL-separated `status --porcelain=v1 -z` output, at most `MAX_FILES`. */
export function parseStatus(text: string): GitStatusEntry[] {
  const items = text.split('\0');
  const entries: GitStatusEntry[] = [];
  for (let position = 0; position < items.length && entries.length < MAX_FILES; position += 1) {
    const item = items[position];
    if (item.length < 4) continue;
    const index = item[0];
    const working = item[1];
    // A rename or copy is followed by its source path, which is no entry of its own.
    if (index === 'R' || index === 'C' || working === 'R' || working === 'C') position += 1;
    entries.push(statusEntry(index, working, item.slice(3)));
  }
  return entries;
}

/** The `# branch.*` headers of a `status --porcelain=v2 --branch` answer. */
export interface BranchHeaders {
  /** The commit HEAD names, empty before the first commit. */
  oid: string;
  /** The branch name, or "(detached)". */
  head: string;
  /** Set only when the upstream exists, so its ahead and behind counts could be taken. */
  upstream: string;
  ahead: number;
  behind: number;
}

export interface PorcelainV2 {
  branch: BranchHeaders;
  files: GitStatusEntry[];
  /** Entries past `MAX_FILES` were left out. */
  truncated: boolean;
}

// Space-separated fields before the path of an ordinary, a renamed or copied, and an unmerged entry.
const FIELDS_BEFORE_PATH: Readonly<Record<string, number>> = { '1': 8, '2': 9, u: 10 };

function pathAfterFields(item: string, fields: number): string | null {
  let at = 0;
  for (let field = 0; field < fields; field += 1) {
    at = item.indexOf(' ', at) + 1;
    if (at === 0) return null;
  }
  return item.slice(at);
}

/** v2 marks an unchanged side with a dot where v1 has a space. */
const side = (letter: string) => (letter === '.' ? ' ' : letter);

function applyHeader(branch: BranchHeaders & { configuredUpstream: string }, header: string): void {
  const gap = header.indexOf(' ');
  const key = gap < 0 ? header : header.slice(0, gap);
  const value = gap < 0 ? '' : header.slice(gap + 1);
  if (key === 'branch.oid') branch.oid = value === '(initial)' ? '' : value;
  else if (key === 'branch.head') branch.head = value;
  else if (key === 'branch.upstream') branch.configuredUpstream = value;
  else if (key === 'branch.ab') {
    const counts = /^\+(\d+) -(\d+)$/.exec(value);
    if (counts) {
      branch.upstream = branch.configuredUpstream;
      branch.ahead = Number(counts[1]);
      branch.behind = Number(counts[2]);
    }
  }
}

/** Branch headers and status entries (at most `MAX_FILES`) of NUL-separated `status --porcelain=v2 --branch -z` output. */
export function parsePorcelainV2(text: string): PorcelainV2 {
  const branch = { oid: '', head: '', upstream: '', ahead: 0, behind: 0, configuredUpstream: '' };
  const files: GitStatusEntry[] = [];
  let truncated = false;
  const items = text.split('\0');
  for (let position = 0; position < items.length; position += 1) {
    const item = items[position];
    if (item.startsWith('# ')) {
      applyHeader(branch, item.slice(2));
      continue;
    }
    const kind = item[0];
    // A rename or copy is followed by its source path, which is no entry of its own.
    if (kind === '2') position += 1;
    if (files.length >= MAX_FILES) {
      if (kind === '?' || FIELDS_BEFORE_PATH[kind] !== undefined) truncated = true;
      continue;
    }
    if (kind === '?') {
      files.push(statusEntry('?', '?', item.slice(2)));
      continue;
    }
    const fields = FIELDS_BEFORE_PATH[kind];
    const path = fields === undefined ? null : pathAfterFields(item, fields);
    if (path) files.push(statusEntry(side(item[2]), side(item[3]), path));
  }
  const { configuredUpstream: _configured, ...headers } = branch;
  return { branch: headers, files, truncated };
}
