import type { GitStatusEntry } from '../contract/scm.js';

export const MAX_FILES = 1500;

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
    entries.push({
      path: item.slice(3),
      index,
      working,
      untracked: index === '?' && working === '?',
      staged: index !== ' ' && index !== '?' && index !== '!',
      unstaged: working !== ' ' || index === '?',
    });
  }
  return entries;
}
