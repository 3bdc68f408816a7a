/*
 * Holds the assistant conversation for one project and sends questions to it over the bridge. The
 * chat is read once when the project changes and is then replaced by states pushed from the
 * bridge, which is how streamed text and the running flag reach the screen; tool notices arrive on
 * a second subscription. Asking goes through one function that settles the text, the mode and the
 * attached trace, and asks for confirmation before fix mode. The thread keeps to its bottom until
 * the user scrolls up.
 */
import { ArrowDown, Check, Copy, MessageSquarePlus, Sparkles } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { DebugChat } from '../../src/contract/debugAssistant';
import { MAX_DEBUG_QUESTION } from '../../src/contract/debugAssistant';
import type { Project } from '../../src/contract/project';
import { askConfirmation } from '../common/confirmation';
import { useBridge } from '../common/bridgeContext';
import { failureMessage, failureText } from '../common/failures';

// The conversation with the debug assistant: a question with the trace's report, in analysis or
// fix mode, and Claude's replies as they stream.

export const DEFAULT_FIX_REQUEST = 'Fix the confirmed issue from the latest debug investigation. Verify the root cause, make the smallest safe changes, and run relevant checks.';
/**
 * Shown before every send in fix mode; the answer is not remembered between sends.
 */
export const FIX_CONFIRMATION = 'Allow Claude to fix the confirmed issue in this project? File changes and commands require approval. Review each proposed operation.';
/**
 * Remaining distance to the bottom that still counts as being there, so following resumes without
 * the user hitting the exact end.
 */
const BOTTOM_SLACK_PX = 64;

export interface DebugAssistantPanelProps {
  project: Project | null;
  /**
   * Null when no entry is selected. It reaches the assistant only if the trace is attached as
   * well.
   */
  selectedId: string | null;
  /**
   * Only tested for being above zero: with no entries there is no trace to attach.
   */
  entriesCount: number;
  copyText(text: string): Promise<void>;
  /** Draws a reply with the chat's Markdown renderer. */
  renderMarkdown(text: string): ReactNode;
  onChatGPT(question: string, selectedId: string | null, includeTrace: boolean): Promise<void>;
}

