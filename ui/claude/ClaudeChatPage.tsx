import { ArrowDown, MessageSquare } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FileTreeEntry } from '../../src/contract/files';
import { iconSizes } from '../common/iconSizes';
import type { ChatAgent, ClaudeCliStatus } from '../state/records';
import { useChatFields } from '../state/useChat';
import { AgentSwitch } from './AgentSwitch';
import { RegionBoundary } from '../common/RegionBoundary';
import { ChatTranscript } from './ChatTranscript';
import { ClaudeToolbarControls } from './ClaudeToolbarControls';
import { PromptSettingsPopover } from './PromptSettingsPopover';
import { TurnActivityPanel } from './TurnActivityPanel';
import { ConnectedComposer } from './composer/ConnectedComposer';
import type { ModelCatalog } from '../../src/contract/claudeCatalog';
import { HISTORY_AT_LIMIT, HISTORY_LOADING, PAGED_MESSAGES_LIMIT } from '../state/chatHistory';
import type { ChatHistory } from '../state/chatRecords';

/** Farther than this from the end, the user is reading earlier output and the view stays put. */
const READING_EARLIER_PX = 120;

export interface ClaudeChatPageProps extends ConversationHistoryHandlers {
  agent: ChatAgent;
  selected: string;
  projectName: string;
  hasProject: boolean;
  info: ClaudeCliStatus;
  session: string;
  busy: boolean;
  mode: string;
  model: string;
  effort: string;
  fastMode: boolean;
  queued: string | null;
  files: FileTreeEntry[];
  onSwitch: (agent: ChatAgent) => void;
  /** What the page shows while the agent is ChatGPT: the ChatGPT pane, composed by the page's root. */
  chatGPTPane?: ReactNode;
  onCheck: () => void;
  onLogin: () => void;
  onStop: () => void;
  onNewChat: () => void;
  onSend: () => void;
  onMode: (mode: string) => boolean;
  onModel: (model: string) => void;
  onEffort: (effort: string) => void;
  onFastMode: (on: boolean) => void;
  onEditQueued: () => void;
  onCancelQueued: () => void;
  onModelCatalog: (catalog: ModelCatalog) => void;
}

/** Nearer than this to the top, the page of older messages is asked. */
const OLDER_PAGE_PX = 800;
/** Conversations of recently shown projects stay drawn (hidden), so switching back paints at once. */
export const KEPT_CONVERSATIONS = 3;

interface ConversationHistoryHandlers {
  /** The project's conversation is near its top: its older messages are wanted. */
  onOlder: (projectId: string) => void;
  /** The project's conversation is read away from its end, or follows it again. */
  onReading: (projectId: string, reading: boolean) => void;
}

interface ConversationProps extends ConversationHistoryHandlers {
  projectId: string;
  shown: boolean;
  projectName: string;
  hasProject: boolean;
}

/** The notice over the top of a conversation read back: older messages loading, or why none come. */
function historyNotice(history: ChatHistory, held: number, busy: boolean): string {
  if (history.loading) return HISTORY_LOADING;
  if (history.notice) return history.notice;
  // Past the limit a chat reads on only at rest, setting its end aside.
  return history.earlier && held >= PAGED_MESSAGES_LIMIT && busy ? HISTORY_AT_LIMIT : '';
}

