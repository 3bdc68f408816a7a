/*
 * Draws three pieces of the pane from the view state and a few strings, keeping no state and
 * calling no bridge. Buttons report through the callbacks they are given, so what Retry or
 * restoring does is decided by the pane. Empty names, notes and paths fall back to fixed wording
 * or are left out.
 */
import type { ChatViewState } from '../../src/contract/chatgpt';
import { connectionStatus, conversationIssueMessage } from './chatPaneText';

// The pane's passive parts: the mask over another workspace's conversation, the notices over the
// foot of the page, and the footer.

const FOOTER_NOTE = 'ChatGPT Web uses a separate session with its own sign-in and history.';
const SLOW_NOTICE = 'This page is taking a while to load. The page was kept open — reload only if you want to start over.';

export function WorkspaceMask({ state, projectName, onRestore }: { state: ChatViewState; projectName: string; onRestore(): void }) {
  // With no owner name the heading says "another workspace", but the note further down says "the
  // other", because a possessive follows it there.
  const owner = state.ownerName || 'another workspace';
  const here = projectName || 'this workspace';
  return (
    <div className="chatgpt-mask" role="status">
      <p className="chatgpt-mask-eyebrow">Conversation not shown</p>
      <h2>This ChatGPT conversation belongs to {owner}.</h2>
      <p>
        You are in {here}. Its conversation is hidden so task contexts stay separate and nothing is changed in the wrong project. The other conversation stays open in the
        background.
      </p>
      <button type="button" className="primary-button" onClick={onRestore}>
        Open {here} chat
      </button>
      <p className="chatgpt-mask-note">
        Opening it replaces the shared browser page — any unsent text in {state.ownerName || 'the other'}’s conversation may be lost. Your sessions and sign-in are kept.
      </p>
    </div>
  );
}


/** The error notice (the pane's own failure first), else the slow-load and conversation notices, which can show together. */
export function ChatPaneNotices({ error, state, onReload, onHome }: { error: string; state: ChatViewState; onReload(): void; onHome(): void }) {
  // The container is drawn even with no notice in it. With an error set, a slow load and a
  // conversation issue are both held back, and they appear once the error is gone. The slow-load
  // notice has the quieter status role, while the other two are alerts.
  return (
        <div className="chatgpt-notices">
          {error && (
            <div className="chatgpt-notice is-error" role="alert">
              <span>{error}</span>
              <button type="button" onClick={onReload}>
                Retry
              </button>
            </div>
          )}
          {!error && state.slowLoad && (
            <div className="chatgpt-notice" role="status">
              <span>{SLOW_NOTICE}</span>
              <button type="button" onClick={onReload}>
                Retry
              </button>
            </div>
          )}
          {!error && state.conversationIssue && (
            <div className="chatgpt-notice is-warning" role="alert">
              <span>{conversationIssueMessage(state.conversationIssue)}</span>
              <button type="button" onClick={onReload}>
                Retry
              </button>
              <button type="button" onClick={onHome}>
                Open home
              </button>
            </div>
          )}
        </div>
  );
}

/**
 * The right-hand note has an order: the hovered link's address, then the pane's note, then the
 * standing sentence. Hovering a link therefore hides a reset note only until the hover address is
 * empty again. Without a workspace path, both the tooltip and the small path text are left out.
 */
export function ChatPaneFooter({ state, projectName, note }: { state: ChatViewState; projectName: string; note: string }) {
  const status = connectionStatus(state);
  return (
      <footer className="chatgpt-footer">
        <span className={status.error ? 'chatgpt-status is-error' : 'chatgpt-status'}>{status.text}</span>
        <span className="chatgpt-footer-workspace" title={state.workspacePath ? `${projectName || 'Workspace'} — ${state.workspacePath}` : undefined}>
          {projectName || 'Workspace'}
          {state.workspacePath && <small>{state.workspacePath}</small>}
        </span>
        <span className="chatgpt-footer-note">{state.hoverUrl || note || FOOTER_NOTE}</span>
      </footer>
  );
}
