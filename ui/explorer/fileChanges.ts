import { isPathWithin, joinRelative, parentPath, pathKey, samePath } from '../common/paths';
import { selectedProject, type WorkspaceRootState } from '../state/workspaceState';
import type { EditorTabActions } from './editorTabs';
import type { ExplorerActionsDeps } from './explorerContext';
import type { FolderListingActions } from './folderListings';

// What changed on disk reaches the tree and the open files: the watcher's paths, and the files
// the source control view discarded.

export interface FileChangeActions {
  handleDiscardedFile(relativePath: string, removed: boolean): void;
  /** One `files:changed` path: refresh what is shown of it; the project folder itself means everything. */
  handleFileChange(path: string): void;
}

export function createFileChangeActions(
  deps: ExplorerActionsDeps,
  { reloadCleanTab }: Pick<EditorTabActions, 'reloadCleanTab'>,
  { relistQuietly }: Pick<FolderListingActions, 'relistQuietly'>,
): FileChangeActions {
  const { store } = deps;
  const state = () => store.getState();
  return {
    handleDiscardedFile(relativePath, removed) {
      const project = selectedProject(state());
      if (!project) return;
      const full = joinRelative(project.path, relativePath);
      const key = pathKey(full);
      if (removed) {
        store.setState((s) => ({
          editorTabs: s.editorTabs.filter((tab) => pathKey(tab.path) !== key),
          activeFile: pathKey(s.activeFile) === key ? '' : s.activeFile,
        }));
        return;
      }
      reloadCleanTab(full, (tab) => pathKey(tab.path) === key);
    },
    handleFileChange(path) {
      const current: WorkspaceRootState = state();
      const project = selectedProject(current);
      if (!project || !isPathWithin(path, project.path)) return;
      deps.scheduleGitRefresh(project);
      if (samePath(path, project.path)) {
        // The watcher collapsed a large change into the folder itself: reload everything shown.
        for (const folder of Object.keys(current.listings)) relistQuietly(folder);
        for (const tab of current.editorTabs) reloadCleanTab(tab.path, (candidate) => candidate.path === tab.path);
        return;
      }
      const parent = parentPath(path);
      if (current.listings[parent]) relistQuietly(parent);
      if (current.editorTabs.some((tab) => tab.path === path)) reloadCleanTab(path, (tab) => tab.path === path);
    },
  };
}
