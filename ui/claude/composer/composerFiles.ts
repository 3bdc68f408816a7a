// The @ mention popup's file list: loaded explorer entries matched by name and path, and the
// text a chosen file adds to the draft.
import type { FileTreeEntry } from '../../../src/contract/files';

export const MENTION_LIMIT = 50;

interface MentionIndex {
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

/** An "@" typed at the start of a word: where the word stands and its text up to the caret. */
interface MentionToken {
  start: number;
  end: number;
  query: string;
}

/** The mention being typed at the caret, or null when the word there does not begin with "@". */
export function mentionAtCaret(draft: string, caret: number): MentionToken | null {
  const before = draft.slice(0, caret);
  const match = /(?:^|\s)@(\S*)$/.exec(before);
  if (!match) return null;
  const query = match[1];
  const after = /^\S*/.exec(draft.slice(caret))![0];
  return { start: caret - query.length - 1, end: caret + after.length, query };
}

/** The draft with the typed mention replaced by the chosen path, and where the caret goes. */
export function withMentionAt(draft: string, token: MentionToken, path: string): { text: string; caret: number } {
  const head = `${draft.slice(0, token.start)}@${path} `;
  const rest = draft.slice(token.end).replace(/^\s/, '');
  return { text: head + rest, caret: head.length };
}
