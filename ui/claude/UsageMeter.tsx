import { AlertTriangle, Loader2, RefreshCw, Sparkle } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import type { UsageLimits, UsageSnapshot } from '../../src/contract/usage';
import { ignored } from '../common/ignoredFailure';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import {
  ageText,
  busiestWindow,
  formatDuration,
  formatResetIn,
  shownPercent,
  showCachedUsageWarning,
  usageFailureDetail,
  usageFailureLabel,
  usageTone,
  usageWindows,
  windowLengthLabel,
  type ShownWindow,
} from './usageFormat';
import { readUsagePrefs, writeUsagePrefs, type UsagePrefs } from './usagePrefs';
import { useResetClock } from './useResetClock';
import { useDismiss } from '../common/useDismiss';
import { useBridge } from '../common/bridgeContext';

const USAGE_OVERLAY_OWNER = 'ai-usage';

const ClaudeMark = () => <Sparkle size={12} className="usage-mark" aria-hidden="true" />;

function WindowFigure({ shown, prefs, now }: { shown: ShownWindow; prefs: UsagePrefs; now: number }) {
  const { window, key } = shown;
  const tail = key === 'fableWeekly' ? ' Fable' : ` ${window.resetsAt !== null ? formatDuration(window.resetsAt - now) : windowLengthLabel(window.windowMinutes)}`;
  return (
    <span className="usage-figure">
      <span className={`usage-percent is-${usageTone(window)}`}>{shownPercent(window, prefs.display)}%</span>
      <small>{tail}</small>
    </span>
  );
}

function UsageChipContent({ record, refreshing, prefs, now }: { record: UsageLimits | null; refreshing: boolean; prefs: UsagePrefs; now: number }) {
  const windows = usageWindows(record);
  let body;
  if (!record) body = <span className="usage-muted">{refreshing ? '···' : 'Usage not checked'}</span>;
  else if (record.status === 'unavailable') body = <span className="usage-muted">Usage unavailable</span>;
  else if (windows.length === 0)
    body = (
      <>
        <AlertTriangle size={iconSizes.status} className="usage-warning" aria-hidden="true" />
        {usageFailureLabel(record)}
      </>
    );
  else {
    const busiest = busiestWindow(windows)!;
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

const titleCase = (text: string) => text.replace(/\b\w/g, (letter) => letter.toUpperCase());
const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

function UsagePanel({ snapshot, prefs, now, onPrefs, onRefresh }: { snapshot: UsageSnapshot | null; prefs: UsagePrefs; now: number; onPrefs(next: UsagePrefs): void; onRefresh(): void }) {
  const record = snapshot?.claude ?? null;
  const refreshing = snapshot?.refreshing === true;
  const windows = usageWindows(record);
  const state = refreshing ? 'refreshing' : !record ? 'unchecked' : record.status;
  const connection = refreshing ? 'Refreshing…' : record ? (record.status === 'ok' ? 'Connected' : usageFailureLabel(record)) : 'Not checked yet';
  return (
    <div className="ov-popup usage-panel" role="dialog" aria-label="AI usage">
      <div className="usage-panel-head">
        <ClaudeMark />
        <strong>Claude</strong>
        {snapshot?.plan && <span className="usage-plan">{titleCase(snapshot.plan)}</span>}
      </div>
      {snapshot?.account?.email && (
        <div className="usage-email" title="Signed-in Claude account">
          {snapshot.account.email}
        </div>
      )}
      <div className="usage-connection">
        <span className={`usage-dot is-${state}`} aria-hidden="true" />
        <span>{connection}</span>
        {record && record.updatedAt > 0 && windows.length > 0 && <span className="usage-muted usage-age">Updated {ageText(now - record.updatedAt)}</span>}
      </div>
      {windows.map((item) => (
          <div key={item.key} className="usage-block">
            <div className="usage-block-label">{item.label}</div>
            <span className="usage-bar">
              <span className={`usage-fill is-${usageTone(item.window)}`} style={{ width: `${shownPercent(item.window, prefs.display)}%` }} />
            </span>
            <div className="usage-block-line">
              <span>
                {shownPercent(item.window, prefs.display)}% {prefs.display === 'remaining' ? 'left' : 'used'}
              </span>
              {item.window.resetsAt !== null && <span title={new Date(item.window.resetsAt).toLocaleString()}>{formatResetIn(item.window.resetsAt - now)}</span>}
            </div>
          </div>
        ))}
      {record && record.status !== 'ok' && (
        <div className="usage-status">
          <strong>{windows.length > 0 ? 'Refresh failed — showing cached data' : usageFailureLabel(record)}</strong>
          <p>{usageFailureDetail(record)}</p>
          {record.retryAtMs !== undefined && record.retryAtMs > now && <p className="usage-muted">Automatic checks resume at {timeOfDay(record.retryAtMs)}.</p>}
        </div>
      )}
      <div className="usage-actions">
        <button type="button" className="chat-button is-small" disabled={refreshing} onClick={onRefresh}>
          {refreshing ? <Loader2 size={iconSizes.inline} className="ov-spin" aria-hidden="true" /> : <RefreshCw size={iconSizes.inline} aria-hidden="true" />}
          Refresh
        </button>
        <span className="claude-toolbar-gap" />
        <button
          type="button"
          className="chat-button is-small"
          aria-pressed={prefs.display === 'remaining'}
          title="Show used or remaining percentage"
          onClick={() => onPrefs({ ...prefs, display: prefs.display === 'used' ? 'remaining' : 'used' })}
        >
          {prefs.display === 'used' ? 'Used' : 'Left'}
        </button>
        <button
          type="button"
          className="chat-button is-small"
          aria-pressed={prefs.mode === 'detailed'}
          title="Status bar shows only the tightest limit, or every limit"
          onClick={() => onPrefs({ ...prefs, mode: prefs.mode === 'compact' ? 'detailed' : 'compact' })}
        >
          {prefs.mode === 'compact' ? 'Compact' : 'Detailed'}
        </button>
      </div>
    </div>
  );
}

/** The status bar's usage chip and its popover. */
export const UsageMeter = memo(function UsageMeter() {
  const bridge = useBridge();
  const [snapshot, setSnapshot] = useState<UsageSnapshot | null>(null);
  const [open, setOpen] = useState(false);
  const [prefs, setPrefs] = useState(readUsagePrefs);
  const root = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(USAGE_OVERLAY_OWNER, open, root);
  useEffect(() => writeUsagePrefs(prefs), [prefs]);

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => bridge.usageState())
      .then((answer) => live && setSnapshot(answer), ignored('usage meter: read the usage'));
    const off = bridge.onUsageUpdate((next) => setSnapshot(next));
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  useDismiss({ open, inside: root, onDismiss: () => setOpen(false) });

  const record = snapshot?.claude ?? null;
  const now = useResetClock(usageWindows(record).map((item) => item.window.resetsAt));
  const refresh = () => {
    Promise.resolve()
      .then(() => bridge.usageRefresh())
      .then(setSnapshot, ignored('usage meter: refresh'));
  };
  const refreshing = snapshot?.refreshing === true;
  return (
    <div className="usage-meter" ref={root}>
      <button
        type="button"
        className={`status-button usage-chip${refreshing ? ' is-refreshing' : ''}`}
        aria-label="Claude usage"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
      >
        <UsageChipContent record={record} refreshing={refreshing} prefs={prefs} now={now} />
      </button>
      {open && <UsagePanel snapshot={snapshot} prefs={prefs} now={now} onPrefs={setPrefs} onRefresh={refresh} />}
    </div>
  );
});
