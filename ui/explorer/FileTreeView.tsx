import { memo } from 'react';
import { TreeViewport } from './TreeViewport';
import { useFileTree, type FileTreeInput } from './useFileTree';

/**
 * A project's file tree bound to the store itself, so a folder toggle or a filter key redraws the
 * tree and not the page around it.
 */
export const FileTreeView = memo(function FileTreeView(props: FileTreeInput) {
  return <TreeViewport label="Project files" tree={useFileTree(props)} />;
});
