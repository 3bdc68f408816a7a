/*
 * Renders the recorded console and network entries as a filterable list and holds no state of its
 * own. The parent passes the entries and the chosen filter; the filter, clear and close buttons
 * only report back to it. Which rows pass and how each one reads is decided by the helpers of
 * chatPaneText, while the columns and the error mark are decided here.
 */
import { X } from 'lucide-react';
import type { ChatDiagnosticEntry } from '../../src/contract/chatgpt';
import { iconSizes } from '../common/iconSizes';
import { diagnosticText, emptyDiagnosticsText, shownDiagnostics, type DiagnosticsFilter } from './chatPaneText';

// The page's console and requests as the main process recorded them, already masked; shown as text only.

const FILTERS: { id: DiagnosticsFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'console', label: 'Console' },
  { id: 'network', label: 'Network' },
];

interface ChatDiagnosticsPanelProps {
  /**
   * The whole buffer, not the filtered part: the head counts these, so with 12 entries of which 3
   * are network ones it reads 12 buffered under every filter.
   */
  entries: readonly ChatDiagnosticEntry[];
  filter: DiagnosticsFilter;
  onFilter(filter: DiagnosticsFilter): void;
  onClear(): void;
  onClose(): void;
}

export function ChatDiagnosticsPanel({ entries, filter, onFilter, onClear, onClose }: ChatDiagnosticsPanelProps) {
  // Filtered anew on each render, so a new entry or another filter shows at once.
  const rows = shownDiagnostics(entries, filter);
  return (
    <section className="chatgpt-diagnostics" aria-label="Browser console and network">
      <div className="chatgpt-diagnostics-head">
        <strong>Browser diagnostics</strong>
        <span className="chatgpt-diagnostics-count">{entries.length} buffered</span>
        <span className="claude-toolbar-gap" />
        {FILTERS.map(({ id, label }) => (
          <button key={id} type="button" className={filter === id ? 'chatgpt-filter active' : 'chatgpt-filter'} aria-pressed={filter === id} onClick={() => onFilter(id)}>
            {label}
          </button>
        ))}
        <button type="button" className="chatgpt-filter" title="Clear browser diagnostics" onClick={onClear}>
          Clear
        </button>
        <button type="button" className="icon-button" title="Close diagnostics" aria-label="Close diagnostics" onClick={onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </div>
      <div className="chatgpt-diagnostics-list">
        {rows.length === 0 && <p className="chatgpt-diagnostics-empty">{emptyDiagnosticsText(filter)}</p>}
        {rows.map((entry) => {
          const { text, title } = diagnosticText(entry);
          // Null means there is no status to show, as for console rows, and drops the status
          // column. It is compared with null and not tested for truth because 0 is a real value
          // here, shown as ERR.
          const status = entry.kind === 'network' ? entry.status : null;
          // A 404 marks the row as an error, a 302 does not; null is ruled out before the
          // comparison.
          return (
            <div key={entry.id} className={status !== null && status >= 400 ? 'chatgpt-diagnostic is-error' : 'chatgpt-diagnostic'}>
              <time>{new Date(entry.time).toLocaleTimeString()}</time>
              <span className="chatgpt-diagnostic-kind">{entry.kind === 'console' ? entry.level : entry.kind}</span>
              {entry.kind === 'network' && entry.method && <span>{entry.method}</span>}
              {status !== null && <span className="chatgpt-diagnostic-status">{status === 0 ? 'ERR' : status}</span>}
              <span className="chatgpt-diagnostic-text" title={title}>
                {text}
              </span>
              {entry.kind === 'network' && <small>{entry.resourceType}</small>}
            </div>
          );
        })}
      </div>
    </section>
  );
}
