import type { PageBridge } from '../common/ov';
import { fromTranscript } from '../state/chatHistory';
import type { ChatStore } from '../state/chatStore';
import type { Subscriptions } from '../state/subscriptions';

// After a restart a project's chat remembers the session to resume but not its messages: once per
// project and page load, the conversation is read back from Claude Code's transcript of it.

export function createTranscriptReload(deps: { bridge: PageBridge; chat: ChatStore; subscriptions: Pick<Subscriptions, 'request'> }) {
  const asked = new Set<string>();
  return {
    consider(projectId: string): void {
      if (!projectId || asked.has(projectId)) return;
      const { session, messages } = deps.chat.chat(projectId);
      if (!session || messages.length > 0) return;
      asked.add(projectId);
      deps.subscriptions.request(
        'read the Claude transcript',
        () => deps.bridge.claudeTranscript(projectId, session),
        (view) => {
          if (!view.found || view.messages.length === 0) return;
          // The user may have started or resumed another conversation meanwhile.
          deps.chat.update(projectId, (record) => (record.session === session && record.messages.length === 0 ? fromTranscript(record, session, view) : record));
        },
      );
    },
  };
}
