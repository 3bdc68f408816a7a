/*
 * Draws the bar for a queued message and the row of controls beside the text box. Both hold no
 * state: the parent owns the queued text and the busy flag, and hears of each press through a
 * callback.
 */
import { ArrowUp, ListPlus, Square } from 'lucide-react';
import { memo } from 'react';
import { iconSizes } from '../../common/iconSizes';
import type { ClaudeContextUsage } from '../../state/chatRecords';
import { ContextUsageRing } from './ContextUsageRing';

/**
 * Longest queued text shown whole, counted as string length.
 */
const QUEUED_PREVIEW = 100;

/**
 * Cuts for display only, as editing goes through onEdit with no text passed. A text of length 100
 * is shown whole; one of 101 becomes its first 100 plus the ellipsis.
 */
function queuedPreview(text: string): string {
  return text.length > QUEUED_PREVIEW ? `${text.slice(0, QUEUED_PREVIEW)}…` : text;
}

export const QueuedMessageBar = memo(function QueuedMessageBar({ text, onEdit, onCancel }: { text: string; onEdit: () => void; onCancel: () => void }) {
  return (
    <div className="kelvo-queued" role="status">
      <ListPlus size={iconSizes.action} aria-hidden="true" />
      <span className="kelvo-queued-text">Next message queued · {queuedPreview(text)}</span>
      <button type="button" className="chat-button is-small" onClick={onEdit}>
        Edit
      </button>
      <button type="button" className="chat-button is-small" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
});

interface ComposerSendControlsProps {
  context: ClaudeContextUsage | null;
  /**
   * Adds the stop button and changes the send button's icon and label. Both states call the same
   * onSend, so the parent has to decide between sending and queueing.
   */
  busy: boolean;
  /**
   * Applies to the send button only, so a running turn can still be stopped while nothing can be
   * sent.
   */
  disabled: boolean;
  onSend: () => void;
  onStop: () => void;
}

/** The context ring, stop while busy, then send (or queue while busy). */
export const ComposerSendControls = memo(function ComposerSendControls({ context, busy, disabled, onSend, onStop }: ComposerSendControlsProps) {
  return (
    <div className="kelvo-send-controls">
      <ContextUsageRing context={context} />
      {busy && (
        <button type="button" className="icon-button kelvo-stop" aria-label="Stop current Claude turn" title="Stop current Claude turn" onClick={onStop}>
          <Square size={iconSizes.inline} aria-hidden="true" fill="currentColor" />
        </button>
      )}
      <button
        type="button"
        className={`kelvo-send${busy ? ' is-queue' : ''}`}
        aria-label={busy ? 'Queue for next turn' : 'Send message'}
        title={busy ? 'Queue for next turn' : 'Send message'}
        disabled={disabled}
        onClick={onSend}
      >
        {busy ? <ListPlus size={iconSizes.action} aria-hidden="true" /> : <ArrowUp size={iconSizes.action} aria-hidden="true" />}
      </button>
    </div>
  );
});
