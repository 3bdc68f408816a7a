/*
 * Draws the composer: a growing text area, the permission mode menu, the stop and send buttons,
 * and a strip for the queued message. The draft and its images are read from the chat store under
 * the project's id and typing is written back there, so switching projects switches drafts.
 * Everything else arrives as props, and actions leave through the callbacks. While a turn runs,
 * the send button turns into a queue button.
 */
import { ArrowUp, ListPlus, Square } from 'lucide-react';
import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { iconSizes } from '../common/iconSizes';
import type { ClaudePermissionMode } from '../state/chatRecords';
import { useChatFields, useChatStore } from '../state/useChat';

// The chat's plain message box: the draft of the selected project, its permission mode and the
// one queued message. It sends through the root's send path and keeps nothing of its own.

export const permissionModeLabels: Partial<Record<ClaudePermissionMode, string>> = {
  ask: 'Ask for approval',
  'accept-edits': 'Accept edits',
  auto: 'Approve for me',
  'full-access': 'Full access',
  plan: 'Plan (read-only)',
};

/**
 * The menu's order, kept apart from the labels because it also decides which modes are offered.
 */
const MODE_ORDER: readonly ClaudePermissionMode[] = ['ask', 'accept-edits', 'auto', 'full-access', 'plan'];
const QUEUED_PREVIEW = 100;

/** The box grows with its text up to 35 % of the window height, held between 90 and 220 pixels. */
export function messageBoxCap(windowHeight: number): number {
  // A 600 pixel window gives 210. A 200 pixel one gives 70, raised to 90, and a 1000 pixel one
  // gives 350, cut to 220.
  return Math.min(220, Math.max(90, Math.floor(windowHeight * 0.35)));
}

/**
 * Shortens for display only; a text of exactly 100 characters stays whole, and 101 are cut to 100
 * plus the ellipsis.
 */
export function queuedPreview(text: string): string {
  return text.length > QUEUED_PREVIEW ? `${text.slice(0, QUEUED_PREVIEW)}…` : text;
}

export interface ChatMessageBoxProps {
  projectId: string;
  enabled: boolean;
  connected: boolean;
  busy: boolean;
  /**
   * A plain string, so it may hold a mode that has no label here.
   */
  mode: string;
  /**
   * Null means nothing is queued; the strip and the lock test for null, not for empty text.
   */
  queued: string | null;
  onMode: (mode: string) => boolean;
  onSend: () => void;
  onStop: () => void;
  onEditQueued: () => void;
  onCancelQueued: () => void;
}

export const ChatMessageBox = memo(function ChatMessageBox(props: ChatMessageBoxProps) {
  const { projectId, enabled, connected, busy, mode, queued } = props;
  const store = useChatStore();
  const { message, claudeImages } = useChatFields(projectId, ['message', 'claudeImages']);
  const box = useRef<HTMLTextAreaElement>(null);
  // There is room for one queued message, so a second cannot be sent from the button until the
  // first is edited, cancelled or taken up.
  const locked = busy && queued !== null;
  // Images alone are enough to send; white space alone is not.
  const empty = !message.trim() && claudeImages.length === 0;

  // A layout effect, so the new height is in place before the browser paints and the box does not
  // flicker while typing.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const cap = messageBoxCap(window.innerHeight);
    // The height is released first because scrollHeight is never less than the element's current
    // height; without this the box could grow but not shrink after text is deleted.
    element.style.height = 'auto';
    element.style.height = `${Math.min(element.scrollHeight, cap)}px`;
    // The scrollbar appears only once the text is taller than the cap.
    element.style.overflowY = element.scrollHeight > cap ? 'auto' : 'hidden';
  }, [message]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its new line, and an Enter that confirms an input method's composition
    // must not send a half-written word.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the text area from adding a line break to the draft that is being sent.
    event.preventDefault();
    props.onSend();
  };

  const placeholder = !enabled ? 'Select a project to begin...' : busy ? 'Claude is working. Type the next message to queue it…' : 'Ask Claude anything… (@ to mention files)';
  // Undefined for a mode outside the table. The menu then gets one extra option with the raw name,
  // since a select needs an option matching its value to show it.
  const label = permissionModeLabels[mode as ClaudePermissionMode];
  return (
    <div className="chat-composer">
      {queued !== null && (
        <div className="chat-queued" role="status">
          <ListPlus size={iconSizes.action} aria-hidden="true" />
          <span className="chat-queued-text">Next message queued · {queuedPreview(queued)}</span>
          <button type="button" className="chat-button is-small" onClick={props.onEditQueued}>
            Edit
          </button>
          <button type="button" className="chat-button is-small" onClick={props.onCancelQueued}>
            Cancel
          </button>
        </div>
      )}
      <div className={`chat-composer-box${enabled ? '' : ' is-disabled'}`}>
        <textarea
          ref={box}
          className="chat-composer-input"
          aria-label="Message Claude Code"
          rows={1}
          value={message}
          disabled={!enabled}
          placeholder={placeholder}
          title="Enter to send · Shift+Enter for a new line"
          onChange={(event) => store.updateField(projectId, 'message', event.target.value)}
          onKeyDown={onKeyDown}
        />
        <div className="chat-composer-toolbar">
          <select
            className={`chat-mode-select is-${mode}`}
            aria-label="Claude permission mode"
            title={`Permissions: ${label ?? mode}`}
            value={mode}
            disabled={!enabled}
            onChange={(event) => props.onMode(event.target.value)}
          >
            {!label && <option value={mode}>{mode}</option>}
            {MODE_ORDER.map((id) => (
              <option key={id} value={id}>
                {permissionModeLabels[id]}
              </option>
            ))}
          </select>
          <span className="chat-composer-spacer" />
          {busy && (
            <button type="button" className="icon-button chat-icon-button is-stop" aria-label="Stop current Claude turn" title="Stop current Claude turn" onClick={props.onStop}>
              <Square size={iconSizes.inline} aria-hidden="true" fill="currentColor" />
            </button>
          )}
          <button
            type="button"
            className={`chat-send${busy ? ' is-queue' : ''}`}
            aria-label={busy ? 'Queue for next turn' : 'Send message'}
            title={busy ? 'Queue for next turn' : 'Send message'}
            disabled={!enabled || !connected || locked || empty}
            onClick={props.onSend}
          >
            {busy ? <ListPlus size={iconSizes.action} aria-hidden="true" /> : <ArrowUp size={iconSizes.action} aria-hidden="true" />}
          </button>
        </div>
      </div>
    </div>
  );
});
