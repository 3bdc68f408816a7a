import { DEFAULT_CLAUDE_ACCOUNT } from '../contract/claudeAccounts.js';
import { DEFAULT_MODE, isWorkMode, type PublicTask, type TaskListEntry, type TaskSummary, type WorkMode } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import type { GitSnapshot, ReviewContext } from '../contract/scm.js';
import type { WriteLock } from '../contract/writeLock.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createStoreFile } from '../platform/stateFile.js';
import { createAgentRegistry, type AgentRegistry, type AgentRunner } from './agentRegistry.js';
import { createIntake, newTaskId, type DispatchInput, type RoutePreview } from './intake.js';
import { createManagerTools, type ManagerTools, type PromptContextRecord } from './managerTools.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { holdsOrchestratorState } from './orchestratorState.js';
import { createRecovery, type Recovery } from './recovery.js';
import { createReviewCache, type ReviewEntry } from './reviewCache.js';
import { createScheduler } from './scheduler.js';
import { createSettleWaiters } from './settleWaiters.js';
import { createTaskStore } from './taskStore.js';
import { MAX_TASKS, publicTask, RECENT_TASKS, taskListEntry, taskSummary, type CoordinateTask } from './taskRecords.js';

// The orchestrator: every workspace's work mode and Coordinate tasks, kept in one state file, and
// one event callback that tells the rest of the program of every change as it happens.

export type { OrchestratorEmit } from './orchestratorEvents.js';

export interface OrchestratorOptions {
  /** The shared agent registry; without it one is built from `claude` and `codex`. */
  agents?: AgentRegistry;
  claude?: AgentRunner;
  codex?: AgentRunner;
  /** The one lease table of the process, shared with every other writer. */
  writeLock: WriteLock;
  /** The state file's path. */
  file: string;
  /** The project selected in the window, while it is registered and its folder exists. */
  currentProject(): Project | null;
  /** A registered project whose folder exists, or nothing. */
  projectById(id: string): Project | null;
  projectList?: () => readonly Project[];
  gitSnapshot?: (folder: string) => Promise<GitSnapshot>;
  reviewContext(folder: string): Promise<ReviewContext>;
  systemPrompt?: (projectId: string) => string | Promise<string>;
  /** The Claude account of a project's own conversation. */
  claudeAccountOf?: (projectId: string) => string;
  /** The workspace whose ChatGPT conversation is on screen, or nothing. */
  chatViewOwner?: () => string | null | undefined;
  /** A workspace's prompt policy record, for the planner's project context. */
  promptContext?: (projectId: string) => PromptContextRecord | Promise<PromptContextRecord>;
  emit?: OrchestratorEmit;
  now?: () => number;
  newId?: () => string;
  /** How long `status` waits for a review still computing; 2 s unless told. */
  reviewGraceMs?: number;
  /** What a changed file holds now; read from disk unless told. */
  fileIdentity?: (file: string) => Promise<string>;
}

export interface Orchestrator
  extends Pick<ManagerTools, 'policy' | 'status' | 'taskReview' | 'listProjects' | 'listAgents' | 'projectContext' | 'publishAssessment' | 'setManagerPhase' | 'list' | 'complete'>,
    Recovery {
  /** Settles when one scheduler pass has ended. */
  wake(): Promise<void>;
  getMode(projectId: string): WorkMode;
  setMode(projectId: unknown, mode: unknown): WorkMode;
  dispatch(input: DispatchInput): Promise<PublicTask>;
  previewRoute(input: { projectId?: unknown; requirements?: unknown }): RoutePreview;
  allTasks(): TaskSummary[];
  /** The newest tasks of all workspaces, newest first. */
  recentTasks(): TaskListEntry[];
  cancel(taskId: unknown): Promise<PublicTask>;
  /** The cached working-tree review of a settled writing task. */
  review(taskId: string): ReviewEntry | undefined;
}

