import type { ChatAgent, SplitState, TerminalTab, WorkspaceSection } from '../records';

/** The window's arrangement: section, tabs and splits per project, sidebars and the error bar. */
export interface LayoutSlice {
  section: WorkspaceSection;
  chatAgent: ChatAgent;
  errorText: string;
  /** The view (`errorViewKey`) the banner is about; '' for one that stays until dismissed or replaced. */
  errorView: string;
  terminalTabs: Record<string, TerminalTab[]>;
  activeTab: Record<string, string>;
  claudeTabShown: Record<string, boolean>;
  /** Projects whose Codex tab is open; none is at start. */
  codexTabShown: Record<string, boolean>;
  splits: Record<string, SplitState | null>;
  projectsSidebarVisible: boolean;
  filesSidebarVisible: boolean;
  findProjectsOpen: boolean;
}

export const initialLayoutSlice = (visibility: Pick<LayoutSlice, 'projectsSidebarVisible' | 'filesSidebarVisible'>): LayoutSlice => ({
  section: 'chat',
  chatAgent: 'claude',
  errorText: '',
  errorView: '',
  terminalTabs: {},
  activeTab: {},
  claudeTabShown: {},
  codexTabShown: {},
  splits: {},
  findProjectsOpen: false,
  ...visibility,
});
