/*
 * Lets the user edit and submit the pane's address while the parent keeps the real one. Focus or a
 * bumped request copies the url prop into a local draft and turns editing on; the draft then
 * drives the field, the go button and the filtered history. Submitting hands the draft or a
 * history row's address to the parent's navigate, and a true answer ends editing. Escape, or focus
 * leaving the wrapper, throws the draft away. The history and undo lists belong to the parent, so
 * removing, clearing and restoring are callbacks that come back as new props.
 */
import { ArrowRight, Undo2, X } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { ChatHistoryEntry, ChatHistoryRange } from '../../src/contract/chatgpt';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { historyMatches } from './chatPaneText';

// The address field of the pane, with the account's history under it while it is edited. The
// popover's buttons keep the field's focus, so using them never ends the editing; the keyboard
// reaches the go button and the popover with Tab, and editing ends once it leaves all of them.

const HISTORY_OWNER = 'browser-history';
const CLEAR_RANGES: { range: ChatHistoryRange; label: string }[] = [
  { range: 'hour', label: 'Last hour' },
  { range: 'today', label: 'Today' },
  { range: 'all', label: 'All time' },
];

interface ChatAddressBarProps {
  url: string;
  history: readonly ChatHistoryEntry[];
  /**
   * Rows that can still be put back. They keep the popover open on their own, so Undo stays within
   * reach after the last history row is removed.
   */
  undo: readonly ChatHistoryEntry[];
  busy: boolean;
  /** Bumped when the view asks for the address bar (Ctrl+L inside it). */
  focusRequest: number;
  /** Navigates; true once the view took the address, so editing ends. */
  navigate(url: string): Promise<boolean>;
  removeRow(row: ChatHistoryEntry): void;
  /**
   * True closes the range buttons; false leaves them open for another try.
   */
  clearRange(range: ChatHistoryRange): Promise<boolean>;
  restore(): void;
  clearError(): void;
}

/**
 * Cancelling mousedown stops the browser from moving focus to the pressed button. Without it the
 * wrapper could see a blur and end editing before the click arrives.
 */
const keepFocus = (event: MouseEvent) => event.preventDefault();

export function ChatAddressBar(props: ChatAddressBarProps) {
  const { url, history, undo } = props;
  const field = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(url);
  const [clearing, setClearing] = useState(false);
  const popover = editing && (history.length > 0 || undo.length > 0);
  useChatOverlayGuard(HISTORY_OWNER, popover);

  // The state is set first and the focus waits for the next frame. When the field's focus handler
  // then runs with editing already on, it returns early, and the selection covers the fresh draft.
  const startEditing = () => {
    setDraft(url);
    setEditing(true);
    requestAnimationFrame(() => {
      field.current?.focus();
      field.current?.select();
    });
  };
  useEffect(() => {
    // A count of 0 means nothing was asked yet, so a plain mount does not open the editor.
    if (props.focusRequest > 0) startEditing();
    // Only a new request starts editing, not a new address.
  }, [props.focusRequest]);
  useEffect(() => {
    // Editing can end in several ways, so the range buttons are folded here once for all of them;
    // the next popover starts with them closed.
    if (!editing) setClearing(false);
  }, [editing]);

  // Shared by Escape and by the blur of the wrapper. Resetting the draft means a half-typed
  // address does not come back later.
  const stop = () => {
    setEditing(false);
    setDraft(url);
  };
  // A false answer changes nothing here, so the typed text stays for correction. While the pane is
  // busy the request is dropped, not queued.
  const go = async (target: string) => {
    if (props.busy) return;
    if (await props.navigate(target)) {
      setEditing(false);
      field.current?.blur();
    }
  };
  const matches = popover ? historyMatches(draft, url, history) : [];

  return (
    <div
      className="chatgpt-address"
      onBlur={(event) => {
        // relatedTarget is the element that gets the focus next. It is null when focus goes to
        // nothing in the document, and contains(null) is false, so that ends editing too.
        if (!event.currentTarget.contains(event.relatedTarget)) stop();
      }}
    >
      <input
        ref={field}
        className="chatgpt-address-field"
        aria-label="Browser address"
        spellCheck={false}
        value={editing ? draft : url}
        title={editing ? 'Press Enter to navigate. Escape to cancel.' : url}
        onFocus={(event) => {
          // Coming back from the go button or the popover focuses the field again; starting over
          // here would overwrite the draft with the current address.
          if (editing) return;
          setDraft(url);
          setEditing(true);
          event.currentTarget.select();
        }}
        onChange={(event) => {
          setDraft(event.target.value);
          // An error about the previous attempt no longer fits once the text changes.
          props.clearError();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void go(draft);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            props.clearError();
            stop();
            event.currentTarget.blur();
          }
        }}
      />
      {editing && (
        <button type="button" className="icon-button" title="Navigate to address" aria-label="Navigate" disabled={props.busy} onMouseDown={keepFocus} onClick={() => void go(draft)}>
          <ArrowRight size={iconSizes.action} aria-hidden="true" />
        </button>
      )}
      {popover && (
        <div className="ov-popup chatgpt-history" role="listbox" aria-label="Browser history" onMouseDown={keepFocus}>
          <div className="chatgpt-history-head">
            <span>History</span>
            {undo.length > 0 && (
              <button type="button" className="chatgpt-history-action" title="Undo history removal" onClick={props.restore}>
                <Undo2 size={iconSizes.inline} aria-hidden="true" /> Undo
              </button>
            )}
            {history.length > 0 && (
              <button type="button" className="chatgpt-history-action" title="Clear browsing history" onClick={() => setClearing(!clearing)}>
                Clear
              </button>
            )}
          </div>
          {clearing && (
            <div className="chatgpt-history-clear">
              <span>Clear:</span>
              {CLEAR_RANGES.map(({ range, label }) => (
                <button
                  key={range}
                  type="button"
                  className={range === 'all' ? 'chatgpt-history-action danger' : 'chatgpt-history-action'}
                  onClick={() => void props.clearRange(range).then((cleared) => cleared && setClearing(false))}
                >
                  {label}
                </button>
              ))}
            </div>
          )}
          {matches.length === 0 && <p className="chatgpt-history-empty">No matching history</p>}
          {matches.map((row) => (
            <div key={row.normalizedUrl} className="chatgpt-history-row" role="option" aria-selected={false}>
              <button
                type="button"
                className="chatgpt-history-open"
                onMouseDown={(event) => {
                  // The row opens on press, not on click, and the field keeps its focus meanwhile.
                  // With no click handler on this button, the keyboard needs the key handler
                  // below.
                  event.preventDefault();
                  void go(row.url);
                }}
                onKeyDown={(event) => {
                  // Enter and Space do what a button normally does with them; other keys, Tab
                  // above all, pass through untouched.
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  event.preventDefault();
                  void go(row.url);
                }}
              >
                <span className="chatgpt-history-title">{row.title || row.url}</span>
                <small>{row.url}</small>
              </button>
              <button type="button" className="icon-button" title="Remove from history" aria-label={`Remove ${row.title || row.url} from history`} onClick={() => props.removeRow(row)}>
                <X size={iconSizes.inline} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
