// The root's handlers of the Claude chat of the selected project, gathered from one module per
// group: the turns (with the Coordinate tasks that open one), the settings, and the requests beside them.
import type { PageBridge } from '../common/ov';
import type { ChatStore } from './chatStore';
import type { ChatWindowStore } from './chatWindow';
import { createChatRequests, type ChatRequests } from './chatRequests';
import { createChatSettings, type ChatSettings } from './chatSettings';
import { createChatTurns, type ChatTurns } from './chatTurns';
import type { RootStateStore } from './workspaceState';
import type { RunWithErrorBar } from '../common/failures';

export { CHATGPT_SEND_REFUSED, ONE_QUEUED, SIGN_IN_FIRST } from './chatTurns';
export { SIGN_IN_HINT, SIGN_IN_NOT_STARTED } from './chatRequests';

export type ClaudeChatActions = ChatTurns & ChatSettings & ChatRequests;

interface ClaudeChatActionsDeps {
  chat: ChatStore;
  workspace: RootStateStore;
  window: ChatWindowStore;
  bridge: PageBridge;
  runWithErrorBar: RunWithErrorBar;
  now?: () => number;
}

export function createClaudeChatActions(deps: ClaudeChatActionsDeps): ClaudeChatActions {
  const { workspace } = deps;
  const context = {
    ...deps,
    now: deps.now ?? Date.now,
    selected: () => workspace.getState().selectedProjectId,
    showError: (errorText: string) => workspace.setState({ errorText }),
  };
  const turns = createChatTurns(context);
  return { ...turns, ...createChatSettings(context, turns.sendClaudeMessage), ...createChatRequests(context) };
}
