import type { Project } from '../../src/contract/project';
import { GIT_HEAD_FILE } from '../../src/contract/scm';
import { ignored } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';
import { joinRelative, samePath } from '../common/paths';
import { selectedProject, type RootStateStore } from '../state/workspaceState';

/** A burst of triggers within this delay gives one git request. */
const GIT_REFRESH_DELAY_MS = 850;

export interface GitSummary {
  /** Reads the branch of `project`, and its changes while the sidebar's list of them is open. */
  refreshGitStatus(project: Project | null): void;
  scheduleGitRefresh(project: Project | null): void;
  /** A project came on screen: its last known branch at once, then the current one. */
  showProject(project: Project | null): void;
  /** One `files:changed` path: the project's HEAD means a checkout, made here or anywhere else. */
  followChange(path: string): void;
  cancel(): void;
}

/** The branch and changes of the footer and the sidebar, read only for the project on screen. */
export function createGitSummary(deps: { store: RootStateStore; bridge: PageBridge; delayMs?: number }): GitSummary {
  const { bridge } = deps;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  const known = new Map<string, string>();

  const refreshGitStatus = (project: Project | null) => {
    if (!project) return;
    const serial = ++asked;
    // The branch alone is cheap; the change list costs a status, taken only while it is shown.
    const answer = deps.store.getState().sourceExpanded
      ? bridge.git(project.path)
      : bridge.gitBranch(project.path).then((branch) => ({ branch, changes: null }));
    answer.then((summary) => {
      known.set(project.id, summary.branch);
      if (serial !== asked || deps.store.getState().selectedProjectId !== project.id) return;
      deps.store.setState(summary.changes ? { branch: summary.branch, changes: summary.changes } : { branch: summary.branch });
    }, ignored('read the git summary'));
  };

  return {
    refreshGitStatus,
    scheduleGitRefresh(project) {
      if (!deps.store.getState().sourceExpanded || !project) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        refreshGitStatus(project);
      }, deps.delayMs ?? GIT_REFRESH_DELAY_MS);
    },
    showProject(project) {
      if (!project) return;
      deps.store.setState({ branch: known.get(project.id) ?? '' });
      refreshGitStatus(project);
    },
    followChange(path) {
      const project = selectedProject(deps.store.getState());
      if (project && samePath(path, joinRelative(project.path, GIT_HEAD_FILE))) refreshGitStatus(project);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
