// What the root starts for the Claude chats when it has a bridge: every project's run state, the
// agent and orchestrator events, the re-evaluation of the queued turn and the transcript reload of
// each project once it is selected.
import type { ChatBridge } from './chatBridge';
import { createChatWindowStore, createClaudeChatActions, type ChatWindowStore, type ClaudeChatActions } from './chatActions';
import { createChatEventFlow, type ChatEventFlow } from './chatEvents';
import type { ChatStore } from './chatStore';
import type { WorkspaceStore } from './workspaceState';
import { createSubscriptions, type Subscribe } from './subscriptions';

export interface ClaudeChatWiringDeps {
  bridge: ChatBridge | null;
  chat: ChatStore;
  workspace: WorkspaceStore;
  actions: ClaudeChatActions;
  flow: ChatEventFlow;
}

const ignore = () => undefined;

export function wireClaudeChat(deps: ClaudeChatWiringDeps): () => void {
  const { bridge, chat, workspace, actions, flow } = deps;
  if (!bridge) return ignore;

  try {
    bridge.claudeState?.(null).then((answer) => actions.markRunningProjects(answer), ignore);
  } catch {
    // No project is marked running.
  }

  const subscriptions = createSubscriptions();
  const subscribe = <T>(member: Subscribe<T> | undefined, listener: (payload: T) => void) => subscriptions.on(bridge, member, listener);
  subscribe(bridge.onAgentEvent, (event) => flow.handle(event));
  subscribe(bridge.onOrchestratorEvent, (event) => actions.takeAssignedTask(event));

  // The queued turn is looked at again whenever what decides it changes.
  let lastKey: unknown[] = [];
  const reevaluate = () => {
    const projectId = workspace.getState().selectedProjectId;
    const record = chat.chat(projectId);
    const key = [projectId, record.busy, record.queuedClaudeTurn, record.session];
    if (key.every((part, index) => Object.is(part, lastKey[index]))) return;
    lastKey = key;
    void actions.evaluateQueuedTurn();
  };
  let lastSelected = '';
  const selectionChanged = () => {
    const projectId = workspace.getState().selectedProjectId;
    if (projectId === lastSelected) return;
    lastSelected = projectId;
    void actions.reloadTranscript(projectId);
  };
  subscriptions.keep(chat.api.subscribe(reevaluate), workspace.subscribe(reevaluate), workspace.subscribe(selectionChanged));
  selectionChanged();
  reevaluate();

  return () => {
    flow.flushAll();
    subscriptions.endAll();
  };
}

export interface RootChat {
  actions: ClaudeChatActions;
  flow: ChatEventFlow;
  window: ChatWindowStore;
}

export interface RootChatDeps {
  chat: ChatStore;
  workspace: WorkspaceStore;
  bridge: () => ChatBridge | null;
  runWithErrorBar: <T>(action: () => Promise<T> | T) => Promise<T | null>;
  /** The git refresh of the footer, for the project on screen. */
  scheduleGitRefresh(): void;
}

/** The root's Claude chat: its handlers, its event flow and its window-level values. */
export function createRootChat(deps: RootChatDeps): RootChat {
  const window = createChatWindowStore();
  const { chat, workspace } = deps;
  const actions = createClaudeChatActions({ chat, workspace, window, bridge: deps.bridge, runWithErrorBar: deps.runWithErrorBar });
  const flow = createChatEventFlow({
    store: chat,
    isSelected: (projectId) => workspace.getState().selectedProjectId === projectId,
    showError: (errorText) => workspace.setState({ errorText }),
    scheduleGitRefresh: () => deps.scheduleGitRefresh(),
  });
  return { actions, flow, window };
}
