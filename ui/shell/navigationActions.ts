import type { ChatAgent, WorkspaceSection } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from '../workspace/projectView';

export interface NavigationActions {
  navigateSection(section: WorkspaceSection): void;
  selectTab(id: string): void;
  closeClaudeTab(): void;
  closeCodexTab(): void;
  switchAgent(agent: ChatAgent): void;
  focusSplitPane(): void;
}

/** Moving between the rail's sections, the project's tabs and the chat's agents. */
export function createNavigationActions(deps: {
  store: RootStateStore;
  /** The secondary pane's element, once it is drawn. */
  splitPane?: () => HTMLElement | null;
  nextFrame?: (callback: () => void) => void;
}): NavigationActions {
  const { store } = deps;
  const set = store.setState;
  const state = store.getState;
  const nextFrame = deps.nextFrame ?? ((callback: () => void) => void requestAnimationFrame(callback));

  /** Shows the split (the chat section unless chat or the editor is shown) and focuses it once drawn. */
  const focusSplitPane = () => {
    const section = state().section;
    if (section !== 'chat' && section !== 'editor') set({ section: 'chat' });
    nextFrame(() => deps.splitPane?.()?.focus());
  };

  const selectTab = (id: string) => {
    const current = state();
    if (currentValidSplit(current)?.tabId === id) {
      focusSplitPane();
      return;
    }
    const projectId = current.selectedProjectId;
    if (!projectId) {
      set({ activeFile: '' });
      return;
    }
    set((s) => ({
      activeFile: '',
      claudeTabShown: id === 'chat' ? { ...s.claudeTabShown, [projectId]: true } : s.claudeTabShown,
      codexTabShown: id === 'codex' ? { ...s.codexTabShown, [projectId]: true } : s.codexTabShown,
      activeTab: { ...s.activeTab, [projectId]: id },
      section: 'chat',
    }));
  };

  return {
    navigateSection(section) {
      if (section === 'chat') selectTab('chat');
      else if (section === 'editor') set((s) => (s.activeFile ? { section } : { section, filesSidebarVisible: true }));
      else if (section === 'diff') {
        if (state().selectedProjectId) set({ section });
      } else set({ section });
    },
    selectTab,
    focusSplitPane,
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
    closeCodexTab() {
      const projectId = state().selectedProjectId;
      if (!projectId) return;
      set((s) => {
        const codexTabShown = { ...s.codexTabShown, [projectId]: false };
        if ((s.activeTab[projectId] ?? 'chat') !== 'codex') return { codexTabShown };
        const next = s.claudeTabShown[projectId] !== false ? 'chat' : (s.terminalTabs[projectId] ?? []).at(-1)?.id ?? 'empty';
        return { codexTabShown, activeTab: { ...s.activeTab, [projectId]: next } };
      });
    },
    switchAgent(agent) {
      set({ chatAgent: agent });
    },
  };
}
