// How the root holds its Claude chat: the controller made once per root and wired once per
// bridge, and the chat page's properties built from the root's state.
import { useEffect, useMemo, useState } from 'react';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { chatStore } from '../state/chatStore';
import { createChatController, wireChatController, type ChatController } from './chatController';
import type { ChatAgent } from '../state/records';
import { useChatFields } from '../state/useChat';
import { selectedProject, type WorkspaceRootState, type WorkspaceStore } from '../state/workspaceState';
import type { ClaudeChatPageProps } from './ClaudeChatPage';
import { safeLinkHref, type LinkOpener } from './links';

export interface RootChatServices {
  runWithErrorBar: <T>(action: () => Promise<T> | T) => Promise<T | null>;
  git: { scheduleGitRefresh(project: Project | null): void };
  switchAgent(agent: ChatAgent): void;
}

/** The selected record's fields the chat page's properties come from. */
export const CHAT_PAGE_FIELDS = ['session', 'busy', 'claudeMode', 'claudeModel', 'claudeEffort', 'claudeFastMode', 'queuedClaudeTurn'] as const;

export interface RootChatHandle extends ChatController {
  openLink: LinkOpener;
}

export function useRootChat(store: WorkspaceStore, services: RootChatServices, bridge: PageBridge | null, current: () => PageBridge | null): RootChatHandle {
  const [rootChat] = useState(() => ({
    ...createChatController({
      chat: chatStore,
      workspace: store,
      bridge: current,
      runWithErrorBar: services.runWithErrorBar,
      scheduleGitRefresh: () => services.git.scheduleGitRefresh(selectedProject(store.getState())),
    }),
    openLink: createLinkOpener(current, services.runWithErrorBar),
  }));
  useEffect(() => wireChatController(rootChat, { bridge, chat: chatStore, workspace: store }), [bridge, store, rootChat]);
  return rootChat;
}

/** Opens an allowed link outside the app; the main process checks the address again. */
export function createLinkOpener(bridge: () => PageBridge | null, runWithErrorBar: RootChatServices['runWithErrorBar']): LinkOpener {
  return (href) => {
    const safe = safeLinkHref(href);
    const ov = bridge();
    if (!safe || !ov) return;
    void runWithErrorBar(() => ov.openExternal(safe));
  };
}

export interface ChatPagePropsInput {
  state: WorkspaceRootState;
  rootChat: ChatController;
  switchAgent: (agent: ChatAgent) => void;
  /** ChatGPT stands in the visible split, so the chat tab shows Claude. */
  chatGPTInSplit: boolean;
}

/** The chat page's properties: the selected record's settings read field by field, stable handlers. */
export function useClaudeChatPageProps({ state, rootChat, switchAgent, chatGPTInSplit }: ChatPagePropsInput): ClaudeChatPageProps {
  const record = useChatFields(state.selectedProjectId, CHAT_PAGE_FIELDS);
  const files = useMemo(() => Object.values(state.listings).flat(), [state.listings]);
  const { actions } = rootChat;
  const handlers = useMemo(
    () => ({
      onSwitch: switchAgent,
      onSend: actions.sendClaudeMessage,
      onStop: () => void actions.stopClaudeTurn(),
      onEditQueued: actions.editQueuedTurn,
      onCancelQueued: actions.cancelQueuedTurn,
      onMode: actions.requestClaudeMode,
      onModel: actions.pickClaudeModel,
      onEffort: actions.pickClaudeEffort,
      onFastMode: actions.setClaudeFastMode,
      onModelCatalog: actions.learnModelCatalog,
      onCheck: () => void actions.recheckClaude(),
      onLogin: () => void actions.loginClaude(),
      onNewChat: actions.newClaudeChat,
    }),
    [actions, switchAgent],
  );
  const project = selectedProject(state);
  const queued = record.queuedClaudeTurn;
  return {
    ...handlers,
    agent: chatGPTInSplit ? 'claude' : state.chatAgent,
    projectName: project?.name ?? '',
    hasProject: Boolean(project),
    selected: state.selectedProjectId,
    info: state.claudeStatus,
    session: record.session,
    busy: record.busy,
    mode: record.claudeMode,
    model: record.claudeModel,
    effort: record.claudeEffort,
    fastMode: record.claudeFastMode,
    queued: queued && queued.projectId === state.selectedProjectId ? queued.text : null,
    files,
  };
}
