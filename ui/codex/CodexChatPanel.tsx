/*
 * Draws the state that useCodexChat holds and passes each user action back to it, so the component
 * itself keeps just the draft message and the add-account form. The Codex status picks one of two
 * bodies: a guide with a re-check button, or the transcript with its activity list, with the input
 * box under it. Approval cards and the note sit outside that choice, so they show in either case.
 * Nothing is drawn until the hook has read a view for a project.
 */
import { Bot, Loader2, Send, Square } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useBridge } from '../common/bridgeContext';
import { approvalKind, codexGuide, codingSwitchTitle, modeText } from './codexPanelText';
import { useCodexChat } from './useCodexChat';
import './codexChat.css';

export interface CodexChatPanelProps {
  projectId: string;
  /** Drawn in the project's Codex tab, in every work mode; otherwise only in the Codex work mode. */
  inline?: boolean;
}

/** One project's native Codex chat: status guidance, account, mode, approval cards, the talk and an input. */
export function CodexChatPanel({ projectId, inline = false }: CodexChatPanelProps) {
  const bridge = useBridge();
  const chat = useCodexChat(bridge, projectId);
  // The draft and the account form live here and not in the hook, so an account or mode switch
  // that clears the talk leaves half-typed text alone.
  const [input, setInput] = useState('');
  const [adding, setAdding] = useState(false);
  const [name, setName] = useState('');
  const body = useRef<HTMLDivElement>(null);
  const { view, busy } = chat;

  // Scrolls to the newest entry whenever one of the three lists changes. A change of the note
  // alone does not scroll, since it is not a dependency.
  useEffect(() => {
    const element = body.current;
    // The ref is null while the panel draws nothing, because the effect still runs after a render
    // that returned null.
    if (element) element.scrollTop = element.scrollHeight;
  }, [chat.messages, chat.activity, chat.approvals]);

  // Both early returns have to stay below the hooks, as React needs the same hooks in the same
  // order on each render. The view is null before the first read and again right after a project
  // change.
  if (!projectId || !view) return null;
  if (!inline && view.mode !== 'codex') return null;
  const text = modeText(view.coding);
  const ready = view.codex.status === 'ready';
  // A null guide also serves as the switch in the markup below: with a guide the transcript is
  // replaced, without one it is drawn.
  const guide = ready ? null : codexGuide(view.codex.status);
  // Shared by the Enter key and the send button, so the checks are repeated here and do not rest
  // on the button being disabled.
  const send = () => {
    const message = input;
    if (!message.trim() || busy || !ready) return;
    // Empties the box before the turn runs, not after it. The text is not lost if the turn fails,
    // because the hook puts it in the transcript before it calls the bridge.
    setInput('');
    void chat.send(message);
  };
  // Enter sends and Shift+Enter keeps the textarea's own line break.
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Stops the line break even when send() then refuses. Enter in a box holding only spaces
    // therefore does nothing at all.
    event.preventDefault();
    send();
  };
  // addAccount answers false for a blank name or a failed call. The form then stays open with the
  // name still in it, and a failure's reason shows in the note.
  const submitAccount = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (await chat.addAccount(name)) {
      setName('');
      setAdding(false);
    }
  };
  // Turning coding off is blocked by a running turn alone; turning it on also needs the Codex work
  // mode and no running Claude. With coding on, busy false and claudeRunning true the button
  // works; with coding off and the same values it is disabled, and codingSwitchTitle gives the
  // reason as the tooltip.
  const switchDisabled = busy || (!view.coding && (view.claudeRunning || view.mode !== 'codex'));

  return (
    <section className={`codex-chat${inline ? ' codex-chat-inline' : ''}`} role="region" aria-label={text.region}>
      <header className="codex-chat-head">
        <Bot size={15} aria-hidden="true" />
        <strong>Codex</strong>
        <span className="codex-tag" data-coding={view.coding}>
          {text.tag}
        </span>
        {view.threadId && <span className="codex-thread" title={`Thread ${view.threadId}`}>thread {view.threadId.slice(0, 8)}</span>}
        {busy && (
          <>
            <Loader2 className="spinning" size={13} aria-hidden="true" />
            <button type="button" className="codex-stop" title="Stop this turn" aria-label="Stop Codex turn" onClick={() => void chat.stop()}>
              <Square size={11} aria-hidden="true" />
              Stop
            </button>
          </>
        )}
      </header>
      <div className="codex-row">
        <select aria-label="Codex account" value={view.account} disabled={busy} onChange={(event) => void chat.switchAccount(event.target.value)}>
          {view.profiles.map((profile) => (
            <option key={profile.id} value={profile.id}>
              {profile.name}
            </option>
          ))}
        </select>
        <button type="button" title="Add a separate Codex account" disabled={busy} onClick={() => setAdding((open) => !open)}>
          + account
        </button>
        <button type="button" title="Sign in to this account with the Codex CLI" onClick={() => void chat.signIn()}>
          Sign in
        </button>
      </div>
      {adding && (
        <form className="codex-row" onSubmit={(event) => void submitAccount(event)}>
          <input aria-label="New Codex account name" placeholder="Account name…" value={name} onChange={(event) => setName(event.target.value)} />
          <button type="submit" disabled={!name.trim()}>
            Add
          </button>
        </form>
      )}
      <div className="codex-row codex-mode">
        <span>{text.row}</span>
        <button type="button" title={codingSwitchTitle(view)} disabled={switchDisabled} onClick={() => void chat.toggleCoding()}>
          {view.coding ? 'Read-only' : 'Enable coding'}
        </button>
      </div>
      <div className="codex-body" ref={body}>
        {chat.approvals.length > 0 && (
          <div role="region" aria-label="Codex approval requests" className="codex-approvals">
            {chat.approvals.map((request) => (
              <div key={request.id} className="codex-card" data-risk={request.risk}>
                <div className="codex-card-head">
                  <strong>Approve {approvalKind(request)}?</strong>
                  {request.risk === 'high' && <span className="codex-risk">high risk</span>}
                </div>
                <pre>{request.edit ? `${request.command}\n${request.edit.newText}` : request.command}</pre>
                {request.blocked && <p className="codex-blocked">{request.blocked}</p>}
                <div className="codex-card-actions">
                  <button type="button" onClick={() => void chat.decide(request.id, 'deny')}>
                    Deny
                  </button>
                  <button type="button" className="primary" disabled={Boolean(request.blocked)} onClick={() => void chat.decide(request.id, 'allow')}>
                    Allow once
                  </button>
                </div>
              </div>
            ))}
          </div>
        )}
        {guide ? (
          <div className="codex-guide">
            <strong>{guide.title}</strong>
            <p>{guide.body}</p>
            <button type="button" onClick={() => void chat.refresh()}>
              Re-check
            </button>
          </div>
        ) : (
          <>
            {chat.messages.length === 0 && chat.activity.length === 0 && <p className="codex-empty">{text.empty}</p>}
            {chat.messages.map((message) => (
              <div key={message.id} className={`codex-message codex-${message.role}`}>
                <span className="codex-role">{message.role === 'user' ? 'You' : 'Codex'}</span>
                <pre>{message.text}</pre>
              </div>
            ))}
            {chat.activity.length > 0 && (
              <ul className="codex-activity" aria-label="Codex activity">
                {chat.activity.map((line, index) => (
                  <li key={index}>{line}</li>
                ))}
              </ul>
            )}
          </>
        )}
        {chat.note && (
          <p className="codex-note" role="status">
            {chat.note}
          </p>
        )}
      </div>
      {ready && (
        <div className="codex-input">
          <textarea rows={2} placeholder={text.placeholder} value={input} disabled={busy} onChange={(event) => setInput(event.target.value)} onKeyDown={onKey} />
          <button type="button" aria-label="Send to Codex" title="Send (Enter)" disabled={busy || !input.trim()} onClick={send}>
            <Send size={14} aria-hidden="true" />
          </button>
        </div>
      )}
    </section>
  );
}
