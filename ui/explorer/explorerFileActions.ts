import type { MouseEvent } from 'react';
import type { TerminalShell } from '../../src/contract/terminal';
import { parentPath } from '../common/paths';
import type { FileTreeEntry } from '../state/records';
import type { ExplorerActionsDeps } from './explorerContext';

// The context menu of a tree entry: its opening and closing, and its actions, whose code loads
// with the first one (explorerActionRun).

export type ExplorerAction =
  | 'open'
  | 'new-file'
  | 'new-folder'
  | 'copy'
  | 'paste'
  | 'copy-path'
  | 'copy-relative'
  | 'terminal'
  | 'find'
  | 'reveal'
  | 'rename'
  | 'delete';

export type RunExplorerAction = (action: ExplorerAction, target: FileTreeEntry, newName?: string) => Promise<void>;

export const UNSAVED_INSIDE = 'Save or close the unsaved files in this folder before renaming or deleting it.';
export const NOTHING_COPIED = 'Copy a file or folder before pasting.';

/** The terminal kind that runs the platform's own shell. */
export const DEFAULT_SHELL_KIND: TerminalShell = 'cmd';

export interface ExplorerFileActionsDeps extends Pick<ExplorerActionsDeps, 'store' | 'bridge' | 'runWithErrorBar'> {
  confirm: (question: string) => Promise<boolean> | boolean;
  /** What the desktop calls the bin that deleted entries go to. */
  binName: string;
  openFileTab: (entry: FileTreeEntry) => void;
  loadFolderListing: (folder: string) => Promise<void>;
  refreshFolderListing: (folder: string) => Promise<void>;
  openTerminalTab: (kind: TerminalShell, folder: string) => Promise<void>;
  /** Puts the focus in the files sidebar's filter field. */
  focusFilter: () => void;
  now?: () => number;
  later?: (run: () => void, ms: number) => void;
}

export interface ExplorerFileActions {
  openExplorerMenu(event: MouseEvent, entry: FileTreeEntry): void;
  openRenameMenu(entry: FileTreeEntry, x: number, y: number): void;
  closeExplorerMenu(): void;
  runExplorerAction(action: ExplorerAction, target: FileTreeEntry, newName?: string): Promise<void>;
}

/** The folder an action on `target` works in: the folder itself, or the file's parent. */
export function entryFolder(target: FileTreeEntry): string {
  return target.directory ? target.path : parentPath(target.path);
}

export function createExplorerFileActions(deps: ExplorerFileActionsDeps): ExplorerFileActions {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const serial = () => now() + Math.random();
  let runner: Promise<RunExplorerAction> | null = null;
  const loadRunner = () => (runner ??= import('./explorerActionRun').then((module) => module.createExplorerActionRunner(deps)));

  return {
    openExplorerMenu(event, entry) {
      event.preventDefault();
      event.stopPropagation();
      store.setState({ explorerMenu: { target: { ...entry }, x: event.clientX, y: event.clientY, serial: serial() } });
    },
    openRenameMenu(entry, x, y) {
      store.setState({ explorerMenu: { target: { ...entry }, x, y, serial: serial(), rename: true } });
    },
    closeExplorerMenu() {
      store.setState({ explorerMenu: null });
    },
    async runExplorerAction(action, target, newName) {
      const epoch = store.getState().viewEpoch;
      const run = await loadRunner();
      // An action asked for on the project view before a switch is not run on the next one.
      if (store.getState().viewEpoch !== epoch) return;
      return run(action, target, newName);
    },
  };
}
