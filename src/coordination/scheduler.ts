import { DEFAULT_CLAUDE_ACCOUNT } from '../contract/claudeAccounts.js';
import { errorMessage } from '../contract/errorMessage.js';
import type { Project } from '../contract/project.js';
import type { GitSnapshot } from '../contract/scm.js';
import type { WriteLeaseToken, WriteLock } from '../contract/writeLock.js';
import { ignoreFailure } from '../platform/failureLog.js';
import type { AgentRegistry, RunnerEvent } from './agentRegistry.js';
import type { OrchestratorEmit } from './orchestratorEvents.js';
import { PROJECT_GONE, type ReviewCache } from './reviewCache.js';
import { MAX_SUMMARY, publicTask, type CoordinateTask } from './taskRecords.js';
import { claudeSessionOf, taskStartOptions } from './taskStart.js';
import type { TaskStore } from './taskStore.js';

// The engine of Coordinate tasks: starts queued tasks one writer per project under the project's
// write lease, at most three projects at once, lets each runner's events drive its task to a
// finished status, and settles every task the same way.

export const MAX_PARALLEL_COORDINATE = 3;
export const MAX_ERROR = 1000;
const MAX_TOOL_NAME = 60;
export const CODEX_UNAVAILABLE = 'Codex is not available for this project (not installed, not signed in, or disabled). Install/sign in, then retry.';
export const FRESH_SESSION_NOTE = "Started in a fresh session: the project's newest session belongs to another Claude account.";
const CLAUDE_EXIT_ERROR = 'Claude exited with an error';

const COORDINATE_LEASE = ' (Coordinate task)';
export const leaseLabel = (agent: string) => `${agent === 'claude' ? 'Claude' : agent === 'codex' ? 'Codex' : agent}${COORDINATE_LEASE}`;
/** Whether a lease's holder is a Coordinate task. */
export const isCoordinateLease = (label: string): boolean => label.endsWith(COORDINATE_LEASE);

function agentUnavailable(agent: string): string {
  if (agent === 'codex') return CODEX_UNAVAILABLE;
  return `The "${agent || 'unknown'}" agent is not available for this project (unknown or disabled). Choose an available agent, then retry.`;
}

export interface SchedulerDeps {
  store: TaskStore;
  agents: AgentRegistry;
  writeLock: WriteLock;
  projectById(id: string): Project | null;
  gitSnapshot?: (folder: string) => Promise<GitSnapshot>;
  systemPrompt(projectId: string): string | Promise<string>;
  /** The Claude account of the project's own conversation, which the user's runs use. */
  claudeAccountOf(projectId: string): string;
  reviews: ReviewCache;
  emit: OrchestratorEmit;
  /** Told of every task that reached a finished status. */
  onSettled?(task: CoordinateTask): void;
  now(): number;
}

export interface Scheduler {
  /** One scheduler pass; a pass asked for while one runs returns at once, and the running one re-scans. */
  pass(): Promise<void>;
  handleEvent(source: string, event: RunnerEvent): void;
  cancel(taskId: unknown): Promise<CoordinateTask>;
}

