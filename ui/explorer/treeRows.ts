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
  /** Where the folders are among the shown entries. */
  folders: readonly number[];
  /** Per folder among the shown entries: whether it is open. */
  opens: readonly boolean[];
  /** The blocks of the open folders among the shown entries, in order. */
  children: readonly (readonly TreeRowData[])[];
  rows: readonly TreeRowData[];
}

type TreeFlattener = (source: TreeSource, root: string) => readonly TreeRowData[];

const NO_ROWS: readonly TreeRowData[] = [];
const NO_ENTRIES: readonly FileTreeEntry[] = [];

/** The filter hides files only; folders keep their listed order and are never hidden. */
function shownEntries(listing: readonly FileTreeEntry[], needle: string): readonly FileTreeEntry[] {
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
      // Only the folders are looked at again: a folder of many files costs nothing while unchanged.
      const folders = sameEntries ? kept.folders : folderIndexes(entries);
      const opens = folders.map((at) => source.expanded[entries[at].path] === true);
      const children: (readonly TreeRowData[])[] = [];
      folders.forEach((at, nth) => {
        if (opens[nth]) children.push(block(entries[at].path, depth + 1));
      });
      if (sameEntries && kept.depth === depth && sameList(kept.opens, opens) && sameList(kept.children, children)) {
        next.set(folder, kept);
        return kept.rows;
      }
      const rows: TreeRowData[] = [];
      let nth = 0;
      let child = 0;
      entries.forEach((entry, index) => {
        const open = folders[nth] === index && opens[nth++];
        rows.push({ entry, depth, open });
        if (open) for (const row of children[child++]) rows.push(row);
      });
      next.set(folder, { listing, needle, depth, entries, folders, opens, children, rows });
      return rows;
    };
    const rows = root ? block(root, 0) : NO_ROWS;
    // Folders that left the tree drop out of the cache with this pass.
    blocks = next;
    return rows;
  };
}

function folderIndexes(entries: readonly FileTreeEntry[]): number[] {
  const indexes: number[] = [];
  entries.forEach((entry, index) => {
    if (entry.directory) indexes.push(index);
  });
  return indexes;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}
