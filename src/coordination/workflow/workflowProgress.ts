import { isFinished, TASK_STATUSES, type TaskStatus } from '../../contract/coordination.js';
import type { StepStatus } from '../../contract/workflow.js';
import { addEvent, cleanText, isOneOf, MAX_STEP_ERROR, type WorkflowRun } from './workflowRecords.js';

// How a run follows the tasks of its steps: a task's status, times, tools and error reach the step
// that holds it, and the run completes or asks for attention by what its steps became.

/** Step outcomes after which the run cannot go on by itself. */
export const NEEDS_ATTENTION: readonly StepStatus[] = ['failed', 'blocked', 'interrupted', 'cancelled'];

/** The task fields a step follows, from a task event or a task summary (which has no tool count). */
export interface TaskFacts {
  id: string;
  projectId: string;
  status: unknown;
  startedAt?: unknown;
  finishedAt?: unknown;
  error?: unknown;
  toolsUsed?: unknown;
  resumeOf?: unknown;
}

export const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

export const allCompleted = (run: WorkflowRun): boolean => run.steps.every((step) => step.status === 'completed');

export function completeRun(run: WorkflowRun, at: number): void {
  run.status = 'completed';
  run.finishedAt = at;
  addEvent(run, 'completed', null, at);
}

/** Applies one task to the run's steps; answers whether the run changed. */
export function applyTask(run: WorkflowRun, task: TaskFacts, at: number): boolean {
  const before = JSON.stringify(run);
  let step = run.steps.find((candidate) => candidate.taskId === task.id);
  // Only a resume (never a plain retry) is the user's confirmed recovery of a step.
  if (!step && typeof task.resumeOf === 'string' && (run.status === 'interrupted' || run.status === 'needs-attention')) {
    step = run.steps.find((candidate) => candidate.taskId === task.resumeOf && (candidate.status === 'interrupted' || candidate.status === 'failed'));
    if (step) {
      step.taskId = task.id;
      step.error = '';
      step.finishedAt = null;
      run.status = 'running';
      run.finishedAt = null;
      addEvent(run, 'user-confirmed-recovery', step.id, at);
    }
  }
  if (!step || !isOneOf<TaskStatus>(TASK_STATUSES, task.status)) return JSON.stringify(run) !== before;
  const status: TaskStatus = task.status;
  // Kept even when the task finished before a running status was seen: the step may have changed files.
  if (step.startedAt === null) step.startedAt = positive(task.startedAt);
  if (status !== step.status) {
    step.status = status;
    if (status === 'running') step.startedAt = positive(task.startedAt) ?? at;
    if (isFinished(status)) step.finishedAt = positive(task.finishedAt) ?? at;
    addEvent(run, `step-${status}`, step.id, at);
  }
  if (Number.isSafeInteger(task.toolsUsed)) step.toolsUsed = task.toolsUsed as number;
  if (isFinished(status) && typeof task.error === 'string' && task.error) step.error = cleanText(task.error, MAX_STEP_ERROR);
  // A paused run asks for attention too, so retry or a confirmed resume can reach it.
  if (NEEDS_ATTENTION.includes(status) && (run.status === 'running' || run.status === 'paused')) {
    run.status = 'needs-attention';
    addEvent(run, 'needs-attention', step.id, at);
  }
  if (status === 'completed' && run.status === 'running' && allCompleted(run)) completeRun(run, at);
  return JSON.stringify(run) !== before;
}