function defaultRegistry(options: OrchestratorOptions): AgentRegistry {
  const registry = createAgentRegistry();
  if (options.claude) registry.register('claude', options.claude, { write: true, review: true });
  if (options.codex) registry.register('codex', options.codex, { write: true });
  return registry;
}

export const unknownMode = (mode: unknown) => new Error(`Unknown mode: ${String(mode)}`);

const newestFirst = (tasks: CoordinateTask[], count: number) => tasks.slice(-count).reverse();

export function createOrchestrator(options: OrchestratorOptions): Orchestrator {
  const now = options.now ?? Date.now;
  const emit: OrchestratorEmit = options.emit ?? (() => undefined);
  const newId = options.newId ?? newTaskId;
  const waiters = createSettleWaiters();
  const agents = options.agents ?? defaultRegistry(options);
  const reviews = createReviewCache({ projectById: options.projectById, reviewContext: options.reviewContext });
  const store = createTaskStore({
    file: createStoreFile(options.file, holdsOrchestratorState),
    now,
    onSave: (state) => reviews.retain(new Set(state.tasks.map((task) => task.id))),
  });
  const { state } = store;
  const getMode = (projectId: string): WorkMode => (Object.hasOwn(state.modes, projectId) ? state.modes[projectId]! : DEFAULT_MODE);
  const scheduler = createScheduler({
    store,
    agents,
    writeLock: options.writeLock,
    projectById: options.projectById,
    gitSnapshot: options.gitSnapshot,
    systemPrompt: options.systemPrompt ?? (() => ''),
    claudeAccountOf: options.claudeAccountOf ?? (() => DEFAULT_CLAUDE_ACCOUNT),
    reviews,
    emit,
    onSettled: (task) => waiters.settled(task.id),
    now,
  });
  const intake = createIntake({
    store,
    agents,
    currentProject: options.currentProject,
    projectById: options.projectById,
    projectList: options.projectList ?? (() => []),
    getMode,
    emit,
    pass: scheduler.pass,
    now,
    newId,
  });
  const manager = createManagerTools({
    store,
    agents,
    reviews,
    waiters,
    currentProject: options.currentProject,
    projectById: options.projectById,
    projectList: options.projectList ?? (() => []),
    getMode,
    chatViewOwner: options.chatViewOwner,
    promptContext: options.promptContext,
    emit,
    now,
    reviewGraceMs: options.reviewGraceMs,
  });
  const recovery = createRecovery({
    store,
    agents,
    writeLock: options.writeLock,
    projectById: options.projectById,
    gitSnapshot: options.gitSnapshot,
    getMode,
    emit,
    pass: scheduler.pass,
    now,
    newId,
    fileIdentity: options.fileIdentity,
  });

  // Only the agents registered now are heard.
  for (const id of agents.ids()) {
    agents.runner(id)?.on('event', (event) => {
      try {
        scheduler.handleEvent(id, event);
      } catch (error) {
        // The runner and its other listeners never see the orchestrator's trouble.
        ignoreFailure('orchestrator runner event', error);
      }
    });
  }

  return {
    wake: scheduler.pass,
    getMode,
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
    dispatch: intake.dispatch,
    previewRoute: intake.previewRoute,
    allTasks: () => newestFirst(state.tasks, MAX_TASKS).map(taskSummary),
    recentTasks: () => newestFirst(state.tasks, RECENT_TASKS).map(taskListEntry),
    cancel: async (taskId) => publicTask(await scheduler.cancel(taskId)),
    review: (taskId) => reviews.entry(taskId),
    policy: manager.policy,
    status: manager.status,
    taskReview: manager.taskReview,
    listProjects: manager.listProjects,
    listAgents: manager.listAgents,
    projectContext: manager.projectContext,
    publishAssessment: manager.publishAssessment,
    setManagerPhase: manager.setManagerPhase,
    list: manager.list,
    complete: manager.complete,
    retry: recovery.retry,
    recoveryPreview: recovery.recoveryPreview,
    resumeInterrupted: recovery.resumeInterrupted,
  };
}
