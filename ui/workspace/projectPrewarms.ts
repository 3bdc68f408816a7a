/*
 * Keeps a map of read-aheads by project id, holding promises rather than results. A promise enters
 * the map as soon as its reads start, so a repeated request for the same project finds it and
 * starts nothing. `take` removes the entry and hands it over, even while its reads are still
 * running. An entry nobody takes is dropped by a timer that starts when the promise resolves.
 */
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import type { EditorTab, FileTreeEntry, ProjectView } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import type { ProjectPrewarm } from './restorePlan';
import { ignoreFailure } from '../common/ignoredFailure';

// Reads ahead for a project the pointer rests on: its root and first remembered folders and its
// active file, kept a few seconds for the switch that may follow.

export const PREWARM_FOLDERS = 5;
/**
 * Counted from the end of the reads, not from `startedAt`: reads that take 2 s leave the entry in
 * place for about 7 s in total.
 */
export const PREWARM_KEPT_MS = 5_000;

interface ProjectPrewarms {
  prewarmProject(project: Project): void;
  /** The read-ahead of a project, handed over once to the switch that opens it. */
  take(projectId: string): Promise<ProjectPrewarm> | null;
}

export function createProjectPrewarms(deps: {
  store: RootStateStore;
  bridge: PageBridge;
  now: () => number;
  savedView: (projectId: string) => ProjectView | undefined;
  readTab: (path: string) => Promise<EditorTab | null>;
}): ProjectPrewarms {
  const { store, bridge, now, readTab } = deps;
  const prewarms = new Map<string, Promise<ProjectPrewarm>>();
  // Turns a failed listing into null, so one unreadable folder does not reject the others; null
  // answers are left out of `listings`.
  const readAheadFailed = (failure: unknown) => {
    ignoreFailure('read ahead a folder', failure);
    return null;
  };

  function prewarmProject(project: Project): void {
    if (project.id === store.getState().selectedProjectId || prewarms.has(project.id)) return;
    const startedAt = now();
    const view = deps.savedView(project.id);
    // The project folder is removed from the saved list before the cut to five, so up to six
    // folders are read, the project's own first. The set drops duplicates.
    const folders = [...new Set([project.path, ...(view?.expandedDirs ?? []).filter((dir) => dir && dir !== project.path).slice(0, PREWARM_FOLDERS)])];
    const request = (async (): Promise<ProjectPrewarm> => {
      const [answers, activeFile] = await Promise.all([
        Promise.all(folders.map((dir) => bridge.tree(dir).then((entries) => [dir, entries] as const, readAheadFailed))),
        view?.activeFile ? readTab(view.activeFile) : Promise.resolve(null),
      ]);
      const listings: Record<string, FileTreeEntry[]> = {};
      for (const answer of answers) if (answer) listings[answer[0]] = answer[1];
      return { startedAt, listings, activeFile };
    })();
    prewarms.set(project.id, request);
    void request.then(() =>
      setTimeout(() => {
        // The entry may have been taken and a new read-ahead begun before this timer fires;
        // comparing the promises keeps the old timer from removing the newer entry.
        if (prewarms.get(project.id) === request) prewarms.delete(project.id);
      }, PREWARM_KEPT_MS),
    );
  }

  return {
    prewarmProject,
    take(projectId) {
      const request = prewarms.get(projectId) ?? null;
      prewarms.delete(projectId);
      return request;
    },
  };
}
