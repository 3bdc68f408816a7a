import { isFinished, isWorkMode, type WorkMode } from '../contract/coordination.js';
import { isRecord } from '../contract/values.js';
import { MAX_COMPLETIONS, MAX_TASKS, type CoordinateTask, type JobCompletion } from './taskRecords.js';

// What the orchestrator keeps across restarts, and how a stored file is read back: entries that
// every operation could not work with are dropped, and no run outlives the application.

export const STATE_VERSION = 1;
export const STATE_FILE_NAME = 'orchestrator-state.json';
export const CLOSED_BEFORE_FINISH = 'O.V Dideze was closed before the task finished.';

export interface OrchestratorState {
  version: typeof STATE_VERSION;
  modes: Record<string, WorkMode>;
  /** Project id to the newest Claude session seen there, the user's own chats included. */
  sessions: Record<string, string>;
  /** Project id to the Claude account of that newest session. */
  sessionAccounts: Record<string, string>;
  tasks: CoordinateTask[];
  completions: JobCompletion[];
}

export function defaultState(): OrchestratorState {
  return { version: STATE_VERSION, modes: {}, sessions: {}, sessionAccounts: {}, tasks: [], completions: [] };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A task every operation can work with: a record with a text id, project id and status. */
function storedTask(value: unknown, now: number): CoordinateTask | null {
  if (!isRecord(value) || !isText(value.id) || !isText(value.projectId) || !isText(value.status)) return null;
  const task = { ...value } as unknown as CoordinateTask & Record<string, unknown>;
  if (!isText(task.agent)) task.agent = 'claude';
  // An older file may name a single prerequisite as a bare string.
  if (typeof value.dependsOn === 'string') task.dependsOn = [value.dependsOn];
  else if (Array.isArray(value.dependsOn)) task.dependsOn = value.dependsOn.filter(isText);
  else task.dependsOn = null;
  if (!isFinished(task.status)) {
    task.status = 'interrupted';
    if (typeof task.finishedAt !== 'number') task.finishedAt = now;
    if (!task.error) task.error = CLOSED_BEFORE_FINISH;
  }
  return task;
}

function storedCompletion(value: unknown): JobCompletion | null {
  return isRecord(value) && isText(value.projectId) && typeof value.summary === 'string' ? (value as unknown as JobCompletion) : null;
}

const present = <T>(value: T | null): value is T => value !== null;

/** A file of the version this app writes; any other is kept aside before it is written over. */
export const holdsOrchestratorState = (value: unknown): boolean => isRecord(value) && value.version === STATE_VERSION;

/** The state of a parsed file; anything else than a version-1 object gives the defaults. */
export function loadState(stored: unknown, now: number): OrchestratorState {
  const state = defaultState();
  if (!isRecord(stored) || stored.version !== STATE_VERSION) return state;
  if (isRecord(stored.modes)) {
    for (const [projectId, mode] of Object.entries(stored.modes)) if (isWorkMode(mode)) state.modes[projectId] = mode;
  }
  if (Array.isArray(stored.enabled)) {
    for (const projectId of stored.enabled) {
      if (isText(projectId) && !Object.hasOwn(state.modes, projectId)) state.modes[projectId] = 'orchestrate';
    }
  }
  if (isRecord(stored.sessions)) {
    for (const [projectId, sessionId] of Object.entries(stored.sessions)) if (isText(sessionId)) state.sessions[projectId] = sessionId;
  }
  if (isRecord(stored.sessionAccounts)) {
    for (const [projectId, account] of Object.entries(stored.sessionAccounts)) if (isText(account)) state.sessionAccounts[projectId] = account;
  }
  if (Array.isArray(stored.tasks)) state.tasks = stored.tasks.map((task) => storedTask(task, now)).filter(present).slice(-MAX_TASKS);
  if (Array.isArray(stored.completions)) state.completions = stored.completions.map(storedCompletion).filter(present).slice(-MAX_COMPLETIONS);
  return state;
}

/** The state as it is written: the newest tasks and completions only. */
export function trimState(state: OrchestratorState): OrchestratorState {
  if (state.tasks.length > MAX_TASKS) state.tasks = state.tasks.slice(-MAX_TASKS);
  if (state.completions.length > MAX_COMPLETIONS) state.completions = state.completions.slice(-MAX_COMPLETIONS);
  return state;
}
