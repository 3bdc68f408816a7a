import { useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import type { ExplorerActions } from './explorerActions';
import { dirtyPathSet, dirtyPathsKey } from './dirtyPaths';
import type { FileTree } from './FileTree';
import { createTreeFlattener } from './treeRows';

/**
 * The explorer's selector hook: the files sidebar's tree (of the search scope, else the project)
 * and the explorer page's tree, redrawn only when what they show changes.
 */
export function useFileTrees(store: RootStateStore, explorer: Pick<ExplorerActions, 'toggleFolder' | 'openFileTab'>, onContextMenu?: FileTree['onContextMenu']) {
  const view = useStore(
    store,
    useShallow((state) => ({
      listings: state.listings,
      expanded: state.expanded,
      filter: state.fileFilter,
      activeFile: state.activeFile,
      dirtyKey: dirtyPathsKey(state.editorTabs),
      projectPath: selectedProject(state)?.path ?? '',
      searchScope: state.searchScope,
      onExplorer: state.section === 'explorer',
    })),
  );
  const { dirtyKey, projectPath } = view;
  const dirty = useMemo(() => dirtyPathSet(dirtyKey ? dirtyKey.split('\n') : []), [dirtyKey]);
  const [flattenSidebar] = useState(createTreeFlattener);
  const [flattenExplorer] = useState(createTreeFlattener);
  const source = useMemo(() => ({ listings: view.listings, expanded: view.expanded, filter: view.filter }), [view.listings, view.expanded, view.filter]);
  const treeRoot = view.searchScope || projectPath;
  const sidebarRows = useMemo(() => (treeRoot ? flattenSidebar(source, treeRoot) : null), [flattenSidebar, source, treeRoot]);
  const explorerRows = useMemo(() => (projectPath && view.onExplorer ? flattenExplorer(source, projectPath) : null), [flattenExplorer, source, projectPath, view.onExplorer]);
  const marks = useMemo(
    () => ({ activeFile: view.activeFile, dirty, onToggleFolder: explorer.toggleFolder, onOpenFile: explorer.openFileTab, onContextMenu }),
    [view.activeFile, dirty, explorer, onContextMenu],
  );
  const sidebarTree: FileTree | null = useMemo(() => (sidebarRows ? { rows: sidebarRows, ...marks } : null), [sidebarRows, marks]);
  const explorerTree: FileTree | null = useMemo(() => (explorerRows ? { rows: explorerRows, ...marks } : null), [explorerRows, marks]);
  return { sidebarTree, explorerTree };
}
