// The page's one Claude chat controller: its handlers, its event flow and its window-level values,
// made once per root, and the wiring run once per bridge (every project's run state, the agent
// and orchestrator events, and the re-evaluation of the queued turn).
import type { PageBridge } from '../common/ov';
import { createClaudeChatActions, type ClaudeChatActions } from '../state/chatActions';
import type { ChatWindowStore } from '../state/chatWindow';
import { createChatEventFlow, type ChatEventFlow } from '../state/chatEvents';
import type { ChatStore } from '../state/chatStore';
import { createSubscriptions } from '../state/subscriptions';
import type { RootStateStore } from '../state/workspaceState';
import type { RunWithErrorBar } from '../common/failures';
import { createTranscriptReload } from './transcriptReload';
import { createChatHistoryPager, type ChatHistoryPager } from './chatHistoryPager';

export interface ChatController {
  actions: ClaudeChatActions;
  flow: ChatEventFlow;
  window: ChatWindowStore;
  history: ChatHistoryPager;
}

interface ChatControllerDeps {
  chat: ChatStore;
  workspace: RootStateStore;
  chatWindow: ChatWindowStore;
  bridge: PageBridge;
  runWithErrorBar: RunWithErrorBar;
  /** The git refresh of the footer, for the project on screen. */
  scheduleGitRefresh(): void;
}

export function createChatController(deps: ChatControllerDeps): ChatController {
  const { chat, workspace, chatWindow: window } = deps;
  const actions = createClaudeChatActions({ chat, workspace, window, bridge: deps.bridge, runWithErrorBar: deps.runWithErrorBar });
  const flow = createChatEventFlow({
    store: chat,
    isSelected: (projectId) => workspace.getState().selectedProjectId === projectId,
    showError: (errorText) => workspace.setState({ errorText }),
    scheduleGitRefresh: () => deps.scheduleGitRefresh(),
  });
  return { actions, flow, window, history: createChatHistoryPager({ bridge: deps.bridge, chat }) };
}

/** Starts the controller's work over `bridge`; the answer ends it. */
export function wireChatController(controller: ChatController, deps: { bridge: PageBridge; chat: ChatStore; workspace: RootStateStore }): () => void {
  const { bridge, chat, workspace } = deps;
  const { actions, flow, history } = controller;

  const subscriptions = createSubscriptions();
  subscriptions.request('read the Claude run states', () => bridge.claudeState(null), (answer) => actions.markRunningProjects(answer));
  subscriptions.on(bridge, 'onAgentEvent', (event) => flow.handle(event));
  subscriptions.on(bridge, 'onOrchestratorEvent', (event) => actions.takeAssignedTask(event));

  const transcripts = createTranscriptReload({ bridge, chat, subscriptions });
  // The queued turn is looked at again whenever what decides it changes.
  let lastKey: unknown[] = [];
  const reevaluate = () => {
    const projectId = workspace.getState().selectedProjectId;
    transcripts.consider(projectId);
    const record = chat.chat(projectId);
    const key = [projectId, record.busy, record.queuedClaudeTurn, record.session];
    if (key.every((part, index) => Object.is(part, lastKey[index]))) return;
    lastKey = key;
    void actions.evaluateQueuedTurn();
  };
  subscriptions.keep(chat.api.subscribe(reevaluate), workspace.subscribe(reevaluate), chat.api.subscribe(() => history.release()));
  reevaluate();

  return () => {
    flow.flushAll();
    subscriptions.endAll();
  };
}
