// The explorer's tree as flat row data. The virtualized list draws only the rows in view from it,
// and each folder's block of rows is kept between changes, so a change rebuilds only the folders
// on the way from the changed one to the root.
import type { FileTreeEntry } from '../state/records';

export interface TreeRowData {
  entry: FileTreeEntry;
  depth: number;
  open: boolean;
}

export interface TreeSource {
  listings: Readonly<Record<string, FileTreeEntry[]>>;
  expanded: Readonly<Record<string, boolean>>;
  filter: string;
}

interface FolderBlock {
  listing: FileTreeEntry[] | undefined;
  needle: string;
  depth: number;
  entries: readonly FileTreeEntry[];
  /** Per shown entry: whether it is an open folder. */
  opens: readonly boolean[];
  /** The blocks of the open folders among the shown entries, in order. */
  children: readonly (readonly TreeRowData[])[];
  rows: readonly TreeRowData[];
}

export type TreeFlattener = (source: TreeSource, root: string) => readonly TreeRowData[];

const NO_ROWS: readonly TreeRowData[] = [];
const NO_ENTRIES: readonly FileTreeEntry[] = [];

/** The filter hides files only; folders keep their listed order and are never hidden. */
export function shownEntries(listing: readonly FileTreeEntry[], needle: string): readonly FileTreeEntry[] {
  if (needle === '') return listing;
  return listing.filter((entry) => entry.directory || entry.name.toLowerCase().includes(needle));
}

/** A flattener with its own cache of folder blocks; one serves one tree on the page. */
export function createTreeFlattener(): TreeFlattener {
  let blocks = new Map<string, FolderBlock>();
  return (source, root) => {
    const needle = source.filter.toLowerCase();
    const next = new Map<string, FolderBlock>();
    const block = (folder: string, depth: number): readonly TreeRowData[] => {
      const listing = source.listings[folder];
      const kept = blocks.get(folder);
      const sameEntries = kept !== undefined && kept.listing === listing && kept.needle === needle;
      const entries = sameEntries ? kept.entries : listing ? shownEntries(listing, needle) : NO_ENTRIES;
      const opens = entries.map((entry) => entry.directory && source.expanded[entry.path] === true);
      const children = entries.filter((_, index) => opens[index]).map((entry) => block(entry.path, depth + 1));
      if (sameEntries && kept.depth === depth && sameList(kept.opens, opens) && sameList(kept.children, children)) {
        next.set(folder, kept);
        return kept.rows;
      }
      const rows: TreeRowData[] = [];
      let child = 0;
      entries.forEach((entry, index) => {
        rows.push({ entry, depth, open: opens[index] });
        if (opens[index]) for (const row of children[child++]) rows.push(row);
      });
      next.set(folder, { listing, needle, depth, entries, opens, children, rows });
      return rows;
    };
    const rows = root ? block(root, 0) : NO_ROWS;
    // Folders that left the tree drop out of the cache with this pass.
    blocks = next;
    return rows;
  };
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
