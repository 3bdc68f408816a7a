/*
 * Turns the explorer's part of the store into two rendered trees. A shallow-compared selection
 * feeds one memoized input, which both trees share and draw from their own root. Each tree is
 * memoized again, so changing one root leaves the other tree as it was.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import type { ExplorerActions } from './explorerActions';
import { dirtyPathSet, dirtyPathsKey } from './dirtyPaths';
import { renderFileTree, type FileTreeInput } from './FileTree';

/**
 * The explorer's selector hook: the files sidebar's tree (of the search scope, else the project)
 * and the explorer page's tree, redrawn only when what they show changes.
 */
export function useFileTrees(store: RootStateStore, explorer: Pick<ExplorerActions, 'toggleFolder' | 'openFileTab'>) {
  // The selector returns a new object each time, so fields are compared one by one. `dirtyKey` is
  // a string: edits that leave it equal cause no redraw.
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
  // Splitting an empty string would give one empty path, hence the check.
  const dirty = useMemo(() => dirtyPathSet(dirtyKey ? dirtyKey.split('\n') : []), [dirtyKey]);
  const input: FileTreeInput = useMemo(
    () => ({
      listings: view.listings,
      expanded: view.expanded,
      filter: view.filter,
      activeFile: view.activeFile,
      dirty,
      onToggleFolder: explorer.toggleFolder,
      onOpenFile: explorer.openFileTab,
    }),
    [view.listings, view.expanded, view.filter, view.activeFile, dirty, explorer],
  );
  const treeRoot = view.searchScope || projectPath;
  const sidebarTree = useMemo(() => (treeRoot ? renderFileTree(input, treeRoot, 0) : null), [input, treeRoot]);
  // Null outside the explorer section, so the hidden page's tree is not rendered.
  const explorerTree = useMemo(() => (projectPath && view.onExplorer ? renderFileTree(input, projectPath, 0) : null), [input, projectPath, view.onExplorer]);
  return { sidebarTree, explorerTree };
}
