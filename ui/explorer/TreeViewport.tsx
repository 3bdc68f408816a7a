import { defaultRangeExtractor, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useWindowedList } from '../common/windowedList';
import { fileTreeRow, type FileTree } from './FileTree';

export const TREE_ROW_HEIGHT = 24;
/** Rows drawn while the viewport has no height yet (not laid out, or hidden). */
const INITIAL_ROWS = 60;

/**
 * The tree's scroll area over the flat row data: only the rows in view (and a margin around them)
 * are drawn, so a project with thousands of listed entries restores and scrolls as fast as a small
 * one. The focused row stays drawn while it is scrolled away, so the keyboard keeps its place; Up
 * and Down move the focus to the row above or below (Enter on a row is its press).
 */
export function TreeViewport({ tree, label, empty }: { tree: FileTree | null; label: string; empty?: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const rows = tree?.rows ?? [];
  const [focused, setFocused] = useState<string | null>(null);
  const focusedIndex = focused === null ? -1 : rows.findIndex((row) => row.entry.path === focused);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex >= 0 && !indexes.includes(focusedIndex)) indexes.push(focusedIndex);
      return indexes.sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  // Rows are never measured (they all have one height), so the virtualizer keys them by index: a
  // key per row would cost a pass over every row on each change. React keys the drawn rows by path.
  const virtualizer = useWindowedList({
    count: empty ? 0 : rows.length,
    getScrollElement: () => viewport.current,
    estimateSize: () => TREE_ROW_HEIGHT,
    unmeasuredHeight: INITIAL_ROWS * TREE_ROW_HEIGHT,
    rangeExtractor,
  });

  // The row that Up or Down moved to is drawn on the next render, and takes the focus then.
  const movingTo = useRef<string | null>(null);
  useLayoutEffect(() => {
    const path = movingTo.current;
    if (path === null) return;
    const row = [...(viewport.current?.querySelectorAll<HTMLElement>('.tree-slot') ?? [])].find((slot) => slot.dataset.path === path)?.querySelector<HTMLElement>('.tree-row');
    if (!row) return;
    movingTo.current = null;
    row.focus();
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.key !== 'ArrowDown' && event.key !== 'ArrowUp') || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || focusedIndex < 0) return;
    event.preventDefault();
    const next = event.key === 'ArrowDown' ? Math.min(focusedIndex + 1, rows.length - 1) : Math.max(focusedIndex - 1, 0);
    if (next === focusedIndex) return;
    movingTo.current = rows[next].entry.path;
    setFocused(movingTo.current);
    virtualizer.scrollToIndex(next);
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => setFocused((event.target as HTMLElement).closest<HTMLElement>('[data-path]')?.dataset.path ?? null);
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(null);
  };

  return (
    <div className="tree" role="tree" aria-label={label} ref={viewport} onFocus={onFocus} onBlur={onBlur} onKeyDown={onKeyDown}>
      {empty ?? (
        <div className="tree-canvas" style={{ height: virtualizer.getTotalSize() }}>
          {tree &&
            virtualizer.getVirtualItems().map((item) => (
              <div key={rows[item.index].entry.path} className="tree-slot" data-path={rows[item.index].entry.path} style={{ transform: `translateY(${item.start}px)` }}>
                {fileTreeRow(tree, rows[item.index])}
              </div>
            ))}
        </div>
      )}
    </div>
  );
}
