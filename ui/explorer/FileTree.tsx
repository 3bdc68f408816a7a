/*
 * Turns one flat row of tree data into the button drawn for it. `fileTreeRow` works out what is
 * particular to the row, such as whether it is the active file or has unsaved changes, and hands
 * the memoised `TreeRow` plain values. A click toggles a folder or opens a file through the
 * callbacks of the `FileTree`. Scrolling and the choice of rows to draw are left to the caller.
 */
import { ChevronDown, ChevronRight } from 'lucide-react';
import { memo, type MouseEvent, type ReactNode } from 'react';
import type { FileTreeEntry } from '../state/records';
import { FILE_ICON_SIZES, FileIcon, FolderIcon } from '../common/FileIcon';
import { pathKey } from '../common/paths';
import type { TreeRowData } from './treeRows';

/** What the tree list needs: the flat rows and what marks and answers each drawn row. */
export interface FileTree {
  rows: readonly TreeRowData[];
  /**
   * Compared with each entry's path by plain equality, so it must be spelled the same way as in
   * `rows`.
   */
  activeFile: string;
  /**
   * Holds `pathKey` forms, not raw paths; a path added without that conversion may not match its
   * row.
   */
  dirty: ReadonlySet<string>;
  iconSize?: number;
  onToggleFolder: (folder: string) => void;
  onOpenFile: (entry: FileTreeEntry) => void;
  /**
   * When left out, a right click on a row gets the browser's own menu.
   */
  onContextMenu?: (event: MouseEvent, entry: FileTreeEntry) => void;
}

/**
 * Left padding in pixels is base plus step times depth: a row at depth 2 starts at 11 + 15 * 2 =
 * 41.
 */
const TREE_INDENT_BASE = 11;
const TREE_INDENT_STEP = 15;

/** The row element of one row of the data; only rows in view are drawn. */
export function fileTreeRow(tree: FileTree, row: TreeRowData): ReactNode {
  return (
    <TreeRow
      entry={row.entry}
      depth={row.depth}
      open={row.open}
      chosen={row.entry.path === tree.activeFile}
      unsaved={tree.dirty.has(pathKey(row.entry.path))}
      iconSize={tree.iconSize ?? FILE_ICON_SIZES.tree}
      onToggleFolder={tree.onToggleFolder}
      onOpenFile={tree.onOpenFile}
      onContextMenu={tree.onContextMenu}
    />
  );
}

interface TreeRowProps {
  entry: FileTreeEntry;
  depth: number;
  /**
   * Matters for folders only; a file row gets no `aria-expanded` and no caret.
   */
  open: boolean;
  chosen: boolean;
  unsaved: boolean;
  iconSize: number;
  /**
   * The memo compares props by identity, so these callbacks should stay the same functions between
   * renders; a new one each time would redraw every drawn row.
   */
  onToggleFolder: (folder: string) => void;
  onOpenFile: (entry: FileTreeEntry) => void;
  onContextMenu?: (event: MouseEvent, entry: FileTreeEntry) => void;
}

/** One row; memoised so that a large tree redraws only the rows that changed. */
const TreeRow = memo(function TreeRow({ entry, depth, open, chosen, unsaved, iconSize, onToggleFolder, onOpenFile, onContextMenu }: TreeRowProps) {
  const classes = ['tree-row'];
  if (chosen) classes.push('chosen');
  if (entry.directory) classes.push('folder');
  if (unsaved) classes.push('unsaved');
  return (
    <button
      type="button"
      role="treeitem"
      aria-selected={chosen}
      aria-expanded={entry.directory ? open : undefined}
      className={classes.join(' ')}
      title={entry.path}
      style={{ paddingLeft: TREE_INDENT_BASE + TREE_INDENT_STEP * depth }}
      onClick={() => (entry.directory ? onToggleFolder(entry.path) : onOpenFile(entry))}
      onContextMenu={onContextMenu ? (event) => onContextMenu(event, entry) : undefined}
    >
      <span className="tree-caret" aria-hidden="true">
        {entry.directory ? open ? <ChevronDown size={13} /> : <ChevronRight size={13} /> : null}
      </span>
      {unsaved && <span className="unsaved-dot" aria-label="Unsaved changes" title="Unsaved changes" />}
      {entry.directory ? <FolderIcon name={entry.name} open={open} size={iconSize} /> : <FileIcon name={entry.name} size={iconSize} />}
      <span className="tree-name">{entry.name}</span>
    </button>
  );
});
