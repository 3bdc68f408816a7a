import type { Project } from '../../src/contract/project';
import { ignored } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';

/** A burst of triggers within this delay gives one git request. */
export const GIT_REFRESH_DELAY_MS = 850;

export interface GitSummary {
  refreshGitStatus(project: Project | null): void;
  scheduleGitRefresh(project: Project | null): void;
  cancel(): void;
}

/** The branch and changes of the footer and the sidebar, read only for the project on screen. */
export function createGitSummary(deps: { store: RootStateStore; bridge: () => PageBridge | null; delayMs?: number }): GitSummary {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const refreshGitStatus = (project: Project | null) => {
    const bridge = deps.bridge();
    if (!bridge || !project) return;
    bridge.git(project.path).then((summary) => {
      if (deps.store.getState().selectedProjectId !== project.id) return;
      deps.store.setState({ branch: summary.branch, changes: summary.changes });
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
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
