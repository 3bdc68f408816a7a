// How the root holds its Claude chat: the controller made once per root and wired once per
// bridge, and the chat page's properties built from the root's state.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createChatController, wireChatController, type ChatController } from './chatController';
import type { ChatAgent } from '../state/records';
import { useChatFields } from '../state/useChat';
import type { PageStores } from '../state/pageStores';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import type { ClaudeChatPageProps } from './ClaudeChatPage';
import { safeLinkHref, type LinkOpener } from './links';
import type { RunWithErrorBar } from '../common/failures';

interface RootChatServices {
  runWithErrorBar: RunWithErrorBar;
  git: { scheduleGitRefresh(project: Project | null): void };
  switchAgent(agent: ChatAgent): void;
}

/** The selected record's fields the chat page's properties come from. */
const CHAT_PAGE_FIELDS = ['session', 'busy', 'claudeMode', 'claudeModel', 'claudeEffort', 'claudeFastMode', 'queuedClaudeTurn'] as const;

interface RootChatHandle extends ChatController {
  openLink: LinkOpener;
}

export function useRootChat(stores: PageStores, services: RootChatServices, bridge: PageBridge): RootChatHandle {
  const { workspace, chat, chatWindow } = stores;
  const [rootChat] = useState(() => ({
    ...createChatController({
      chat,
      workspace,
      chatWindow,
      bridge,
      runWithErrorBar: services.runWithErrorBar,
      scheduleGitRefresh: () => services.git.scheduleGitRefresh(selectedProject(workspace.getState())),
    }),
    openLink: createLinkOpener(bridge, services.runWithErrorBar),
  }));
  useEffect(() => wireChatController(rootChat, { bridge, chat, workspace }), [bridge, chat, workspace, rootChat]);
  return rootChat;
}

/** Opens an allowed link outside the app; the main process checks the address again. */
export function createLinkOpener(bridge: PageBridge, runWithErrorBar: RootChatServices['runWithErrorBar']): LinkOpener {
  return (href) => {
    const safe = safeLinkHref(href);
    if (!safe) return;
    void runWithErrorBar(() => bridge.openExternal(safe));
  };
}

interface ChatPagePropsInput {
  store: RootStateStore;
  rootChat: ChatController;
  switchAgent: (agent: ChatAgent) => void;
  /** ChatGPT stands in the visible split, so the chat tab shows Claude. */
  chatGPTInSplit: boolean;
}

/** The chat's selector hook: the page's properties from the store's fields it shows, the selected record's settings read field by field, stable handlers. */
export function useClaudeChatPageProps({ store, rootChat, switchAgent, chatGPTInSplit }: ChatPagePropsInput): ClaudeChatPageProps {
  const view = useStore(
    store,
    useShallow((state) => {
      const project = selectedProject(state);
      return { selected: state.selectedProjectId, agent: state.chatAgent, info: state.claudeStatus, listings: state.listings, projectName: project?.name ?? '', hasProject: Boolean(project) };
    }),
  );
  const record = useChatFields(view.selected, CHAT_PAGE_FIELDS);
  const files = useMemo(() => Object.values(view.listings).flat(), [view.listings]);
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
      onOlder: rootChat.history.older,
      onReading: rootChat.history.reading,
    }),
    [actions, switchAgent, rootChat.history],
  );
  const queued = record.queuedClaudeTurn;
  return {
    ...handlers,
    agent: chatGPTInSplit ? 'claude' : view.agent,
    projectName: view.projectName,
    hasProject: view.hasProject,
    selected: view.selected,
    info: view.info,
    session: record.session,
    busy: record.busy,
    mode: record.claudeMode,
    model: record.claudeModel,
    effort: record.claudeEffort,
    fastMode: record.claudeFastMode,
    queued: queued && queued.projectId === view.selected ? queued.text : null,
    files,
  };
}
