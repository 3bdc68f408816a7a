import { useRef, type ReactNode } from 'react';
import { useWindowedList } from './windowedList';
import './windowedRows.css';

/** Lists shorter than this render every row; longer ones only the rows in view. */
const WINDOWED_FROM_ROWS = 200;

interface WindowedRowsProps {
  count: number;
  rowHeight: number;
  className: string;
  role?: string;
  label?: string;
  renderRow(index: number): ReactNode;
}

/**
 * Rows of one fixed height in a scrolling box of their own. Rows stay in the normal flow between
 * two spacers, so a long line widens the box and scrolls sideways instead of breaking the layout.
 */
export function WindowedRows(props: WindowedRowsProps) {
  const box = useRef<HTMLDivElement>(null);
  const windowed = props.count >= WINDOWED_FROM_ROWS;
  const virtualizer = useWindowedList({
    count: windowed ? props.count : 0,
    getScrollElement: () => box.current,
    estimateSize: () => props.rowHeight,
    initialRect: { width: 800, height: 600 },
  });
  let rows: ReactNode[];
  let before = 0;
  let after = 0;
  if (windowed) {
    const items = virtualizer.getVirtualItems();
    rows = items.map((item) => props.renderRow(item.index));
    before = items[0]?.start ?? 0;
    after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  } else {
    rows = Array.from({ length: props.count }, (_, index) => props.renderRow(index));
  }
  return (
    <div ref={box} className={props.className} role={props.role} aria-label={props.label} data-windowed={windowed || undefined}>
      <div className="windowed-rows">
        {before > 0 && <div aria-hidden="true" style={{ height: before }} />}
        {rows}
        {after > 0 && <div aria-hidden="true" style={{ height: after }} />}
      </div>
    </div>
  );
}