/** One project's conversation region: it follows new output unless the user has scrolled up to read. */
const Conversation = memo(function Conversation({ projectId, shown, projectName, hasProject, onOlder, onReading }: ConversationProps) {
  const fields = useChatFields(projectId, ['messages', 'history', 'activity', 'taskHistory', 'busy']);
  // A kept conversation stays as it was while hidden: what streams into it meanwhile is drawn and
  // laid out once, when it is shown again, not on every batch of text.
  const drawn = useRef(fields);
  if (shown) drawn.current = fields;
  const { messages, history, activity, taskHistory, busy } = drawn.current;
  const log = useRef<HTMLDivElement>(null);
  const reading = useRef(false);
  const [showJump, setShowJump] = useState(false);
  /** The ordinal after the last message seen, and whether the conversation was shown then. */
  const seen = useRef({ end: -1, shown: false });

  const setReading = useCallback(
    (next: boolean) => {
      if (reading.current !== next) onReading(projectId, next);
      reading.current = next;
      setShowJump(next);
    },
    [projectId, onReading],
  );

  // A conversation no longer drawn reads nothing back.
  useEffect(() => () => onReading(projectId, false), [projectId, onReading]);

  /** Where the last scroll to the end left the view. */
  const pinnedTop = useRef<number | null>(null);
  const toEnd = useCallback(() => {
    const element = log.current;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    pinnedTop.current = element.scrollTop;
  }, []);

  // The transcript is windowed in this element; it is state so the transcript draws again once the element exists.
  const [logElement, setLogElement] = useState<HTMLDivElement | null>(null);
  const attachLog = useCallback((element: HTMLDivElement | null) => {
    log.current = element;
    setLogElement(element);
  }, []);
  const scrollElement = useCallback(() => logElement, [logElement]);
  // A turn drawn or measured at the end makes the content taller: the end stays in view.
  const follow = useCallback(() => reading.current || toEnd(), [toEnd]);
  const following = useCallback(() => !reading.current, []);

  useEffect(() => {
    const element = log.current;
    if (!element) return;
    const onScroll = () => {
      const far = element.scrollHeight - element.scrollTop - element.clientHeight > READING_EARLIER_PX;
      // Turns measured at the end can make the content taller before this event: a view that has not
      // moved from the end it was pinned to is not the user reading earlier output.
      if (far && !reading.current && element.scrollTop === pinnedTop.current) toEnd();
      else setReading(far);
      if (far && element.scrollTop < OLDER_PAGE_PX) onOlder(projectId);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A region that opens above the conversation makes it shorter: the end stays in view.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => reading.current || toEnd()) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [setReading, toEnd, onOlder, projectId]);

  const updatedAt = activity?.updatedAt;
  const outcome = activity?.outcome;
  useLayoutEffect(() => {
    const end = history.base + messages.length;
    const previous = seen.current;
    // A message the user sent, an emptied chat or the conversation shown again brings the view to
    // the end; older messages paged in at the top do not.
    const sent = end > previous.end && messages.slice(Math.max(0, previous.end - history.base)).some((message) => message.role === 'user');
    if (sent || messages.length === 0 || (shown && !previous.shown)) setReading(false);
    seen.current = { end, shown };
    if (!reading.current) toEnd();
  }, [messages, history.base, shown, updatedAt, outcome, setReading, toEnd]);

  const jump = () => {
    setReading(false);
    toEnd();
  };
  // The end set aside coming back replaces every turn: a fresh window reads the view's offset anew,
  // where the old one could keep an offset that no scroll event corrects and draw nothing.
  const endAside = useRef({ aside: false, returns: 0 });
  if (endAside.current.aside && !history.newest) endAside.current.returns += 1;
  endAside.current.aside = Boolean(history.newest);
  const endsBack = endAside.current.returns;
  const notice = showJump || history.loading ? historyNotice(history, messages.length, busy) : '';

  return (
    <div className={`chat-conversation-frame${shown ? '' : ' is-kept'}`} inert={!shown} aria-hidden={shown ? undefined : true}>
      <div ref={attachLog} className="chat-conversation" role={shown ? 'log' : undefined} aria-live="off" aria-label={shown ? 'Claude conversation' : undefined}>
        {messages.length === 0 ? (
          <>
            <div className="chat-empty">
              <span className="chat-empty-icon">
                <MessageSquare size={22} aria-hidden="true" />
              </span>
              <h2>{hasProject ? 'Start a conversation' : 'Choose a project to begin'}</h2>
              <p>Claude Code has access to the currently selected project, under the permissions you choose.</p>
              {projectName && <p className="chat-empty-project">{projectName}</p>}
            </div>
            {busy && activity && <TurnActivityPanel activity={activity} busy />}
          </>
        ) : (
          <RegionBoundary region="The conversation">
            <ChatTranscript key={endsBack} chatId={projectId} messages={messages} base={history.base} activity={activity} taskHistory={taskHistory} busy={busy} scrollElement={scrollElement} following={following} onLayout={follow} />
          </RegionBoundary>
        )}
      </div>
      {notice && (
        <p className="chat-history-notice" role="status">
          {notice}
        </p>
      )}
      {showJump && (
        <button type="button" className="chat-jump" onClick={jump}>
          <ArrowDown size={iconSizes.action} aria-hidden="true" />
          Jump to latest
        </button>
      )}
    </div>
  );
});

/** Which projects' conversations stay drawn: the shown one and the most recent others, each in a fixed place so none is moved in the page. */
function keptConversations(places: readonly string[], recent: readonly string[], selected: string, limit = KEPT_CONVERSATIONS): { places: string[]; recent: string[] } {
  const nextRecent = [selected, ...recent.filter((id) => id !== selected)].slice(0, limit);
  if (places.includes(selected)) return { places: [...places], recent: nextRecent };
  const free = places.findIndex((id) => !nextRecent.includes(id));
  const nextPlaces = free < 0 ? [...places, selected] : places.map((id, index) => (index === free ? selected : id));
  return { places: nextPlaces, recent: nextRecent };
}

/** The conversations of the recently shown projects; only the selected one is visible. */
function KeptConversations({ selected, ...rest }: { selected: string; projectName: string; hasProject: boolean } & ConversationHistoryHandlers) {
  const kept = useRef<{ places: string[]; recent: string[] }>({ places: [], recent: [] });
  if (kept.current.recent[0] !== selected) kept.current = keptConversations(kept.current.places, kept.current.recent, selected);
  return (
    <div className="chat-conversations">
      {kept.current.places.map((projectId) => (
        <Conversation key={projectId} projectId={projectId} shown={projectId === selected} {...rest} />
      ))}
    </div>
  );
}

/** The Claude tab of a project: the agent bar, the conversation in turns, the message box. */
export function ClaudeChatPage(props: ClaudeChatPageProps) {
  const { agent, selected, hasProject, info, busy } = props;
  if (agent === 'chatgpt') return <div className="chat-page">{props.chatGPTPane}</div>;
  return (
    <div className="chat-page">
      <header className="chat-header" aria-label="Claude Code toolbar">
        <AgentSwitch active="claude" onSwitch={props.onSwitch} />
        <ClaudeToolbarControls
          info={info}
          busy={busy}
          hasSession={props.session !== ''}
          onCheck={props.onCheck}
          onLogin={props.onLogin}
          onStop={props.onStop}
          onNewChat={props.onNewChat}
        >
          <PromptSettingsPopover projectId={hasProject ? selected : ''} target="claude" />
        </ClaudeToolbarControls>
      </header>
      <KeptConversations selected={selected} projectName={props.projectName} hasProject={hasProject} onOlder={props.onOlder} onReading={props.onReading} />
      <ConnectedComposer
        projectId={selected}
        enabled={hasProject}
        connected={info.found && info.authenticated}
        busy={busy}
        mode={props.mode}
        onMode={props.onMode}
        model={props.model}
        onModel={props.onModel}
        effort={props.effort}
        onEffort={props.onEffort}
        fastMode={props.fastMode}
        onFastMode={props.onFastMode}
        availableFiles={props.files}
        queued={props.queued}
        onEditQueued={props.onEditQueued}
        onCancelQueued={props.onCancelQueued}
        onSend={props.onSend}
        onStop={props.onStop}
        onModelCatalog={props.onModelCatalog}
      />
    </div>
  );
}
