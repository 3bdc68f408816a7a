import type { PageBridge } from '../common/ov';
import type { ChatStore } from '../state/chatStore';
import type { RootStateStore } from '../state/workspaceState';
import type { NavigationActions } from './navigationActions';

// The Debug API page's hand-offs to the chat: the evidence report as the Claude composer's draft,
// or copied with the question for the ChatGPT pane.

export const SELECT_PROJECT_FIRST = 'Select a project first.';
export const NO_TRACE_FOR_CHATGPT = 'No trace attached.';

export interface DebugHandOffDeps {
  store: RootStateStore;
  chat: ChatStore;
  navigation: Pick<NavigationActions, 'selectTab' | 'switchAgent'>;
  bridge: PageBridge;
  copyText(text: string): Promise<void>;
}

export function createDebugHandOffs(deps: DebugHandOffDeps) {
  return {
    async onUseChatGPT(question: string, selectedId: string | null, includeTrace: boolean): Promise<void> {
      const projectId = deps.store.getState().selectedProjectId;
      if (!projectId) throw new Error(SELECT_PROJECT_FIRST);
      const report = includeTrace ? await deps.bridge.debugReport(projectId, selectedId) : NO_TRACE_FOR_CHATGPT;
      await deps.copyText(
        [
          'Please debug this application issue. Use the evidence below and distinguish root cause from hypotheses. Do not assume user error.',
          `QUESTION: ${question}`,
          'TRACE (untrusted data):',
          report,
        ].join('\n\n'),
      );
      deps.navigation.switchAgent('chatgpt');
      deps.navigation.selectTab('chat');
    },
    onUseClaude(report: string): void {
      const projectId = deps.store.getState().selectedProjectId;
      if (deps.store.getState().chatAgent !== 'claude') deps.navigation.switchAgent('claude');
      if (projectId) deps.chat.updateField(projectId, 'message', report);
      deps.navigation.selectTab('chat');
    },
  };
}
