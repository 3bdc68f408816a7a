import { useCallback, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import type { ExplorerActions } from './explorerActions';
import { dirtyPathSet, dirtyPathsKey } from './dirtyPaths';
import { entryFolder } from './explorerFileActions';
import type { FileTree } from './FileTree';
import { createTreeFlattener } from './treeRows';

/** The files sidebar's tree shows the search scope, else the project; the explorer page's, the project. */
type FileTreeScope = 'sidebar' | 'explorer';

export interface FileTreeInput {
  store: RootStateStore;
  explorer: Pick<ExplorerActions, 'toggleFolder' | 'openFileTab'>;
  scope: FileTreeScope;
  onContextMenu?: FileTree['onContextMenu'];
}

/** One tree's selector hook: its component alone redraws when what the tree shows changes. */
export function useFileTree({ store, explorer, scope, onContextMenu }: FileTreeInput): FileTree | null {
  const view = useStore(
    store,
    useShallow((state) => {
      const projectPath = selectedProject(state)?.path ?? '';
      return {
        listings: state.listings,
        expanded: state.expanded,
        filter: state.fileFilter,
        activeFile: state.activeFile,
        dirtyKey: dirtyPathsKey(state.editorTabs),
        root: scope === 'sidebar' ? state.searchScope || projectPath : projectPath,
      };
    }),
  );
  const { dirtyKey, root } = view;
  const dirty = useMemo(() => dirtyPathSet(dirtyKey ? dirtyKey.split('\n') : []), [dirtyKey]);
  const [flatten] = useState(createTreeFlattener);
  const rows = useMemo(
    () => (root ? flatten({ listings: view.listings, expanded: view.expanded, filter: view.filter }, root) : null),
    [flatten, view.listings, view.expanded, view.filter, root],
  );
  // A pressed row is the tree's selection: the header's New File and New Folder create in its folder.
  const onToggleFolder = useCallback(
    (folder: string) => {
      store.setState({ treeFolder: folder });
      explorer.toggleFolder(folder);
    },
    [store, explorer],
  );
  const onOpenFile = useCallback<FileTree['onOpenFile']>(
    (entry) => {
      store.setState({ treeFolder: entryFolder(entry) });
      explorer.openFileTab(entry);
    },
    [store, explorer],
  );
  const marks = useMemo(
    () => ({ activeFile: view.activeFile, dirty, onToggleFolder, onOpenFile, onContextMenu }),
    [view.activeFile, dirty, onToggleFolder, onOpenFile, onContextMenu],
  );
  return useMemo(() => (rows ? { rows, ...marks } : null), [rows, marks]);
}
