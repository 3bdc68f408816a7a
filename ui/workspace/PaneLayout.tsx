/*
 * Lays out a primary pane and, when a split is given, a secondary pane beside, above or below it.
 * The split is controlled from outside: drops, new ratios and closing leave through callbacks, and
 * the view changes when a new split comes back in. The ratio is the primary pane's share, and the
 * secondary takes the rest. While a tab is dragged, each pane is covered by a zone that turns the
 * pointer position into a placement, and the separator between the panes turns keys and pointer
 * moves into ratios.
 */
import { X } from 'lucide-react';
import { forwardRef, useEffect, useRef, useState, type CSSProperties, type DragEvent, type ReactNode } from 'react';
import { focusFirstIn } from '../common/focusTrap';
import type { SplitState } from '../state/records';
import { dropZoneAt, PANE_TAB_TYPE, ratioAfterKey, ratioAtPointer, type DropZone, type PaneTarget } from './splits';

export type PaneDrop = (target: PaneTarget, zone: DropZone, tabId: string) => void;

/**
 * Browsers reveal only the data types while a drag is under way, not the data, so the tab is
 * recognised by its type and its id is read at the drop.
 */
const carriesTab = (event: DragEvent) => Array.from(event.dataTransfer.types).includes(PANE_TAB_TYPE);

/** Covers a pane while a tab is dragged and shows where a drop would place it. */
function PaneDropZone({ target, onDrop }: { target: PaneTarget; onDrop: PaneDrop }) {
  const [hint, setHint] = useState<DropZone | null>(null);
  const zoneOf = (event: DragEvent): DropZone => {
    // The secondary pane cannot be split further, so the whole of it counts as the centre.
    if (target === 'secondary') return 'center';
    const box = event.currentTarget.getBoundingClientRect();
    return dropZoneAt({ left: box.left, top: box.top, width: box.width, height: box.height }, { x: event.clientX, y: event.clientY });
  };
  const over = (event: DragEvent) => {
    if (!carriesTab(event)) return;
    // Cancelling the event marks this element as a drop target; without it the browser would
    // refuse the drop.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const zone = zoneOf(event);
    // dragover keeps firing while the pointer rests, so the state is set only when the zone
    // changes.
    if (zone !== hint) setHint(zone);
  };
  return (
    <div
      className="pane-drop-zone"
      data-target={target}
      onDragEnter={over}
      onDragOver={over}
      onDragLeave={() => setHint(null)}
      onDrop={(event) => {
        if (!carriesTab(event)) return;
        event.preventDefault();
        // Worked out again from the drop point, as the hint holds the zone of an earlier event.
        const zone = zoneOf(event);
        setHint(null);
        const tabId = event.dataTransfer.getData(PANE_TAB_TYPE);
        if (tabId) onDrop(target, zone, tabId);
      }}
    >
      {hint && <div className={`pane-drop-hint zone-${hint}`} />}
    </div>
  );
}

/** The separator between the panes: arrow keys step the ratio, the pointer drags it. */
function PaneResizeHandle({ split, onRatio }: { split: SplitState; onRatio: (ratio: number) => void }) {
  const handle = useRef<HTMLDivElement>(null);
  const stopDrag = useRef<(() => void) | null>(null);
  // Refreshed on each render, so the listeners added at the start of a drag read the current side
  // and not the one they closed over.
  const current = useRef(split);
  current.current = split;
  // Keys that arrive before the new ratio is drawn step on from the ratio last asked for.
  const asked = useRef<{ from: number; to: number } | null>(null);
  // Ends a drag still running at unmount, which also frees its observer and listeners.
  useEffect(() => () => stopDrag.current?.(), []);
  // Panes side by side are parted by an upright bar, which is why aria-orientation says vertical
  // when this is true.
  const horizontal = split.side === 'left' || split.side === 'right';

  const startDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    // Only the main button starts a drag, and a second pointer is ignored while one is running.
    if (event.button !== 0 || stopDrag.current) return;
    const element = handle.current;
    const layout = element?.parentElement;
    if (!element || !layout) return;
    event.preventDefault();
    // Measured once and again on resize, so pointer moves need no layout read of their own.
    let box = layout.getBoundingClientRect();
    const sizes = new ResizeObserver(() => (box = layout.getBoundingClientRect()));
    sizes.observe(layout);
    const pointerId = event.pointerId;
    // Capture keeps the moves coming to this thin element after the pointer leaves it. The
    // optional call allows for environments without pointer capture.
    element.setPointerCapture?.(pointerId);
    const move = (moveEvent: PointerEvent) => {
      const side = current.current.side;
      const across = side === 'left' || side === 'right';
      // The pointer's place along the split axis: with the box at left 200 and 800 wide, clientX
      // 600 gives 0.5. Outside the box it falls below 0 or above 1, and ratioAtPointer receives it
      // as it is.
      const fraction = across ? (moveEvent.clientX - box.left) / box.width : (moveEvent.clientY - box.top) / box.height;
      onRatio(ratioAtPointer(side, fraction));
    };
    const end = () => stopDrag.current?.();
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    stopDrag.current = () => {
      // Cleared first, so a later pointerup or unmount finds nothing to stop and a new drag can
      // begin.
      stopDrag.current = null;
      sizes.disconnect();
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
      if (element.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
    };
  };

  return (
    <div
      ref={handle}
      className={`pane-resize-handle ${horizontal ? 'across' : 'along'}`}
      role="separator"
      tabIndex={0}
      aria-label="Resize split panes"
      aria-orientation={horizontal ? 'vertical' : 'horizontal'}
      aria-valuemin={15}
      aria-valuemax={85}
      aria-valuenow={Math.round(split.ratio * 100)}
      onPointerDown={startDrag}
      onKeyDown={(event) => {
        // Suppose a key at 0.5 asked for 0.55. A second key before the redraw still sees 0.5,
        // matches from, and steps on from 0.55. Once the split has another ratio, from no longer
        // matches and the drawn ratio is used.
        const base = asked.current?.from === split.ratio ? asked.current.to : split.ratio;
        const ratio = ratioAfterKey({ ...split, ratio: base }, event.key);
        // Keys that do not resize keep their normal effect, Tab among them if it yields null.
        if (ratio === null) return;
        event.preventDefault();
        asked.current = { from: split.ratio, to: ratio };
        onRatio(ratio);
      }}
    />
  );
}

