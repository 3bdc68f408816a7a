import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Project } from '../../src/contract/project';
import { WINDOWS_SHELL_LABELS, type ShellKindLabels } from '../../src/contract/terminal';
import type {
  ApprovalState,
  ChatAgent,
  ClaudeCliStatus,
  EditorTab,
  ExplorerCreateRequest,
  FileTreeEntry,
  GitChange,
  SplitState,
  TerminalTab,
  WorkspaceSection,
} from './records';

/**
 * The root's interface state. Maps keyed by project id hold what belongs to each project and are
 * never pruned; the fields without a project key describe the project on screen.
 */
export interface WorkspaceRootState {
  projects: Project[];
  /** The project list has been answered at least once. */
  projectsLoaded: boolean;
  selectedProjectId: string;
  section: WorkspaceSection;
  chatAgent: ChatAgent;
  listings: Record<string, FileTreeEntry[]>;
  expanded: Record<string, boolean>;
  editorTabs: EditorTab[];
  activeFile: string;
  fileFilter: string;
  searchScope: string;
  loadingFile: string;
  createRequest: ExplorerCreateRequest | null;
  branch: string;
  changes: GitChange[];
  sourceExpanded: boolean;
  claudeStatus: ClaudeCliStatus;
  approvalState: ApprovalState;
  errorText: string;
  /** The view (`errorViewKey`) the banner is about; '' for one that stays until dismissed or replaced. */
  errorView: string;
  switching: boolean;
  hydratedProjectId: string;
  /** Counts the resets of the on-screen project; answers started under an older value are dropped. */
  viewEpoch: number;
  terminalTabs: Record<string, TerminalTab[]>;
  activeTab: Record<string, string>;
  claudeTabShown: Record<string, boolean>;
  splits: Record<string, SplitState | null>;
  /** A terminal tab is being opened; one open at a time for the whole page. */
  creatingTerminal: boolean;
  /** The shell kinds' names on this machine, as the main process reports them. */
  shellLabels: ShellKindLabels;
  /** The tab being dragged from the tab bar, '' while none is. */
  draggingTab: string;
  projectsSidebarVisible: boolean;
  filesSidebarVisible: boolean;
}

export type WorkspaceStore = StoreApi<WorkspaceRootState>;

export function initialWorkspaceState(visibility: { projectsSidebarVisible: boolean; filesSidebarVisible: boolean }): WorkspaceRootState {
  return {
    projects: [],
    projectsLoaded: false,
    selectedProjectId: '',
    section: 'chat',
    chatAgent: 'claude',
    listings: {},
    expanded: {},
    editorTabs: [],
    activeFile: '',
    fileFilter: '',
    searchScope: '',
    loadingFile: '',
    createRequest: null,
    branch: '',
    changes: [],
    sourceExpanded: false,
    claudeStatus: { found: false, authenticated: false, version: '', executable: '' },
    approvalState: { running: false, projectId: null, pending: [], history: [] },
    errorText: '',
    errorView: '',
    switching: false,
    hydratedProjectId: '',
    viewEpoch: 0,
    terminalTabs: {},
    activeTab: {},
    claudeTabShown: {},
    splits: {},
    creatingTerminal: false,
    shellLabels: WINDOWS_SHELL_LABELS,
    draggingTab: '',
    ...visibility,
  };
}

export function createWorkspaceStore(initial: WorkspaceRootState): WorkspaceStore {
  return createStore<WorkspaceRootState>()(() => initial);
}

export function selectedProject(state: WorkspaceRootState): Project | null {
  return state.projects.find((project) => project.id === state.selectedProjectId) ?? null;
}

export function isDirty(tab: EditorTab): boolean {
  return tab.content !== tab.saved;
}
