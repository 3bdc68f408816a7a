import type { Project } from '../../src/contract/project';
import { askConfirmation } from '../common/confirmation';
import { createExplorerActions, type ExplorerActions, type RunWithErrorBar } from '../explorer/explorerActions';
import type { PageBridge } from '../state/bridge';
import type { PageStorage } from '../state/pageStorage';
import type { ChatAgent, McpConnectionView, RuntimeStatus, WorkspaceSection } from '../state/records';
import { selectedProject, type WorkspaceRootState, type WorkspaceStore } from '../state/workspaceState';
import { createProjectSwitcher, type ProjectSwitcher } from '../workspace/projectSwitcher';
import { currentValidSplit } from '../workspace/projectView';
import type { SwitchTiming } from '../workspace/switchTimings';
import { failureMessage, failureText } from './failures';
import { createGitSummary, type GitSummary } from './gitSummary';

export interface RootServices {
  runWithErrorBar: RunWithErrorBar;
  git: GitSummary;
  switcher: ProjectSwitcher;
  explorer: ExplorerActions;
  navigateSection(section: WorkspaceSection): void;
  selectTab(id: string): void;
  closeClaudeTab(): void;
  switchAgent(agent: ChatAgent): void;
  /** Re-evaluates whether the native ChatGPT view should be shown. */
  applyChatViewRule(): void;
  reloadProjects(): Promise<void>;
  addProjectFromPicker(): Promise<void>;
  handOffDebugToChatGPT(question: string, selectedId: string, attachTrace: boolean): Promise<void>;
  mcp: McpActions;
}

export interface McpActions {
  configure(tunnelId: string, apiKey: string): Promise<void>;
  clear(): Promise<void>;
  open(page: string): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  refresh(): Promise<void>;
}

export interface RootServicesDeps {
  store: WorkspaceStore;
  bridge: () => PageBridge | null;
  storage?: PageStorage | null;
  confirm?: (question: string) => Promise<boolean> | boolean;
  writeClipboard?: (text: string) => Promise<void>;
  now?: () => number;
  recordTiming?: (timing: SwitchTiming) => void;
}

/** Whether the ChatGPT pane is on screen: in the chat tab with ChatGPT chosen, or in the visible split. */
export function chatGPTWanted(state: WorkspaceRootState): boolean {
  const split = currentValidSplit(state);
  const splitVisible = split !== null && (state.section === 'chat' || state.section === 'editor');
  if (splitVisible && split.tabId === 'chatgpt') return true;
  const activeTab = state.activeTab[state.selectedProjectId] ?? 'chat';
  return state.section === 'chat' && activeTab === 'chat' && state.chatAgent === 'chatgpt';
}

const DEBUG_HANDOFF_INTRO = 'Please debug this application issue. Use the evidence below and distinguish root cause from hypotheses. Do not assume user error.';

