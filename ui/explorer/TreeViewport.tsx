import { Children, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const TREE_ROW_HEIGHT = 24;
const OVERSCAN_ROWS = 12;
/** Rows mounted before the viewport has been measured. */
const INITIAL_ROWS = 60;

/**
 * The tree's scroll area. Only the rows in view (and a margin around them) are mounted, so a
 * project with thousands of listed entries restores and scrolls as fast as a small one.
 */
export function TreeViewport({ rows, label, empty }: { rows: ReactNode; label: string; empty?: ReactNode }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const all = Children.toArray(rows);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer?.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  const first = Math.max(0, Math.floor(view.top / TREE_ROW_HEIGHT) - OVERSCAN_ROWS);
  const count = view.height > 0 ? Math.ceil(view.height / TREE_ROW_HEIGHT) + 2 * OVERSCAN_ROWS : INITIAL_ROWS;
  const shown = all.slice(first, first + count);

  return (
    <div className="tree" role="tree" aria-label={label} ref={viewport}>
      {empty ?? (
        <div className="tree-canvas" style={{ height: all.length * TREE_ROW_HEIGHT }}>
          <div className="tree-window" style={{ transform: `translateY(${first * TREE_ROW_HEIGHT}px)` }}>
            {shown}
          </div>
        </div>
      )}
    </div>
  );
}
