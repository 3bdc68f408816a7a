import type { MouseEvent } from 'react';
import type { TerminalShell } from '../../src/contract/terminal';
import { isPathWithin, parentPath } from '../common/paths';
import type { FileTreeEntry } from '../state/records';
import { isDirty, selectedProject } from '../state/workspaceState';
import { viewGuard, type ExplorerActionsDeps } from './explorerContext';
import { deletePaths, renamePaths, type ExplorerPaths } from './pathMoves';

// The actions of a tree entry's context menu and keys: the file operation on disk, then the
// explorer's tabs, folders, listings and scope brought in line with it.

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

export const UNSAVED_INSIDE = 'Save or close the unsaved files in this folder before renaming or deleting it.';
export const NOTHING_COPIED = 'Copy a file or folder before pasting.';

/** The terminal kind that runs the platform's own shell. */
export const DEFAULT_SHELL_KIND: TerminalShell = 'cmd';

export interface ExplorerFileActionsDeps extends Pick<ExplorerActionsDeps, 'store' | 'bridge' | 'runWithErrorBar'> {
  confirm: (question: string) => Promise<boolean> | boolean;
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
  ensureNoUnsavedInside(path: string): void;
}

/** The folder an action on `target` works in: the folder itself, or the file's parent. */
export function entryFolder(target: FileTreeEntry): string {
  return target.directory ? target.path : parentPath(target.path);
}

export function createExplorerFileActions(deps: ExplorerFileActionsDeps): ExplorerFileActions {
  const { store } = deps;
  const state = () => store.getState();
  const sameView = viewGuard(store);
  const now = deps.now ?? Date.now;
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
  const serial = () => now() + Math.random();

  const explorerPaths = (): ExplorerPaths => {
    const { editorTabs, activeFile, expanded, listings, searchScope } = state();
    return { editorTabs, activeFile, expanded, listings, searchScope };
  };

  function ensureNoUnsavedInside(path: string): void {
    if (state().editorTabs.some((tab) => isDirty(tab) && isPathWithin(tab.path, path))) throw new Error(UNSAVED_INSIDE);
  }

  function currentProjectAndBridge() {
    const project = selectedProject(state());
    if (!project) throw new Error('Choose a project first.');
    const bridge = deps.bridge();
    if (!bridge) throw new Error('The workspace service is not connected.');
    return { project, bridge };
  }

  async function rename(target: FileTreeEntry, newName: string | undefined): Promise<void> {
    if (!newName || newName === target.name) return;
    ensureNoUnsavedInside(target.path);
    const { project, bridge } = currentProjectAndBridge();
    const current = sameView();
    const renamed = await bridge.renameEntry(project.id, target.path, newName);
    if (!current()) return;
    store.setState(renamePaths(explorerPaths(), target.path, renamed.path));
    await deps.refreshFolderListing(renamed.parent);
  }

  async function remove(target: FileTreeEntry): Promise<void> {
    ensureNoUnsavedInside(target.path);
    const { project, bridge } = currentProjectAndBridge();
    const kind = target.directory ? 'folder' : 'file';
    const question = `Move ${kind} "${target.name}" to the Recycle Bin?${target.directory ? ' All files inside will be moved as well.' : ''}`;
    const current = sameView();
    // A yes given after the project changed no longer names an entry on screen.
    if (!(await deps.confirm(question)) || !current()) return;
    const trashed = await bridge.trashEntry(project.id, target.path);
    if (!current()) return;
    store.setState(deletePaths(explorerPaths(), target.path));
    await deps.refreshFolderListing(trashed.parent);
  }

  async function paste(target: FileTreeEntry): Promise<void> {
    const copied = state().copiedEntry;
    if (!copied) throw new Error(NOTHING_COPIED);
    const { project, bridge } = currentProjectAndBridge();
    const current = sameView();
    const copy = await bridge.copyEntry(project.id, copied.path, target.path);
    if (!current()) return;
    await deps.refreshFolderListing(target.path);
    if (copy.directory && current()) await deps.loadFolderListing(copy.path);
  }

  async function find(target: FileTreeEntry): Promise<void> {
    store.setState({ searchScope: target.path, fileFilter: '', filesSidebarVisible: true });
    if (!state().expanded[target.path]) await deps.loadFolderListing(target.path);
    later(deps.focusFilter, 30);
  }

  async function runExplorerAction(action: ExplorerAction, target: FileTreeEntry, newName?: string): Promise<void> {
    if (!selectedProject(state())) throw new Error('Choose a project first.');
    switch (action) {
      case 'open':
        deps.openFileTab({ ...target, directory: false });
        return;
      case 'new-file':
      case 'new-folder':
        // The form is in the files sidebar: it is shown so that the request is answered visibly.
        store.setState({
          createRequest: { serial: now(), kind: action === 'new-file' ? 'file' : 'folder', parent: entryFolder(target) },
          filesSidebarVisible: true,
        });
        return;
      case 'copy':
        store.setState({ copiedEntry: { ...target } });
        return;
      case 'paste':
        return paste(target);
      case 'copy-path':
      case 'copy-relative': {
        const { project, bridge } = currentProjectAndBridge();
        await bridge.clipboardPath(project.id, target.path, action === 'copy-relative');
        return;
      }
      case 'terminal':
        return deps.openTerminalTab(DEFAULT_SHELL_KIND, target.path);
      case 'find':
        return find(target);
      case 'reveal': {
        const { project, bridge } = currentProjectAndBridge();
        await bridge.revealEntry(project.id, target.path);
        return;
      }
      case 'rename':
        return rename(target, newName);
      case 'delete':
        return remove(target);
    }
  }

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
    runExplorerAction,
    ensureNoUnsavedInside,
  };
}