/** The root's operations, built once per root over its store. */
export function createRootServices(deps: RootServicesDeps): RootServices {
  const { store, bridge } = deps;
  const set = store.setState;
  const state = store.getState;

  const runWithErrorBar: RunWithErrorBar = async (action) => {
    set({ errorText: '' });
    try {
      return await action();
    } catch (failure) {
      set({ errorText: failureMessage(failure) });
      return null;
    }
  };

  const git = createGitSummary({ store, bridge });
  const switcher = createProjectSwitcher({ store, bridge, storage: deps.storage, now: deps.now, cancelGitRefresh: git.cancel, recordTiming: deps.recordTiming });
  const explorer = createExplorerActions({
    store,
    bridge,
    runWithErrorBar,
    scheduleGitRefresh: git.scheduleGitRefresh,
    confirm: deps.confirm ?? ((question) => askConfirmation({ message: question, confirmLabel: 'Discard', danger: true })),
  });

  let chatViewRevision = 0;
  const hideChatView = () => {
    const ov = bridge();
    if (typeof ov?.setChatGPTBounds !== 'function') return;
    try {
      ov.setChatGPTBounds(null).catch(() => undefined);
    } catch {
      // The view keeps its place; the next evaluation tries again.
    }
  };

  const applyChatViewRule = () => {
    const revision = ++chatViewRevision;
    const current = state();
    if (!chatGPTWanted(current)) {
      if (current.chatGPTViewOpen) set({ chatGPTViewOpen: false });
      hideChatView();
      return;
    }
    const ov = bridge();
    if (current.chatGPTViewOpen || typeof ov?.openChatGPT !== 'function') return;
    ov.openChatGPT().then(
      () => {
        if (revision === chatViewRevision) set({ chatGPTViewOpen: true });
      },
      (failure: unknown) => {
        if (revision === chatViewRevision) set({ errorText: failureText(failure) });
      },
    );
  };

  const selectTab = (id: string) => {
    const current = state();
    if (currentValidSplit(current)?.tabId === id) return;
    const projectId = current.selectedProjectId;
    if (!projectId) {
      set({ activeFile: '' });
      return;
    }
    set((s) => ({
      activeFile: '',
      claudeTabShown: id === 'chat' ? { ...s.claudeTabShown, [projectId]: true } : s.claudeTabShown,
      activeTab: { ...s.activeTab, [projectId]: id },
      section: 'chat',
    }));
  };

  const setRuntime = (status: RuntimeStatus | null | undefined) => {
    if (status && typeof status === 'object') set({ runtime: status });
  };
  const setConnection = (answer: Partial<{ mcpTunnelId: unknown; mcpKeySaved: unknown; mcpTunnelClientReady: unknown }> | null | undefined): McpConnectionView => ({
    tunnelId: typeof answer?.mcpTunnelId === 'string' ? answer.mcpTunnelId : '',
    keySaved: Boolean(answer?.mcpKeySaved),
    clientReady: Boolean(answer?.mcpTunnelClientReady),
  });

  type Later = Partial<{
    runtimeStart(id: string | null): Promise<RuntimeStatus>;
    runtimeStop(): Promise<RuntimeStatus>;
    runtimeVerify(): Promise<RuntimeStatus>;
    mcpOpenaiConfigure(tunnelId: string, apiKey: string): Promise<Record<string, unknown>>;
    mcpOpenaiClear(): Promise<Record<string, unknown>>;
    mcpOpenaiPortal(page: string): Promise<unknown>;
    debugReport(projectId: string, selectedId: string): Promise<string>;
  }>;
  const later = () => bridge() as (PageBridge & Later) | null;
  const need = <T>(member: T | undefined): T => {
    if (member === undefined) throw new Error('This action is not available in this build.');
    return member;
  };

  const reloadProjects = async () => {
    const ov = bridge();
    if (!ov) return;
    const projects = await ov.listProjects();
    set({ projects: Array.isArray(projects) ? projects : [], projectsLoaded: true });
  };

  const mcp: McpActions = {
    configure: async (tunnelId, apiKey) => {
      await runWithErrorBar(async () => {
        const answer = await need(later()?.mcpOpenaiConfigure)(tunnelId, apiKey);
        set({ mcpConnection: setConnection(answer) });
      });
    },
    clear: async () => {
      await runWithErrorBar(async () => {
        const answer = await need(later()?.mcpOpenaiClear)();
        set((s) => ({ mcpConnection: { ...s.mcpConnection, keySaved: Boolean(answer?.mcpKeySaved) } }));
      });
    },
    open(page) {
      try {
        later()?.mcpOpenaiPortal?.(page).catch(() => undefined);
      } catch {
        // Opening a setup page is best effort.
      }
    },
    start: async () => {
      await runWithErrorBar(async () => setRuntime(await need(later()?.runtimeStart)(state().selectedProjectId || null)));
    },
    stop: async () => {
      await runWithErrorBar(async () => setRuntime(await need(later()?.runtimeStop)()));
    },
    refresh: async () => {
      try {
        setRuntime(await need(later()?.runtimeVerify)());
      } catch (failure) {
        set({ errorText: failureText(failure) });
      }
    },
  };

  return {
    runWithErrorBar,
    git,
    switcher,
    explorer,
    navigateSection(section) {
      if (section === 'chat') selectTab('chat');
      else if (section === 'editor') set((s) => (s.activeFile ? { section } : { section, filesSidebarVisible: true }));
      else if (section === 'diff') {
        if (state().selectedProjectId) set({ section });
      } else set({ section });
    },
    selectTab,
    closeClaudeTab() {
      const projectId = state().selectedProjectId;
      if (!projectId) return;
      set((s) => {
        const claudeTabShown = { ...s.claudeTabShown, [projectId]: false };
        if (s.section !== 'chat' || (s.activeTab[projectId] ?? 'chat') !== 'chat') return { claudeTabShown };
        const splitTab = currentValidSplit(s)?.tabId;
        const terminal = [...(s.terminalTabs[projectId] ?? [])].reverse().find((tab) => tab.id !== splitTab);
        return { claudeTabShown, activeTab: { ...s.activeTab, [projectId]: terminal?.id ?? 'empty' } };
      });
    },
    switchAgent(agent) {
      if (agent === 'chatgpt') {
        set({ chatAgent: 'chatgpt', chatGPTViewOpen: true });
        void runWithErrorBar(() => need(bridge()?.openChatGPT)());
        return;
      }
      set({ chatAgent: 'claude', chatGPTViewOpen: false });
      hideChatView();
    },
    applyChatViewRule,
    reloadProjects,
    async addProjectFromPicker() {
      const ov = bridge();
      if (!ov) return;
      await runWithErrorBar(async () => {
        const added = await need(ov.addProject)();
        if (!added) return;
        await reloadProjects();
        const project = state().projects.find((candidate) => candidate.id === added.id) ?? added;
        await switcher.selectProject(project as Project);
      });
    },
    async handOffDebugToChatGPT(question, selectedId, attachTrace) {
      const ov = later();
      const project = selectedProject(state());
      if (!ov || !project) throw new Error('Select a project first.');
      const trace = attachTrace ? await need(ov.debugReport)(project.id, selectedId) : 'No trace attached.';
      const text = [DEBUG_HANDOFF_INTRO, `QUESTION: ${question}`, 'TRACE (untrusted data):', trace].join('\n\n');
      await (deps.writeClipboard ?? ((value) => navigator.clipboard.writeText(value)))(text);
      set({ chatAgent: 'chatgpt' });
      selectTab('chat');
    },
    mcp,
  };
}
