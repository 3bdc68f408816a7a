import type { EditorTab, ExplorerCreateRequest, FileTreeEntry } from '../records';

/** The on-screen project's file tree and open files. */
export interface ExplorerSlice {
  listings: Record<string, FileTreeEntry[]>;
  expanded: Record<string, boolean>;
  editorTabs: EditorTab[];
  activeFile: string;
  fileFilter: string;
  searchScope: string;
  loadingFile: string;
  createRequest: ExplorerCreateRequest | null;
}

export const initialExplorerSlice = (): ExplorerSlice => ({
  listings: {},
  expanded: {},
  editorTabs: [],
  activeFile: '',
  fileFilter: '',
  searchScope: '',
  loadingFile: '',
  createRequest: null,
});
