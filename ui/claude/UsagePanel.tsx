/*
 * Draws the usage details from the snapshot, choices and clock value it is given, and keeps no
 * state of its own. Refreshing takes precedence over the record in the status dot and its text,
 * while the figures below stay visible. Whether the record still has windows decides how a failure
 * reads: with windows it is a failed refresh over cached data, without them the failure's own
 * label. The buttons only call back: a display choice is sent up as a complete new preferences
 * object and returns through the props.
 */
import { Loader2, RefreshCw } from 'lucide-react';
import type { UsageSnapshot } from '../../src/contract/usage';
import { iconSizes } from '../common/iconSizes';
import { ClaudeMark } from './usageMark';
import { ageText, formatResetIn, shownPercent, usageFailureDetail, usageFailureLabel, usageTone, usageWindows } from './usageFormat';
import type { UsagePrefs } from './usagePrefs';

/**
 * Raises the first letter of each word and leaves the rest alone, so "max" becomes "Max".
 */
const titleCase = (text: string) => text.replace(/\b\w/g, (letter) => letter.toUpperCase());
/**
 * The empty locale list means the user's own locale, which decides between a 12-hour and a 24-hour
 * time.
 */
const timeOfDay = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** The usage chip's popover: the account, each limit with its reset, the refresh and the display choices. */
export function UsagePanel({ snapshot, prefs, now, onPrefs, onRefresh }: { snapshot: UsageSnapshot | null; prefs: UsagePrefs; now: number; onPrefs(next: UsagePrefs): void; onRefresh(): void }) {
  // Null covers both cases without figures: no snapshot yet, and a snapshot whose Claude record is
  // missing.
  const record = snapshot?.claude ?? null;
  const refreshing = snapshot?.refreshing === true;
  // The same list feeds the blocks, the "Updated" age and the failure heading. An age without any
  // figures would date nothing, so it is left out.
  const windows = usageWindows(record);
  // Used only for the dot's class. The record's status is read last, after refreshing and the
  // missing record are ruled out.
  const state = refreshing ? 'refreshing' : !record ? 'unchecked' : record.status;
  // Follows the same order as the dot, so colour and words agree. A status other than ok shows its
  // failure label here.
  const connection = refreshing ? 'Refreshing…' : record ? (record.status === 'ok' ? 'Connected' : usageFailureLabel(record)) : 'Not checked yet';
  // The bar's width and the number come from the same call, so they match in both displays: 45
  // percent used is drawn as 55 when showing what is left. The tone is taken from the window
  // itself and does not change with that choice. The retry line is shown only while its time lies
  // ahead of the clock.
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