interface PaneLayoutProps {
  split: SplitState | null;
  /**
   * The drop zones are mounted only while this is true, so they never cover the panes' own content
   * otherwise.
   */
  dragging: boolean;
  secondaryLabel: string;
  /**
   * When true, the layout draws neither the label nor the close button above the secondary
   * content.
   */
  secondaryHasOwnHead: boolean;
  primary: ReactNode;
  secondary: ReactNode;
  onDrop: PaneDrop;
  onRatio: (ratio: number) => void;
  onClose: () => void;
}

/** The primary pane and, with a split, the secondary pane on its side with the separator between. */
export const PaneLayout = forwardRef<HTMLElement, PaneLayoutProps>(function PaneLayout(props, secondaryRef) {
  const { split } = props;
  const primaryBox = useRef<HTMLDivElement>(null);
  // Starts from the first split, so mounting without one does not count as a close and takes no
  // focus.
  const wasSplit = useRef(split !== null);
  useEffect(() => {
    const closed = wasSplit.current && split === null;
    wasSplit.current = split !== null;
    // The split pane went, and the focus with it when it was inside: the keyboard goes on in the pane that stays.
    if (closed && (!document.activeElement || document.activeElement === document.body)) focusFirstIn(primaryBox.current);
  }, [split]);
  // The key lets React keep this pane mounted when a split opens, closes or changes side; without
  // it the content would lose its state on such a change.
  const primary = (
    <div key="primary" ref={primaryBox} className="pane pane-primary" style={split ? { flexGrow: split.ratio } : undefined}>
      {props.primary}
      {props.dragging && <PaneDropZone target="primary" onDrop={props.onDrop} />}
    </div>
  );
  if (!split) return <div className="pane-layout">{primary}</div>;
  // A tabIndex of -1 lets code focus the section through the forwarded ref without adding a Tab
  // stop.
  const secondary = (
    <section
      key="secondary"
      ref={secondaryRef}
      className="pane pane-secondary"
      style={{ flexGrow: 1 - split.ratio }}
      role="region"
      aria-label={`Split pane: ${props.secondaryLabel}`}
      tabIndex={-1}
    >
      {!props.secondaryHasOwnHead && (
        <div className="pane-head">
          <span className="pane-head-label" title={props.secondaryLabel}>
            {props.secondaryLabel}
          </span>
          <button type="button" className="icon-button" aria-label="Close split pane" title="Close split pane" onClick={props.onClose}>
            <X size={13} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="pane-body">{props.secondary}</div>
      {props.dragging && <PaneDropZone target="secondary" onDrop={props.onDrop} />}
    </section>
  );
  const handle = <PaneResizeHandle key="handle" split={split} onRatio={props.onRatio} />;
  // The order is changed in the DOM and not by styling alone, so the keyboard meets the panes in
  // the order they are seen.
  const secondFirst = split.side === 'left' || split.side === 'up';
  const axis = split.side === 'left' || split.side === 'right' ? 'row' : 'column';
  return (
    <div className={`pane-layout split-${axis}`} style={{ '--ov-split-ratio': split.ratio } as CSSProperties}>
      {secondFirst ? secondary : primary}
      {handle}
      {secondFirst ? primary : secondary}
    </div>
  );
});
