import { askConfirmation } from '../common/confirmation';
import type { PageStorage } from '../common/pageStorage';
import { createExplorerActions, type ExplorerActions } from '../explorer/explorerActions';
import { createProjectActions, type ProjectActions } from '../projects/projectActions';
import { createProjectListReload } from '../projects/projectList';
import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';
import { createProjectSwitcher, type ProjectSwitcher } from '../workspace/projectSwitcher';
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
  projects: ProjectActions;
}

export interface RootServicesDeps {
  store: RootStateStore;
  bridge: () => PageBridge | null;
  storage?: PageStorage | null;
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
    selectedProjectId: () => store.getState().selectedProjectId,
    findProject: (id) => store.getState().projects.find((candidate) => candidate.id === id),
  });
  return { ...createNavigationActions({ store, runWithErrorBar }), runWithErrorBar, git, switcher, explorer, projects };
}
