import type { PageBridge } from '../common/ov';
import { failureMessage } from '../common/failures';
import { HISTORY_UNREADABLE, needsTailAnchor, olderPosition, releasedToBound, withHistory, withOlderPage, withTailAnchor } from '../state/chatHistory';
import type { ChatStore } from '../state/chatStore';

// Pages a chat's older messages in from its Claude transcript while the user reads back, and lets
// them go again once the chat is at rest at its end (its view there, or not on screen, and no turn
// running).

export interface ChatHistoryPager {
  /** Asks the page before the first held message, when there is one to ask. */
  older(projectId: string): void;
  /** The project's conversation is read away from its end (true) or follows it (false). */
  reading(projectId: string, on: boolean): void;
  /** Lets go of what each chat at rest holds beyond the bound. */
  release(): void;
}

export function createChatHistoryPager(deps: { bridge: PageBridge; chat: ChatStore }): ChatHistoryPager {
  const { bridge, chat } = deps;
  const readingBack = new Set<string>();
  /** The end (session and ordinal) each chat's newest transcript page was last asked at. */
  const tailAsked = new Map<string, string>();

  const askTail = (projectId: string) => {
    const record = chat.chat(projectId);
    const key = `${record.session}\n${record.history.base + record.messages.length}`;
    if (!record.session || tailAsked.get(projectId) === key) return;
    tailAsked.set(projectId, key);
    const { session } = record;
    bridge.claudeTranscript(projectId, session, null).then(
      (view) => {
        chat.update(projectId, (current) => withTailAnchor(current, session, view));
        releaseOne(projectId);
      },
      // Without the transcript the held messages stay; the next end asks again.
      () => tailAsked.delete(projectId),
    );
  };

  const releaseOne = (projectId: string) => {
    const record = chat.chat(projectId);
    if (record.busy || readingBack.has(projectId)) return;
    if (needsTailAnchor(record)) askTail(projectId);
    chat.update(projectId, releasedToBound);
  };

  return {
    older(projectId) {
      const record = chat.chat(projectId);
      const position = olderPosition(record);
      if (position === null) return;
      const { session } = record.history;
      chat.update(projectId, (current) => withHistory(current, { loading: true }));
      bridge.claudeTranscript(projectId, session, position).then(
        (view) => chat.update(projectId, (current) => withOlderPage(current, position, view)),
        (failure) => chat.update(projectId, (current) => withHistory(current, { loading: false, earlier: false, notice: HISTORY_UNREADABLE + failureMessage(failure) })),
      );
    },
    reading(projectId, on) {
      if (on) readingBack.add(projectId);
      else if (readingBack.delete(projectId)) releaseOne(projectId);
    },
    release() {
      for (const projectId of Object.keys(chat.api.getState().records)) releaseOne(projectId);
    },
  };
}
