/*
 * Answers the planner's questions about a task, holding the answer back for a bounded time. The
 * status call first sleeps on the settle waiters until the task finishes or the time is up, then
 * starts the review and gives it a short grace. The review call never waits for the task: it
 * answers at once for one not completed or failed, and otherwise spends the planner's wait on the
 * review cache. Both give the task and its review as they stand when time runs out.
 */
import { isFinished, type PublicTask, type TaskStatus } from '../contract/coordination.js';
import { REVIEW_WAIT_MAX, STATUS_WAIT_MAX } from '../contract/mcpTools.js';
import type { ReviewContext } from '../contract/scm.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import type { ReviewCache, ReviewEntry } from './reviewCache.js';
import type { SettleWaiters } from './settleWaiters.js';
import { publicTask, type CoordinateTask } from './taskRecords.js';
import type { TaskStore } from './taskStore.js';

// The planner's bounded waits: on a task until it finishes, and on its working-tree review.

export const REVIEW_GRACE_MS = 2000;

type ReviewRecord = ReviewContext | { error: string };

export type TaskStatusResult = PublicTask & { review?: ReviewRecord; reviewPending?: true };

export interface TaskReviewResult {
  taskId: string;
  status: TaskStatus;
  available: boolean;
  reviewPending: boolean;
  review: ReviewRecord | null;
  reviewOnly?: true;
}

export interface TaskWaitDeps {
  store: TaskStore;
  reviews: ReviewCache;
  waiters: SettleWaiters;
  emit: OrchestratorEmit;
  reviewGraceMs?: number;
}

/** A planner's wait in seconds: a number (or numeric text) held within [0, max]; anything else is 0. */
export function waitSeconds(value: unknown, max: number): number {
  const seconds = Number(value);
  // Infinity is refused here and not capped: with a max of 30, "45" gives 30, while "abc", -1 and
  // Infinity give 0, which means no wait.
  if (!Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.min(seconds, max);
}

/**
 * Null stands for a review still under way; both callers turn it into reviewPending.
 */
const reviewRecord = (entry: ReviewEntry): ReviewRecord | null =>
  entry.state === 'ready' ? entry.review : entry.state === 'error' ? { error: entry.error } : null;

const wantsReview = (task: CoordinateTask) => (task.status === 'completed' || task.status === 'failed') && !task.reviewOnly;

export function createTaskWaits(deps: TaskWaitDeps) {
  const { store, reviews } = deps;
  const grace = deps.reviewGraceMs ?? REVIEW_GRACE_MS;
  return {
    async status(id: unknown, options: { waitSeconds?: unknown } = {}): Promise<TaskStatusResult> {
      const task = store.task(id);
      const wait = waitSeconds(options?.waitSeconds, STATUS_WAIT_MAX);
      if (!isFinished(task.status) && wait > 0) await deps.waiters.wait(task.id, wait * 1000);
      // The copy is taken after the wait, so changes made to this task object meanwhile show in
      // the answer. The waiter does not tell whether the task settled or the timer ran out; only
      // the status does.
      const result: TaskStatusResult = publicTask(task);
      if (!wantsReview(task)) return result;
      reviews.start(task);
      const entry = await reviews.wait(task.id, grace);
      const review = entry ? reviewRecord(entry) : null;
      if (review) result.review = review;
      else result.reviewPending = true;
      return result;
    },

    async taskReview(id: unknown, options: { waitSeconds?: unknown } = {}): Promise<TaskReviewResult> {
      const task = store.task(id);
      const base = { taskId: task.id, status: task.status };
      if (task.reviewOnly) return { ...base, available: false, reviewPending: false, review: null, reviewOnly: true };
      if (task.status !== 'completed' && task.status !== 'failed') return { ...base, available: false, reviewPending: false, review: null };
      reviews.start(task);
      // Without waitSeconds this wait is 0 ms, not the grace that the status call gives.
      const entry = await reviews.wait(task.id, waitSeconds(options?.waitSeconds, REVIEW_WAIT_MAX) * 1000);
      const review = entry ? reviewRecord(entry) : null;
      deps.emit('task-review', { projectId: task.projectId, id: task.id, reviewPending: review === null, status: task.status });
      return { ...base, available: true, reviewPending: review === null, review };
    },
  };
}
