/*
 * Builds one object from the tab, folder and disk-change modules, which share the same deps, and
 * adds the creation of a new entry. The reload and relist helpers are split off from the tab and
 * folder sets. They go to the disk-change module instead, so callers of the finished object don't
 * get them.
 */
import { selectedProject } from '../state/workspaceState';
import { createEditorTabActions, type EditorTabActions } from './editorTabs';
import type { ExplorerActionsDeps } from './explorerContext';
import { createFileChangeActions, type FileChangeActions } from './fileChanges';
import { createFolderListingActions, type FolderListingActions } from './folderListings';

export type { ExplorerActionsDeps } from './explorerContext';

// The explorer's operations, gathered from one module per job: the open files, the folders, the
// changes on disk, and the new file or folder.

export type ExplorerActions = Omit<EditorTabActions, 'reloadCleanTab'> &
  Omit<FolderListingActions, 'relistQuietly'> &
  FileChangeActions & {
    createExplorerEntry(kind: 'file' | 'folder', folder: string, name: string): Promise<void>;
  };

export function createExplorerActions(deps: ExplorerActionsDeps): ExplorerActions {
  const { store, bridge } = deps;
  const state = () => store.getState();
  const { reloadCleanTab, ...tabs } = createEditorTabActions(deps);
  const { relistQuietly, ...folders } = createFolderListingActions(deps);
  const { openFileTab } = tabs;
  const { loadFolderListing, refreshFolderListing } = folders;
  return {
    ...tabs,
    ...folders,
    ...createFileChangeActions(deps, { reloadCleanTab }, { relistQuietly }),
    async createExplorerEntry(kind, folder, name) {
      const project = selectedProject(state());
      if (!project) throw new Error('Choose a project first.');
      const created = await bridge.createEntry(project.id, folder, name, kind);
      // The entry is on disk by now; after a switch to another project its tree and tabs are left
      // alone.
      if (state().selectedProjectId !== project.id) return;
      await refreshFolderListing(folder);
      // Loading a listing also marks the folder expanded, so a new folder shows open, while a new
      // file opens in a tab.
      if (kind === 'folder') await loadFolderListing(created.path);
      else openFileTab({ name: created.name, path: created.path, directory: false });
    },
  };
}
