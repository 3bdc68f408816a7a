import type { EditorTab, ExplorerCreateRequest, ExplorerMenuState, FileTreeEntry } from '../records';

/** The on-screen project's file tree and open files. */
export interface ExplorerSlice {
  listings: Record<string, FileTreeEntry[]>;
  expanded: Record<string, boolean>;
  editorTabs: EditorTab[];
  activeFile: string;
  fileFilter: string;
  searchScope: string;
  loadingFile: string;
  /** The open file whose save found it changed by another program, until the user chooses; empty when none. */
  saveConflict: string;
  createRequest: ExplorerCreateRequest | null;
  /** The open context menu of a tree entry. */
  explorerMenu: ExplorerMenuState | null;
  /** The entry of the last Copy; kept in the page, never on the system clipboard. */
  copiedEntry: FileTreeEntry | null;
  /** The folder of the tree row pressed last (the folder itself, or a file's folder): where New File creates. */
  treeFolder: string;
}

export const initialExplorerSlice = (): ExplorerSlice => ({
  listings: {},
  expanded: {},
  editorTabs: [],
  activeFile: '',
  fileFilter: '',
  searchScope: '',
  loadingFile: '',
  saveConflict: '',
  createRequest: null,
  explorerMenu: null,
  copiedEntry: null,
  treeFolder: '',
});
