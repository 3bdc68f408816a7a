import { errorMessage } from '../contract/errorMessage.js';
import type { Project } from '../contract/project.js';
import type { ReviewContext } from '../contract/scm.js';

// The working-tree review of each settled writing task, computed once in the life of the process
// from the tree as it was when the task finished; a diff of a large tree never runs on a status path.

export const PROJECT_GONE = 'Project is no longer registered in O.V Dideze.';

export type ReviewEntry = { state: 'pending' } | { state: 'ready'; review: ReviewContext } | { state: 'error'; error: string };

export interface ReviewCache {
  /** Starts the review of the task unless one is cached. */
  start(task: { id: string; projectId: string }): void;
  entry(taskId: string): ReviewEntry | undefined;
  /** The entry once it is no longer pending, or as it is after `ms`; the timer never keeps the process alive. */
  wait(taskId: string, ms: number): Promise<ReviewEntry | undefined>;
  /** Forgets the reviews of tasks that are no longer retained. */
  retain(taskIds: ReadonlySet<string>): void;
}

export function createReviewCache(deps: { projectById(id: string): Project | null; reviewContext(folder: string): Promise<ReviewContext> }): ReviewCache {
  const entries = new Map<string, ReviewEntry>();
  const done = new Map<string, Promise<void>>();

  function finish(taskId: string, entry: ReviewEntry): void {
    // A review of a task pruned meanwhile is not cached again.
    if (entries.get(taskId)?.state !== 'pending') return;
    entries.set(taskId, entry);
  }

  function compute(project: Project | null): Promise<ReviewContext> {
    if (!project) return Promise.reject(new Error(PROJECT_GONE));
    try {
      return deps.reviewContext(project.path);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  return {
    start(task) {
      if (entries.has(task.id)) return;
      entries.set(task.id, { state: 'pending' });
      const settled = compute(deps.projectById(task.projectId)).then(
        (review) => finish(task.id, { state: 'ready', review }),
        (error) => finish(task.id, { state: 'error', error: errorMessage(error) }),
      );
      done.set(task.id, settled.finally(() => done.delete(task.id)));
    },
    entry: (taskId) => entries.get(taskId),
    async wait(taskId, ms) {
      const pending = done.get(taskId);
      if (pending && ms > 0) {
        let timer: NodeJS.Timeout | undefined;
        const elapsed = new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ms);
          timer.unref();
        });
        await Promise.race([pending, elapsed]);
        clearTimeout(timer);
      }
      return entries.get(taskId);
    },
    retain(taskIds) {
      for (const taskId of entries.keys()) {
        if (!taskIds.has(taskId)) {
          entries.delete(taskId);
          done.delete(taskId);
        }
      }
    },
  };
}
