import { ChevronDown, ChevronRight } from 'lucide-react';
import { memo, type MouseEvent, type ReactNode } from 'react';
import type { FileTreeEntry } from '../state/records';
import { FILE_ICON_SIZES, FileIcon, FolderIcon } from '../common/FileIcon';
import { pathKey } from '../common/paths';

export interface FileTreeInput {
  listings: Readonly<Record<string, FileTreeEntry[]>>;
  expanded: Readonly<Record<string, boolean>>;
  filter: string;
  activeFile: string;
  dirty: ReadonlySet<string>;
  iconSize?: number;
  onToggleFolder: (folder: string) => void;
  onOpenFile: (entry: FileTreeEntry) => void;
  onContextMenu?: (event: MouseEvent, entry: FileTreeEntry) => void;
}

export const TREE_INDENT_BASE = 11;
export const TREE_INDENT_STEP = 15;

/** The rows of one folder and, below each open folder, its own rows. The filter hides files only. */
export function renderFileTree(input: FileTreeInput, folder: string, depth: number): ReactNode[] {
  const needle = input.filter.toLowerCase();
  const entries = (input.listings[folder] ?? []).filter((entry) => entry.directory || entry.name.toLowerCase().includes(needle));
  const rows: ReactNode[] = [];
  for (const entry of entries) {
    const open = entry.directory && input.expanded[entry.path] === true;
    rows.push(
      <TreeRow
        key={entry.path}
        entry={entry}
        depth={depth}
        open={open}
        chosen={entry.path === input.activeFile}
        unsaved={input.dirty.has(pathKey(entry.path))}
        iconSize={input.iconSize ?? FILE_ICON_SIZES.tree}
        onToggleFolder={input.onToggleFolder}
        onOpenFile={input.onOpenFile}
        onContextMenu={input.onContextMenu}
      />,
    );
    if (open) rows.push(...renderFileTree(input, entry.path, depth + 1));
  }
  return rows;
}

interface TreeRowProps {
  entry: FileTreeEntry;
  depth: number;
  open: boolean;
  chosen: boolean;
  unsaved: boolean;
  iconSize: number;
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
