/*
 * Draws context use as a ring and opens a popover with the details on hover or click. Hover goes
 * through one shared timer: entering the ring schedules opening, leaving the ring or popover
 * schedules closing, and each new request replaces the last. Clicks and dismissals act at once and
 * first drop the waiting timer, so it cannot undo them later. The numbers come from
 * contextRingValues on each render, and a null window is shown as not measured.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { ClaudeContextUsage } from '../../state/chatRecords';
import { contextRingGeometry, contextRingValues, formatPercent, formatTokenCount } from './contextRing';
import { useDismiss } from '../../common/useDismiss';

// Free space and the autocompact buffer are no used tokens; like deferred tools they are shown dimmed.
const DIMMED_KINDS: ReadonlySet<string> = new Set(['deferred', 'free', 'buffer']);
/**
 * A pointer that crosses the ring in less than this opens nothing.
 */
const HOVER_OPEN_MS = 150;
/**
 * Leaves time to move from the ring into the popover, where entering cancels the close.
 */
const HOVER_CLOSE_MS = 100;
/**
 * The dash is as long as the whole circle, and its offset hides the unused part: at fill 25 the
 * offset is 0.75 of the circumference, leaving a quarter drawn. The rotation by -90 degrees starts
 * it at the top.
 */
const { size, stroke, radius, circumference } = contextRingGeometry;

/** The ring beside the send button, with a popover that breaks the context use down by category. */
export const ContextUsageRing = memo(function ContextUsageRing({ context }: { context: ClaudeContextUsage | null }) {
  const values = contextRingValues(context);
  const [open, setOpen] = useState(false);
  // The waiting hover timer, or null when none waits. A ref, since changing it needs no redraw and
  // the handlers must see its latest value.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Wraps both the ring and the popover, so useDismiss gets them as one inside area.
  const root = useRef<HTMLDivElement>(null);

  const cancelPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  // Replaces any waiting request, so at most one timer runs and the last pointer move wins.
  const later = (next: boolean, ms: number) => {
    cancelPending();
    pending.current = setTimeout(() => {
      // Cleared as the timer fires, so onDismiss does not take a finished timer for one still
      // waiting.
      pending.current = null;
      setOpen(next);
    }, ms);
  };

  // Returns cancelPending as the cleanup, so no timer fires after unmount. The first render's copy
  // is good enough, as it touches only the ref.
  useEffect(() => cancelPending, []);
  // Always listening, since a hover may be about to open it; first, so the composer's menus and
  // text box do not see this Escape.
  useDismiss({
    open: true,
    inside: root,
    escape: 'first',
    onDismiss: () => {
      // False reports that there was nothing to dismiss. A waiting timer counts as something:
      // Escape 80 ms into a hover finds open false but a timer set, so it cancels the opening.
      if (!open && pending.current === null) return false;
      cancelPending();
      setOpen(false);
    },
  });

  // Touch and pen skip the hover timers and open the popover by click.
  const mouse = (event: { pointerType: string }) => event.pointerType === 'mouse';
  return (
    <div className="kelvo-ring-anchor" ref={root}>
      <button
        type="button"
        className={`kelvo-ring${values.critical ? ' is-critical' : ''}`}
        aria-label={values.label}
        title={values.label}
        aria-expanded={open}
        data-native-chat-context-usage={values.percentage === null ? 'unknown' : String(values.percentage)}
        data-native-chat-context-usage-estimated={values.estimated ? 'true' : undefined}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          // Drops a waiting hover timer before opening. A second click leaves the popover open,
          // since this sets true and does not toggle.
          cancelPending();
          setOpen(true);
        }}
        onPointerEnter={(event) => mouse(event) && later(true, HOVER_OPEN_MS)}
        onPointerLeave={(event) => mouse(event) && later(false, HOVER_CLOSE_MS)}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="currentColor" strokeWidth={stroke} opacity={0.25} />
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke="currentColor"
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - values.fill / 100)}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </svg>
      </button>
      {open && (
        <div className="ov-popup kelvo-popover kelvo-ring-popover" role="dialog" aria-label={values.label} onPointerEnter={cancelPending} onPointerLeave={(event) => mouse(event) && later(false, HOVER_CLOSE_MS)}>
          <div className="kelvo-ring-head">
            <strong>Context</strong>
            <span>{values.window === null || !context ? 'Not measured' : `${formatTokenCount(context.usedTokens)} / ${formatTokenCount(values.window)}`}</span>
          </div>
          <progress className="kelvo-ring-bar" max={100} value={values.fill} />
          {values.categories.length > 0 && values.window !== null ? (
            <ul className="kelvo-list">
              {values.categories.map((category) => (
                <li key={category.name} className={`kelvo-ring-category${DIMMED_KINDS.has(category.kind) ? ' is-dimmed' : ''}`}>
                  <span>{category.name}</span>
                  <span>{formatPercent((category.tokens / values.window!) * 100)}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p className="kelvo-note">{values.window === null ? 'Send a Claude message to measure context.' : 'Category breakdown unavailable for this session.'}</p>
          )}
          {values.estimated && values.window !== null && <p className="kelvo-note">Estimated from the last response.</p>}
        </div>
      )}
    </div>
  );
});