export function createScheduler(deps: SchedulerDeps): Scheduler {
  const { store, agents, writeLock, emit, now } = deps;
  const { state } = store;
  const running = new Map<string, CoordinateTask>();
  const leases = new Map<string, WriteLeaseToken>();
  const resultFailed = new Set<string>();
  let passing = false;

  /** A write on a path no caller waits on: the state in memory stays authoritative. */
  function saveQuietly(): void {
    try {
      store.save();
    } catch (error) {
      ignoreFailure('orchestrator state write', error);
    }
  }

  function settle(task: CoordinateTask): void {
    const token = leases.get(task.id);
    if (token) writeLock.release(task.projectId, token);
    leases.delete(task.id);
    resultFailed.delete(task.id);
    task.finishedAt = now();
    saveQuietly();
    emit('task', publicTask(task));
    if ((task.status === 'completed' || task.status === 'failed') && !task.reviewOnly) deps.reviews.start(task);
    deps.onSettled?.(task);
  }

  function finish(task: CoordinateTask, status: CoordinateTask['status'], error?: string): void {
    task.status = status;
    if (error !== undefined) task.error = error.slice(0, MAX_ERROR);
    settle(task);
  }

  const byId = (id: string) => state.tasks.find((task) => task.id === id);

  /** The first queued task whose project is free and whose prerequisites have all finished. */
  function nextCandidate(): CoordinateTask | undefined {
    return state.tasks.find(
      (task) =>
        task.status === 'queued' &&
        !running.has(task.projectId) &&
        !agents.anyRunning(task.projectId) &&
        !writeLock.isHeld(task.projectId) &&
        (task.dependsOn ?? []).every((id) => {
          const prerequisite = byId(id);
          return !prerequisite || (prerequisite.status !== 'queued' && prerequisite.status !== 'running');
        }),
    );
  }

  /** The session a Claude task continues; the task says when it starts fresh for another account's. */
  function claudeSession(task: CoordinateTask): string | undefined {
    if (task.agent !== 'claude') return undefined;
    const { sessionId, otherAccount } = claudeSessionOf(state, task);
    if (otherAccount) task.sessionNote = FRESH_SESSION_NOTE;
    return sessionId;
  }

  async function readSnapshot(task: CoordinateTask, project: Project): Promise<void> {
    if (!deps.gitSnapshot || task.branch !== undefined) return;
    try {
      const snapshot = await deps.gitSnapshot(project.path);
      task.branch = snapshot.branch || '';
      task.startHead = snapshot.latestCommit || '';
    } catch (error) {
      // Recovery then has no starting branch to compare; the task still starts.
      ignoreFailure('coordinate task snapshot', error);
    }
  }

  /** Starts one candidate, or settles it when it cannot run; false when the pass must end. */
  async function startOne(task: CoordinateTask): Promise<boolean> {
    const failedPrerequisite = (task.dependsOn ?? []).map(byId).find((prerequisite) => prerequisite && prerequisite.status !== 'completed');
    if (failedPrerequisite) {
      finish(task, 'blocked', `Blocked: prerequisite task ${failedPrerequisite.id} did not complete (${failedPrerequisite.status}).`);
      return true;
    }
    const project = deps.projectById(task.projectId);
    if (!project) {
      finish(task, 'failed', PROJECT_GONE);
      return true;
    }
    const runner = agents.runner(task.agent);
    if (!runner || !agents.available(task.agent, task.projectId)) {
      finish(task, 'blocked', agentUnavailable(task.agent));
      return true;
    }
    const token = writeLock.tryAcquire({ projectId: task.projectId, label: leaseLabel(task.agent) });
    if (!token) return false;
    leases.set(task.id, token);
    running.set(task.projectId, task);

    await readSnapshot(task, project);
    let systemPrompt = '';
    try {
      systemPrompt = String((await deps.systemPrompt(task.projectId)) ?? '');
    } catch (error) {
      ignoreFailure('coordinate task system prompt', error);
    }
    // While the snapshot was read the task still read queued: a cancel settled it, or another
    // caller's run began in the folder (a plan-mode chat takes no lease). Neither may start now.
    if (task.status !== 'queued' || agents.anyRunning(task.projectId)) {
      if (running.get(task.projectId) === task) running.delete(task.projectId);
      const held = leases.get(task.id);
      if (task.status === 'queued' && held) {
        writeLock.release(task.projectId, held);
        leases.delete(task.id);
      }
      return true;
    }

    task.status = 'running';
    task.startedAt = now();
    // Chosen before the start is announced, so that the started task says which session it runs in.
    const options = taskStartOptions(task, project, systemPrompt, claudeSession(task));
    saveQuietly();
    emit('task-started', publicTask(task));
    try {
      await runner.start(options);
    } catch (error) {
      // An exit may already have settled the task.
      if (running.get(task.projectId) === task) {
        running.delete(task.projectId);
        finish(task, 'failed', errorMessage(error));
      }
    }
    return true;
  }

  async function pass(): Promise<void> {
    if (passing) return;
    passing = true;
    try {
      while (running.size < MAX_PARALLEL_COORDINATE) {
        const task = nextCandidate();
        if (!task || !(await startOne(task))) break;
      }
    } finally {
      passing = false;
    }
  }

  const passInBackground = () => void pass().catch((error) => ignoreFailure('coordinate scheduler pass', error));

  function recordClaudeSession(event: Extract<RunnerEvent, { type: 'session' }>, task: CoordinateTask | undefined): void {
    const { sessionId } = event;
    if (sessionId === '') return;
    state.sessions[event.projectId] = sessionId;
    // A Coordinate run uses the default home; the user's own run the project's account.
    const own = task?.status === 'running' && task.agent === 'claude';
    state.sessionAccounts[event.projectId] = own ? DEFAULT_CLAUDE_ACCOUNT : deps.claudeAccountOf(event.projectId);
  }

  function onTool(source: string, task: CoordinateTask, event: Extract<RunnerEvent, { type: 'tool' }>): void {
    task.toolsUsed = (task.toolsUsed || 0) + 1;
    const parentId = 'parentToolUseId' in event ? event.parentToolUseId : undefined;
    // Only the tool's name leaves: never its arguments, paths or output.
    const tool = event.tool || 'tool';
    emit('task-progress', {
      projectId: task.projectId,
      taskId: task.id,
      agent: task.agent || source,
      tool: tool.slice(0, MAX_TOOL_NAME),
      toolsUsed: task.toolsUsed,
      at: now(),
      startedAt: task.startedAt ?? null,
      ...(parentId !== undefined ? { parentId } : {}),
    });
  }

  function onResult(task: CoordinateTask, event: Extract<RunnerEvent, { type: 'result' }>): void {
    task.summary = event.details.slice(0, MAX_SUMMARY);
    if (event.status !== 'error') return;
    task.error = task.summary.slice(0, MAX_ERROR);
    resultFailed.add(task.id);
  }

  function onExit(task: CoordinateTask, event: Extract<RunnerEvent, { type: 'exit' }>): void {
    running.delete(task.projectId);
    const { status } = event;
    if (task.cancelRequested) finish(task, 'cancelled');
    else if (status === 'completed' || status === 'warning') finish(task, resultFailed.has(task.id) ? 'failed' : 'completed');
    else if (status === 'stopped') finish(task, 'interrupted');
    else finish(task, 'failed', event.details || task.error || CLAUDE_EXIT_ERROR);
    passInBackground();
  }

  function handleEvent(source: string, event: RunnerEvent): void {
    if (!event || typeof event.projectId !== 'string') return;
    const task = running.get(event.projectId);
    if (source === 'claude' && event.type === 'session') recordClaudeSession(event, task);
    if (!task) {
      if (event.type === 'exit') passInBackground();
      return;
    }
    // A user's own run never drives another agent's task, nor does anything before the start.
    if (source !== (task.agent || 'claude') || task.status !== 'running') return;
    switch (event.type) {
      case 'session':
        if (event.sessionId) task.sessionId = event.sessionId;
        return;
      case 'tool':
        return onTool(source, task, event);
      case 'result':
        return onResult(task, event);
      case 'exit':
        return onExit(task, event);
      default:
        return;
    }
  }

  return {
    pass,
    handleEvent,
    async cancel(taskId) {
      const task = store.task(taskId);
      if (task.status === 'queued') {
        finish(task, 'cancelled');
      } else if (task.status === 'running') {
        task.cancelRequested = true;
        // The run's exit settles the task; a stop that fails fails the call and leaves the mark.
        await agents.runner(task.agent)?.stop(task.projectId);
      }
      return task;
    },
  };
}
