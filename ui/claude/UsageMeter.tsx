/*
 * Keeps the latest usage snapshot and shows it as a chip, with a popover that opens from it. The
 * snapshot arrives in three ways, by a first read, by pushed updates and by a refresh on request,
 * and each one replaces it whole. The chip's text is chosen in two steps: a note is worked out for
 * the states without figures, and the content falls back to that note or draws the windows. The
 * display choices and the clock value are held here and handed to both chip and popover, so the
 * two show the same numbers.
 */
import { AlertTriangle } from 'lucide-react';
import { lazy, memo, Suspense, useEffect, useRef, useState } from 'react';
import { ClaudeMark } from './usageMark';
import type { UsageLimits, UsageSnapshot } from '../../src/contract/usage';
import { ignored } from '../common/ignoredFailure';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { busiestWindow, formatDuration, shownPercent, showCachedUsageWarning, usageFailureLabel, usageTone, usageWindows, windowLengthLabel, type ShownWindow } from './usageFormat';
import { readUsagePrefs, writeUsagePrefs, type UsagePrefs } from './usagePrefs';
import { useResetClock } from './useResetClock';
import { useDismiss } from '../common/useDismiss';
import { useBridge } from '../common/bridgeContext';

const USAGE_OVERLAY_OWNER = 'ai-usage';

// The popover loads when it first opens: the first screen shows the chip alone.
const UsagePanel = lazy(() => import('./UsagePanel').then((module) => ({ default: module.UsagePanel })));

function WindowFigure({ shown, prefs, now }: { shown: ShownWindow; prefs: UsagePrefs; now: number }) {
  const { window, key } = shown;
  // The Fable window is told apart by name and so shows no reset. The others show the time left,
  // such as " 1d 1h" for 25 hours, or the window's length when no reset is known.
  const tail = key === 'fableWeekly' ? ' Fable' : ` ${window.resetsAt !== null ? formatDuration(window.resetsAt - now) : windowLengthLabel(window.windowMinutes)}`;
  return (
    <span className="usage-figure">
      <span className={`usage-percent is-${usageTone(window)}`}>{shownPercent(window, prefs.display)}%</span>
      <small>{tail}</small>
    </span>
  );
}

/** What the chip says in place of figures (none while it shows them); a narrow bar folds it to a tooltip. */
function usageNote(record: UsageLimits | null, refreshing: boolean): string | null {
  if (!record) return refreshing ? '···' : 'Usage not checked';
  // An unavailable record gets a note even if it still holds windows. A failed one with windows
  // gets none, since its cached figures are shown instead.
  if (record.status === 'unavailable' || usageWindows(record).length === 0) return usageFailureLabel(record);
  return null;
}

function UsageChipContent({ record, note, prefs, now }: { record: UsageLimits | null; note: string | null; prefs: UsagePrefs; now: number }) {
  const windows = usageWindows(record);
  let body;
  // This and the next branch match the cases in which usageNote returns a text, so the note is not
  // null in either. Keep the two in step.
  if (!record || record.status === 'unavailable') body = <span className="status-label usage-muted">{note}</span>;
  else if (windows.length === 0)
    body = (
      <>
        <AlertTriangle size={iconSizes.status} className="usage-warning" aria-hidden="true" />
        <span className="status-label">{note}</span>
      </>
    );
  else {
    // The list is not empty in this branch, so there is a busiest window to find.
    const busiest = busiestWindow(windows)!;
    // Compact mode narrows the figures to the busiest window. In detailed mode all are listed, and
    // the small bar still measures the busiest one.
    const shown = prefs.mode === 'compact' ? [busiest] : windows;
    body = (
      <>
        {prefs.mode === 'detailed' && (
          <span className="usage-bar is-small" aria-hidden="true">
            <span className={`usage-fill is-${usageTone(busiest.window)}`} style={{ width: `${shownPercent(busiest.window, prefs.display)}%` }} />
          </span>
        )}
        {shown.map((item, index) => (
          <span key={item.key} className="usage-chip-window">
            {index > 0 && <span className="usage-muted">·</span>}
            <WindowFigure shown={item} prefs={prefs} now={now} />
          </span>
        ))}
        {showCachedUsageWarning(record, now) && <AlertTriangle size={iconSizes.status} className="usage-warning" role="img" aria-label="Showing cached usage" />}
      </>
    );
  }
  return (
    <>
      <ClaudeMark />
      {body}
    </>
  );
}

/** The status bar's usage chip and its popover. */
export const UsageMeter = memo(function UsageMeter() {
  const bridge = useBridge();
  const [snapshot, setSnapshot] = useState<UsageSnapshot | null>(null);
  const [open, setOpen] = useState(false);
  // The reader is passed, not called, so storage is read once for the first render.
  const [prefs, setPrefs] = useState(readUsagePrefs);
  const root = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(USAGE_OVERLAY_OWNER, open, root);
  useEffect(() => writeUsagePrefs(prefs), [prefs]);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting or a change of bridge is
    // dropped.
    let live = true;
    // Calling the bridge inside then turns a synchronous throw into a rejection, which the handler
    // takes. It also delays the read until the subscription below is in place.
    Promise.resolve()
      .then(() => bridge.usageState())
      .then((answer) => live && setSnapshot(answer), ignored('usage meter: read the usage'));
    const off = bridge.onUsageUpdate((next) => setSnapshot(next));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  const chipButton = useRef<HTMLButtonElement>(null);
  // The root holds the chip as well as the popover, so a press on the chip counts as inside and is
  // left to its own toggle.
  useDismiss({
    open,
    inside: root,
    onDismiss: () => {
      // The keyboard was in the popover, which goes: it comes back to the chip.
      if (root.current?.contains(document.activeElement)) chipButton.current?.focus();
      setOpen(false);
    },
  });

  const record = snapshot?.claude ?? null;
  // One clock serves all windows. It is given their reset times, among which may be nulls.
  const now = useResetClock(usageWindows(record).map((item) => item.window.resetsAt));
  // A failed refresh goes to the ignoring handler and leaves the snapshot as it was.
  const refresh = () => {
    Promise.resolve()
      .then(() => bridge.usageRefresh())
      .then(setSnapshot, ignored('usage meter: refresh'));
  };
  const refreshing = snapshot?.refreshing === true;
  // Serves as the chip's text and also as its tooltip, though not while a refresh runs.
  const note = usageNote(record, refreshing);
  return (
    <div className="usage-meter" ref={root}>
      <button
        ref={chipButton}
        type="button"
        className={`status-button usage-chip${refreshing ? ' is-refreshing' : ''}`}
        aria-label="Claude usage"
        title={note && !refreshing ? note : undefined}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <UsageChipContent record={record} note={note} prefs={prefs} now={now} />
      </button>
      {open && (
        <Suspense fallback={null}>
          <UsagePanel snapshot={snapshot} prefs={prefs} now={now} onPrefs={setPrefs} onRefresh={refresh} />
        </Suspense>
      )}
    </div>
  );
});
