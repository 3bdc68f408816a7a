// The @ mention popup's file list: loaded explorer entries matched by name and path, and the
// text a chosen file adds to the draft.
import type { FileTreeEntry } from '../../../src/contract/files';

export const MENTION_LIMIT = 50;

export interface MentionIndex {
  files: readonly FileTreeEntry[];
  /** "name path" of each file, in lower case, computed once per listing. */
  keys: readonly string[];
}

export function mentionIndex(entries: readonly FileTreeEntry[]): MentionIndex {
  const files = entries.filter((entry) => !entry.directory);
  return { files, keys: files.map((entry) => `${entry.name} ${entry.path}`.toLowerCase()) };
}

/** The first 50 files whose name and path contain the search, in any case. */
export function matchMentions(index: MentionIndex, search: string): FileTreeEntry[] {
  const needle = search.toLowerCase();
  const found: FileTreeEntry[] = [];
  for (let at = 0; at < index.keys.length && found.length < MENTION_LIMIT; at += 1) if (index.keys[at].includes(needle)) found.push(index.files[at]);
  return found;
}

export function withMention(draft: string, path: string): string {
  const gap = draft === '' || /\s$/.test(draft) ? '' : ' ';
  return `${draft}${gap}@${path} `;
}
