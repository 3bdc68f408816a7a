import type { ChatStore } from '../state/chatStore';
import type { RootStateStore } from '../state/workspaceState';
import type { NavigationActions } from './navigationActions';

// The Debug API page's hand-offs to the chat: the evidence report as the Claude composer's draft.

export function createDebugHandOffs(deps: { store: RootStateStore; chat: ChatStore; navigation: Pick<NavigationActions, 'selectTab' | 'switchAgent'> }) {
  return {
    onUseClaude(report: string): void {
      const projectId = deps.store.getState().selectedProjectId;
      if (deps.store.getState().chatAgent !== 'claude') deps.navigation.switchAgent('claude');
      if (projectId) deps.chat.updateField(projectId, 'message', report);
      deps.navigation.selectTab('chat');
    },
  };
}
