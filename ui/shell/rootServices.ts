/*
 * Builds the root's operation objects over one store and one bridge and returns them as a single
 * bundle. The order of construction matters, because later pieces take functions from earlier
 * ones: the git summary hands its cancel to the switcher and its scheduled refresh to the
 * explorer, the project actions select through the switcher, and the file actions reuse functions
 * of the explorer and the terminals. The secondary pane's element lives outside the store, in a
 * small mutable object that the navigation actions read through a getter.
 */
import { askConfirmation } from '../common/confirmation';
import { pageDesktopNames } from '../common/desktopNames';
import type { PageStorage } from '../common/pageStorage';
import { createExplorerActions, type ExplorerActions } from '../explorer/explorerActions';
import { createExplorerFileActions, type ExplorerFileActions } from '../explorer/explorerFileActions';
import { createProjectActions, type ProjectActions } from '../projects/projectActions';
import { createProviderActions, type ProviderActions } from '../providers/providerActions';
import { createProjectListReload } from '../projects/projectList';
import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';
import { createProjectSwitcher, type ProjectSwitcher } from '../workspace/projectSwitcher';
import { setChatOverlayOwner } from '../common/standIns';
import { createPaneActions, type PaneActions } from '../workspace/paneActions';
import { createTerminalTabActions, type TerminalTabActions } from '../workspace/terminalTabs';
import type { SwitchTiming } from '../workspace/switchTimings';
import type { RunWithErrorBar } from '../common/failures';
import { createRunWithErrorBar } from './errorBar';
import { createGitSummary, type GitSummary } from './gitSummary';
import { createNavigationActions, type NavigationActions } from './navigationActions';

export interface RootServices extends NavigationActions {
  runWithErrorBar: RunWithErrorBar;
  git: GitSummary;
  switcher: ProjectSwitcher;
  explorer: ExplorerActions;
  fileActions: ExplorerFileActions;
  projects: ProjectActions;
  terminals: TerminalTabActions;
  panes: PaneActions;
  apiProviders: ProviderActions;
  /** Where the secondary pane's element is kept once drawn, for focusing it. */
  splitPane: { current: HTMLElement | null };
}

interface RootServicesDeps {
  store: RootStateStore;
  bridge: PageBridge;
  storage?: PageStorage | null;
  /**
   * One replacement answers both the discard question and the recycle bin question. Without it
   * each gets its own dialog with its own button label.
   */
  confirm?: (question: string) => Promise<boolean> | boolean;
  now?: () => number;
  recordTiming?: (timing: SwitchTiming) => void;
}

/** The root's operations, built once per root over its store. */
export function createRootServices(deps: RootServicesDeps): RootServices {
  const { store, bridge } = deps;
  const runWithErrorBar = createRunWithErrorBar(store);
  const git = createGitSummary({ store, bridge });
  const switcher = createProjectSwitcher({ store, bridge, storage: deps.storage, now: deps.now, cancelGitRefresh: git.cancel, recordTiming: deps.recordTiming });
  const explorer = createExplorerActions({
    store,
    bridge,
    runWithErrorBar,
    scheduleGitRefresh: git.scheduleGitRefresh,
    confirm: deps.confirm ?? ((question) => askConfirmation({ message: question, confirmLabel: 'Discard', danger: true })),
  });
  const projects = createProjectActions({
    bridge,
    runWithErrorBar,
    reloadProjects: createProjectListReload({ store, bridge }),
    selectProject: switcher.selectProject,
    reopenProject: (project) => switcher.switchWorkspace(project, true),
    // These three read the store at each call. Values captured here would stay those of the moment
    // the root was built.
    selectedProjectId: () => store.getState().selectedProjectId,
    findProject: (id) => store.getState().projects.find((candidate) => candidate.id === id),
    remainingProjects: () => store.getState().projects,
  });
  // The bundle and the navigation getter share this one object, so a later change must set
  // `current` and not replace the object.
  const splitPane: { current: HTMLElement | null } = { current: null };
  const terminals = createTerminalTabActions({ store, bridge });
  // Read once, so the dialog's button and `binName` use the same word.
  const { recycleBin } = pageDesktopNames();
  const fileActions = createExplorerFileActions({
    store,
    bridge,
    runWithErrorBar,
    confirm: deps.confirm ?? ((question) => askConfirmation({ message: question, confirmLabel: `Move to ${recycleBin}`, danger: true })),
    binName: recycleBin,
    openFileTab: explorer.openFileTab,
    loadFolderListing: explorer.loadFolderListing,
    refreshFolderListing: explorer.refreshFolderListing,
    openTerminalTab: terminals.openTerminalTab,
    // Looked up at the moment of the call, and does nothing while no filter field is on the page.
    focusFilter: () => document.querySelector<HTMLInputElement>('.sidebar-files .filter-field')?.focus(),
    now: deps.now,
  });
  // The bridge is bound here, so the pane actions pass only the open state and the owner.
  const panes = createPaneActions({ store, setOverlayOwner: (open, owner) => setChatOverlayOwner(bridge, open, owner), listenForDragEnd: listenForWindowDragEnd });
  return {
    ...createNavigationActions({ store, splitPane: () => splitPane.current }),
    runWithErrorBar,
    git,
    switcher,
    explorer,
    fileActions,
    projects,
    terminals,
    panes,
    apiProviders: createProviderActions({ bridge }),
    splitPane,
  };
}

/**
 * A drag that ends anywhere (a drop outside the panes, outside the window) ends the tab drag too.
 * The window hears these after the page's own handlers, so a drop zone still sees its drop.
 */
function listenForWindowDragEnd(end: () => void): () => void {
  // Browsers send no pointermove during a native drag, so one that arrives means the drag is over,
  // even if its dragend was missed.
  const events = ['dragend', 'drop', 'pointermove'] as const;
  // One drag can call `end` more than once, for example by drop and then dragend, so it must bear
  // repeats.
  for (const name of events) window.addEventListener(name, end);
  return () => {
    for (const name of events) window.removeEventListener(name, end);
  };
}
