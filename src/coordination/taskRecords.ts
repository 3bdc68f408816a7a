import type { PublicTask, TaskListEntry, TaskSummary } from '../contract/coordination.js';
import { MAX_ACCEPTANCE, MAX_INSTRUCTIONS, MAX_SUMMARY, MAX_TITLE, tooLong } from '../contract/mcpTools.js';

// The Coordinate task as the orchestrator keeps it, and the shapes in which it leaves: internal
// fields (session ids, the cancel flag, the review brief, the read-only flag) never do.

export const MAX_TASKS = 100;
export const MAX_COMPLETIONS = 50;
// The planner's tools check the same limits before a call reaches the bridge.
export { MAX_ACCEPTANCE, MAX_INSTRUCTIONS, MAX_SUMMARY, MAX_TITLE };
export const MAX_ORIGINAL = 2000;
export const MAX_EVIDENCE = 2000;
/** The newest tasks of all workspaces that the listings show. */
export const RECENT_TASKS = 20;

/** What a review task is told of the task it reviews. */
export type ReviewBrief = Record<string, unknown>;

export interface CoordinateTask extends PublicTask {
  readOnlyRun?: true;
  reviewContext?: ReviewBrief;
  sessionId?: string;
  cancelRequested?: true;
  resumeSessionId?: string;
}

export interface JobCompletion {
  projectId: string;
  projectName: string;
  summary: string;
  completedAt: number;
}

const INTERNAL_FIELDS = ['cancelRequested', 'sessionId', 'resumeSessionId', 'reviewContext', 'readOnlyRun'] as const;

export function publicTask(task: CoordinateTask): PublicTask {
  const copy: Record<string, unknown> = { ...task };
  for (const field of INTERNAL_FIELDS) delete copy[field];
  return copy as unknown as PublicTask;
}

export function taskSummary(task: CoordinateTask): TaskSummary {
  return {
    id: task.id,
    projectId: task.projectId,
    projectName: task.projectName,
    title: task.title,
    status: task.status,
    agent: task.agent || 'claude',
    createdAt: task.createdAt,
    startedAt: task.startedAt ?? null,
    finishedAt: task.finishedAt ?? null,
    error: task.error ?? '',
  };
}

export function taskListEntry(task: CoordinateTask): TaskListEntry {
  return {
    id: task.id,
    projectId: task.projectId,
    title: task.title,
    status: task.status,
    agent: task.agent || 'claude',
    projectName: task.projectName,
    createdAt: task.createdAt,
    finishedAt: task.finishedAt ?? null,
  };
}

/**
 * The validator of free-text fields: trimmed, required unless said otherwise, within its limit.
 * The article stays "a" whatever the word ("Provide a instructions"): planners match these texts.
 */
export function checkedText(value: unknown, limit: number, field: string, required = true): string {
  const given = value === undefined ? '' : value;
  if (typeof given !== 'string') throw new Error(`Invalid ${field}`);
  const trimmed = given.trim();
  if (!trimmed && required) throw new Error(`Provide a ${field}`);
  if (trimmed.length > limit) throw new Error(tooLong(field, limit));
  return trimmed;
}

/** A text field cut to its limit; anything but text is empty. */
export const clipped = (value: unknown, limit: number): string => (typeof value === 'string' ? value.slice(0, limit) : '');
