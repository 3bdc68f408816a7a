import { DEFAULT_MODE, isWorkMode, type OrchestratorEventPayload, type OrchestratorEventType, type PublicTask, type TaskListEntry, type TaskSummary, type WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createAgentRegistry, eventField, type AgentRegistry, type AgentRunner, type RunnerEvent } from './agentRegistry.js';
import { createStateFile } from './stateFile.js';
import { createTaskStore } from './taskStore.js';
import { MAX_TASKS, publicTask, RECENT_TASKS, taskListEntry, taskSummary, type CoordinateTask } from './taskRecords.js';

// The orchestrator: every workspace's work mode and Coordinate tasks, kept in one state file, and
// one event callback that tells the rest of the program of every change as it happens.

export type OrchestratorEmit = <T extends OrchestratorEventType>(type: T, payload: OrchestratorEventPayload<T>) => void;

export interface OrchestratorOptions {
  /** The shared agent registry; without it one is built from `claude` and `codex`. */
  agents?: AgentRegistry;
  claude?: AgentRunner;
  codex?: AgentRunner;
  /** The state file's path. */
  file: string;
  /** A registered project whose folder exists, or nothing. */
  projectById(id: string): Project | null;
  emit?: OrchestratorEmit;
  now?: () => number;
}

export interface Orchestrator {
  getMode(projectId: string): WorkMode;
  setMode(projectId: unknown, mode: unknown): WorkMode;
  allTasks(): TaskSummary[];
  /** The newest tasks of all workspaces, newest first. */
  recentTasks(): TaskListEntry[];
  cancel(taskId: unknown): Promise<PublicTask>;
}

function defaultRegistry(options: OrchestratorOptions): AgentRegistry {
  const registry = createAgentRegistry();
  if (options.claude) registry.register('claude', options.claude, { write: true, review: true });
  if (options.codex) registry.register('codex', options.codex, { write: true });
  return registry;
}

export const CODEX_UNAVAILABLE = 'Codex is not available for this project (not installed, not signed in, or disabled). Install/sign in, then retry.';
export const unknownMode = (mode: unknown) => new Error(`Unknown mode: ${String(mode)}`);

const newestFirst = (tasks: CoordinateTask[], count: number) => tasks.slice(-count).reverse();

export function createOrchestrator(options: OrchestratorOptions): Orchestrator {
  const now = options.now ?? Date.now;
  const emit: OrchestratorEmit = options.emit ?? (() => undefined);
  const agents = options.agents ?? defaultRegistry(options);
  const store = createTaskStore({ file: createStateFile(options.file), now });
  const { state } = store;

  function settle(task: CoordinateTask): void {
    task.finishedAt = now();
    try {
      store.save();
    } finally {
      emit('task', publicTask(task));
    }
  }

  function onRunnerEvent(source: string, event: RunnerEvent): void {
    if (source === 'claude' && event?.type === 'session' && typeof event.projectId === 'string') {
      const sessionId = eventField(event, 'sessionId');
      // Recorded for every Claude run, the user's own chats included; written with the next change.
      if (typeof sessionId === 'string' && sessionId !== '') state.sessions[event.projectId] = sessionId;
    }
  }

  for (const id of agents.ids()) {
    agents.runner(id)?.on('event', (event) => {
      try {
        onRunnerEvent(id, event);
      } catch (error) {
        // The runner and its other listeners never see the orchestrator's trouble.
        ignoreFailure('orchestrator runner event', error);
      }
    });
  }

  return {
    getMode: (projectId) => (Object.hasOwn(state.modes, projectId) ? state.modes[projectId]! : DEFAULT_MODE),
    setMode(projectId, mode) {
      if (!isWorkMode(mode)) throw unknownMode(mode);
      if (typeof projectId !== 'string' || !options.projectById(projectId)) throw new Error('Project not found');
      state.modes[projectId] = mode;
      // A failed write fails the call, but the mode is in force: the page is told either way.
      try {
        store.save();
      } finally {
        emit('settings', { projectId, mode });
      }
      return mode;
    },
    allTasks: () => newestFirst(state.tasks, MAX_TASKS).map(taskSummary),
    recentTasks: () => newestFirst(state.tasks, RECENT_TASKS).map(taskListEntry),
    async cancel(taskId) {
      const task = store.task(taskId);
      if (task.status === 'queued') {
        task.status = 'cancelled';
        settle(task);
      } else if (task.status === 'running') {
        task.cancelRequested = true;
        // The run's exit settles the task; a stop that fails fails the call and leaves the mark.
        await agents.runner(task.agent)?.stop(task.projectId);
      }
      return publicTask(task);
    },
  };
}
