import { ArrowDown, MessageSquare } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/** Farther than this from the end, the user is reading earlier output and the view stays put. */
export const READING_EARLIER_PX = 120;

export interface ClaudeChatPageProps {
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
  /** The ChatGPT pane's side-by-side action. */
  onSideBySide?: () => void;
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

const countUsers = (messages: readonly { role: string }[]) => messages.reduce((count, message) => count + (message.role === 'user' ? 1 : 0), 0);

/** The conversation region: it follows new output unless the user has scrolled up to read. */
const Conversation = memo(function Conversation({ selected, projectName, hasProject, busy }: { selected: string; projectName: string; hasProject: boolean; busy: boolean }) {
  const { messages, activity, taskHistory } = useChatFields(selected, ['messages', 'activity', 'taskHistory']);
  const log = useRef<HTMLDivElement>(null);
  const reading = useRef(false);
  const [showJump, setShowJump] = useState(false);
  const seen = useRef({ selected: '', users: -1 });

  const setReading = useCallback((next: boolean) => {
    reading.current = next;
    setShowJump(next);
  }, []);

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
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // A region that opens above the conversation makes it shorter: the end stays in view.
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => reading.current || toEnd()) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      resized?.disconnect();
    };
  }, [setReading, toEnd]);

  const updatedAt = activity?.updatedAt;
  const outcome = activity?.outcome;
  useLayoutEffect(() => {
    const users = countUsers(messages);
    const previous = seen.current;
    if (users > previous.users || users === 0 || selected !== previous.selected) setReading(false);
    seen.current = { selected, users };
    if (!reading.current) toEnd();
  }, [selected, messages, updatedAt, outcome, setReading, toEnd]);

  const jump = () => {
    setReading(false);
    toEnd();
  };

  return (
    <div className="chat-conversation-frame">
      <div ref={attachLog} className="chat-conversation" role="log" aria-live="off" aria-label="Claude conversation">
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
            <ChatTranscript chatId={selected} messages={messages} activity={activity} taskHistory={taskHistory} busy={busy} scrollElement={scrollElement} following={following} onLayout={follow} />
          </RegionBoundary>
        )}
      </div>
      {showJump && (
        <button type="button" className="chat-jump" onClick={jump}>
          <ArrowDown size={iconSizes.action} aria-hidden="true" />
          Jump to latest
        </button>
      )}
    </div>
  );
});

/** The Claude tab of a project: the agent bar, the conversation in turns, the message box. */
export function ClaudeChatPage(props: ClaudeChatPageProps) {
  const { agent, selected, hasProject, info, busy } = props;
  if (agent === 'chatgpt') {
    return (
      <div className="chat-page chatgpt-placeholder">
        <header className="chat-header" aria-label="ChatGPT toolbar">
          <AgentSwitch active="chatgpt" onSwitch={(next) => next === 'claude' && props.onSwitch('claude')} />
          <span className="claude-toolbar-gap" />
          <PromptSettingsPopover projectId={hasProject ? selected : ''} target="chatgpt" />
        </header>
        <div className="empty-state">
          <p>ChatGPT Web</p>
        </div>
      </div>
    );
  }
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
      <Conversation selected={selected} projectName={props.projectName} hasProject={hasProject} busy={busy} />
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
