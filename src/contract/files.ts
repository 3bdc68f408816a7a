// Records of the explorer's file operations.

/** One entry of a folder listing; `path` is the listed folder joined with the name. */
export interface FileTreeEntry {
  name: string;
  path: string;
  directory: boolean;
}

export type ProjectEntryKind = 'file' | 'folder';

/** Answer of create, rename and copy. */
export interface ProjectEntryResult {
  path: string;
  name: string;
  directory: boolean;
  /** The folder that holds the entry. */
  parent: string;
  /** Rename only: the real path before the rename. */
  oldPath?: string;
}

/** Answer of moving an entry to the recycle bin. */
export interface TrashEntryResult {
  /** Real path of the recycled entry. */
  path: string;
  parent: string;
  directory: boolean;
}