export function DebugAssistantPanel({ project, selectedId, entriesCount, copyText, renderMarkdown, onChatGPT }: DebugAssistantPanelProps) {
  const projectId = project?.id ?? null;
  const ov = useBridge();
  const [chat, setChat] = useState<DebugChat | null>(null);
  const [question, setQuestion] = useState('');
  const [attach, setAttach] = useState(true);
  const [allowFixes, setAllowFixes] = useState(false);
  // Covers the time until the ask call settles, while running comes from the chat state. Either
  // one blocks another question, which closes the gap before the first running state is pushed.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Holds just the latest tool notice; each new one replaces the last, and it is displayed only
  // while the chat is running.
  const [toolLine, setToolLine] = useState('');
  const [copied, setCopied] = useState(false);
  const [following, setFollowing] = useState(true);
  const thread = useRef<HTMLDivElement>(null);

  // Switching project drops the conversation, the draft and the permission for fixes, so an
  // approval ticked for one project does not carry over to the next. The choice to attach the
  // trace is kept.
  useEffect(() => {
    setChat(null);
    setQuestion('');
    setAllowFixes(false);
    setError('');
    setToolLine('');
    setFollowing(true);
    if (!projectId) return;
    // The state request cannot be cancelled, so cleanup lowers this flag and an answer for the
    // previous project is ignored when it arrives late.
    let live = true;
    ov.debugAssistantState(projectId).then(
      (answer) => {
        if (live) setChat(answer);
      },
      (failure: unknown) => {
        if (live) setError(failureText(failure));
      },
    );
    // Pushes are not limited to this project, hence the id check; without it another project's
    // conversation would replace this one.
    const offState = ov.onDebugAssistantState((pushed) => {
      if (live && pushed.projectId === projectId) setChat(pushed);
    });
    // A notice with details becomes "tool - details"; without them the tool name stands alone.
    const offTool = ov.onDebugAssistantTool((notice) => {
      if (live && notice.projectId === projectId) setToolLine(notice.details ? `${notice.tool} - ${notice.details}` : notice.tool);
    });
    return () => {
      live = false;
      offState();
      offTool();
    };
  }, [ov, projectId]);

  const messages = chat?.messages ?? [];
  const running = chat?.running ?? false;
  // Finds the newest assistant message that has text, skipping the still empty reply of a run that
  // has just begun. The array is copied first because reverse works in place and would reorder the
  // chat state. The result feeds the copy button and also allows a fix request with an empty
  // question.
  const lastReply = [...messages].reverse().find((message) => message.role === 'assistant' && message.text);
  // A ticked box with an empty trace counts as not attached, and the selected id is then withheld
  // too.
  const withTrace = attach && entriesCount > 0;

  const scrollToBottom = () => {
    const element = thread.current;
    if (element) element.scrollTop = element.scrollHeight;
  };
  // The last message's text is a dependency because a streamed reply grows without changing the
  // number of messages.
  useLayoutEffect(() => {
    if (following) scrollToBottom();
  }, [messages.length, messages.at(-1)?.text, running, toolLine, following]);
  // Catches height changes that come without new chat data, such as a rendered reply that settles
  // later. The children are observed, since it is their growth that lengthens the scrolled
  // content. Depending on the message count picks up new bubbles, and depending on following gives
  // the callback its current value.
  useEffect(() => {
    const element = thread.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (following) scrollToBottom();
    });
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  }, [following, messages.length]);
  const stopFollowing = () => setFollowing(false);

  // Sends the typed question, or the default request when Fix issue is pressed with an empty box;
  // an empty question to Analyze ends here. The guards repeat the buttons' disabled conditions
  // because the Enter key gets here without passing a button.
  const askAssistant = async (fix: boolean) => {
    const text = question.trim() || (fix ? DEFAULT_FIX_REQUEST : '');
    if (!projectId || !text || sending || running) return;
    // The checkbox also turns Analyze and the Enter key into fix mode, so the confirmation depends
    // on this combined value and not on which button was pressed.
    const fixMode = fix || allowFixes;
    // Asked before any state changes, so declining leaves the draft and any shown error as they
    // were.
    if (fixMode && !(await askConfirmation({ message: FIX_CONFIRMATION, confirmLabel: 'Allow fixes' }))) return;
    setSending(true);
    setError('');
    setToolLine('');
    try {
      await ov.debugAssistantAsk(projectId, text, withTrace ? selectedId : null, withTrace, fixMode);
      // Cleared only after the call succeeds; on failure the question stays in the box for another
      // try.
      setQuestion('');
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setSending(false);
    }
  };
  // Calls the step inside the try, so a synchronous throw and a rejected promise both end up in
  // the error banner. The returned promise does not reject, which lets callers discard it.
  const guard = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  const stop = () => void guard(async () => projectId && (await ov.debugAssistantStop(projectId)));
  // Takes the new conversation from the bridge's answer instead of emptying the chat locally, so a
  // failed reset leaves the old messages on screen.
  const reset = () =>
    void guard(async () => {
      if (!projectId) return;
      setChat(await ov.debugAssistantReset(projectId));
      setToolLine('');
    });
  const copyReply = async () => {
    if (!lastReply) return;
    try {
      await copyText(lastReply.text);
      setCopied(true);
    } catch (failure) {
      setError(`Could not copy reply: ${failureMessage(failure)}`);
    }
  };
  // Uses the same trace rule as asking Claude, but keeps the question in the box so it can still
  // be sent there.
  const handOff = () => void guard(() => onChatGPT(question.trim(), withTrace ? selectedId : null, withTrace));

  // An error from the panel's own action comes before one stored in the chat, and the chat's error
  // reappears once the local one is cleared.
  const shownError = error || chat?.error || '';
  return (
    <section className="debug-panel debug-assistant" aria-label="Debug assistant">
      <div className="debug-panel-head">
        <span className="debug-panel-title">
          <Sparkles size={14} aria-hidden="true" /> AI Debug Assistant
        </span>
        <span className="debug-panel-state">{running ? 'Claude is analyzing' : 'Claude Code'}</span>
      </div>
      <div
        className="debug-thread"
        ref={thread}
        tabIndex={0}
        onScroll={() => {
          // With a height of 1000, a view of 400 and scrollTop at 540, 60 pixels remain and
          // following resumes; at 530 there are 70 and it does not.
          const element = thread.current;
          if (element && element.scrollHeight - element.scrollTop - element.clientHeight <= BOTTOM_SLACK_PX && !following) setFollowing(true);
        }}
        onWheel={(event) => {
          // Scrolling up is what leaves the newest text. Downward movement is left to onScroll,
          // which resumes following near the bottom.
          if (event.deltaY < 0) stopFollowing();
        }}
        onTouchStart={stopFollowing}
        onPointerDown={(event) => {
          // Presses on a bubble, for example to select text, do not stop following; only presses
          // on the thread container itself do.
          if (event.target === event.currentTarget) stopFollowing();
        }}
        onKeyDown={(event) => {
          if (event.key === 'ArrowUp' || event.key === 'PageUp' || event.key === 'Home') stopFollowing();
        }}
      >
        {messages.length === 0 ? (
          <div className="debug-thread-empty">
            <Sparkles size={20} aria-hidden="true" />
            <b>Ask AI to identify the cause</b>
            <p>Choose a request in the timeline and ask Claude why it failed. Its request, response, status, and adjacent events are attached to the question.</p>
            <p>Default mode is read-only: Claude can inspect project source without changing files.</p>
          </div>
        ) : (
          messages.map((message) => (
            <div key={message.id} className={`debug-bubble debug-bubble-${message.role}`}>
              <div className="debug-bubble-caption">
                {message.role === 'user' ? 'You' : 'Claude Code'}
                {message.hasEvidence ? ' · Trace attached' : ''}
              </div>
              {message.role === 'user' ? (
                <div className="debug-bubble-text">{message.text}</div>
              ) : message.text ? (
                renderMarkdown(message.text)
              ) : running ? (
                <div className="debug-bubble-text">Analyzing source and trace...</div>
              ) : null}
            </div>
          ))
        )}
        {running && (
          <div className="debug-working">
            {' Claude is working'}
            {toolLine ? ` · ${toolLine}` : ''}
          </div>
        )}
      </div>
      {!following && (
        <button
          type="button"
          className="debug-latest"
          onClick={() => {
            setFollowing(true);
            scrollToBottom();
          }}
        >
          <ArrowDown size={12} aria-hidden="true" /> Latest reply
        </button>
      )}
      <div className="debug-composer">
        {shownError && (
          <div className="debug-banner debug-banner-error" role="alert">
            {shownError}
          </div>
        )}
        <textarea
          aria-label="Ask Claude to debug"
          rows={3}
          maxLength={MAX_DEBUG_QUESTION}
          placeholder="e.g. Why did POST /api/orders return 500? Check the source, request and response, then explain a fix."
          value={question}
          disabled={!project || running}
          onChange={(event) => setQuestion(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter makes a new line. While an input method is composing,
            // Enter confirms the candidate, so sending then would cut the word short.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void askAssistant(false);
            }
          }}
        />
        <div className="debug-options">
          <label>
            <input type="checkbox" checked={attach} onChange={(event) => setAttach(event.target.checked)} /> Attach trace
            {selectedId && attach ? ' (selected + nearby)' : ''}
          </label>
          <label title="Claude will require approval before editing files or running commands.">
            <input type="checkbox" checked={allowFixes} onChange={(event) => setAllowFixes(event.target.checked)} /> Allow fixes with approval
          </label>
        </div>
        <div className="debug-actions">
          {running ? (
            <button type="button" className="debug-primary" onClick={stop}>
              Stop AI
            </button>
          ) : (
            <>
              <button type="button" className="debug-primary" disabled={!project || !question.trim() || sending} onClick={() => void askAssistant(false)}>
                Analyze
              </button>
              <button type="button" disabled={!project || sending || (!question.trim() && !lastReply)} onClick={() => void askAssistant(true)}>
                Fix issue
              </button>
            </>
          )}
          <button type="button" title="Copy evidence, then open the existing ChatGPT Web tab" disabled={!project || !question.trim() || running} onClick={handOff}>
            ChatGPT Web
          </button>
          <button type="button" className="icon-button" title="New debug conversation" aria-label="New debug conversation" disabled={messages.length === 0 || running} onClick={reset}>
            <MessageSquarePlus size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="Copy Claude reply" aria-label="Copy Claude reply" disabled={!lastReply} onClick={() => void copyReply()}>
            {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          </button>
        </div>
        <p className="debug-panel-note" title="The report is sanitized before sharing, but may still contain business data.">
          Sanitized trace · Verify sensitive details before sharing. ChatGPT uses a copied report.
        </p>
      </div>
    </section>
  );
}
