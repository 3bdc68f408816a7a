import { randomBytes } from 'node:crypto';
import { isFinished, TASK_STATUSES, type PublicTask, type TaskStatus, type TaskSummary, type WorkMode } from '../../contract/coordination.js';
import { errorMessage } from '../../contract/errorMessage.js';
import type { Project } from '../../contract/project.js';
import { isRecord } from '../../contract/values.js';
import { CHECKPOINT_DECISIONS, type StepStatus, type WorkflowView } from '../../contract/workflow.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import type { DispatchInput } from '../intake.js';
import {
  ACTIVE,
  addEvent,
  cleanText,
  isOneOf,
  MAX_CHECKPOINT_NOTE,
  MAX_RUNS,
  MAX_STEP_ERROR,
  OPEN,
  validateDefinition,
  workflowView,
  type WorkflowRun,
  type WorkflowStep,
} from './workflowRecords.js';
import { createWorkflowStore } from './workflowStore.js';

// The workflow engine decides only which step comes next: every agent step becomes one Coordinate
// task through the orchestrator's intake, so work mode, routing, leases and approvals apply to it
// as to any task. A step that may have started work is never dispatched again; it continues only
// when the user's confirmed resume of its task is seen and attached.

export { validateDefinition } from './workflowRecords.js';

export const RECONCILE_MS = 2_500;
/** The orchestrator keeps summaries of this many newest tasks for reconciling. */
const RECONCILE_TASKS = 100;
const MAX_NOTES = 2_000;
const COORDINATE: WorkMode = 'orchestrate';
export const CHANGES_REQUESTED = 'ChatGPT requested changes. Review the work and explicitly retry this checkpoint after corrections.';
const NOT_REGISTERED = 'Workspace no longer registered';
const NOT_COORDINATE = 'Select Coordinate mode for this workspace before running a workflow';
const NEEDS_ATTENTION: readonly StepStatus[] = ['failed', 'blocked', 'interrupted', 'cancelled'];

export interface WorkflowOrchestrator {
  dispatch(input: DispatchInput): Promise<PublicTask>;
  cancel(taskId: unknown): Promise<unknown>;
  allTasks(): TaskSummary[];
}

export interface WorkflowEngineOptions {
  file: string;
  projectById(id: string): Project | null | undefined;
  getMode(projectId: string): WorkMode;
  orchestrator: WorkflowOrchestrator;
  /** Called after every write of the file. */
  emit?: () => void;
  now?: () => number;
}

export interface CheckpointInput {
  workflowId?: unknown;
  stepId?: unknown;
  projectId?: unknown;
  decision?: unknown;
  notes?: unknown;
  source?: unknown;
}

export interface WorkflowEngine {
  create(definition: unknown): WorkflowView;
  list(projectId?: string): WorkflowView[];
  start(id: string): WorkflowView;
  pause(id: string): WorkflowView;
  cancel(id: string): Promise<WorkflowView>;
  resolveCheckpoint(input: CheckpointInput): WorkflowView;
  retryStep(workflowId: string, stepId: string): WorkflowView;
  onTask(task: unknown): void;
  reconcile(): void;
  /** Stops the reconcile timer. */
  stop(): void;
}

const newRunId = () => `wf_${randomBytes(8).toString('hex')}`;

/** The task fields a step follows; a summary carries no tool count. */
interface TaskFacts {
  id: string;
  projectId: string;
  status: unknown;
  startedAt?: unknown;
  finishedAt?: unknown;
  error?: unknown;
  toolsUsed?: unknown;
  resumeOf?: unknown;
}

const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

export function createWorkflowEngine(options: WorkflowEngineOptions): WorkflowEngine {
  const now = options.now ?? Date.now;
  const emit = options.emit ?? (() => undefined);
  const { orchestrator } = options;
  const store = createWorkflowStore(options.file, now);
  let passing = false;

  const find = (id: unknown): WorkflowRun | undefined => store.runs.find((run) => run.id === id);
  const found = (id: unknown): WorkflowRun => {
    const run = find(id);
    if (!run) throw new Error('Unknown workflow');
    return run;
  };
  const allCompleted = (run: WorkflowRun) => run.steps.every((step) => step.status === 'completed');
  const complete = (run: WorkflowRun, at: number) => {
    run.status = 'completed';
    run.finishedAt = at;
    addEvent(run, 'completed', null, at);
  };

  /** Runs `change`, then writes; when either fails, every run is as before and the error is raised. */
  function commit<T>(change: () => T): T {
    const before = structuredClone(store.runs);
    try {
      const result = change();
      store.save();
      emit();
      return result;
    } catch (error) {
      store.runs.splice(0, store.runs.length, ...before);
      throw error;
    }
  }

  /** Writes what a task already did: the record stays true in memory even when the write fails. */
  function record(label: string): void {
    try {
      store.save();
      emit();
    } catch (error) {
      ignoreFailure(`workflow runs: ${label}`, error);
    }
  }

  function refusalOf(projectId: string): string | null {
    if (!options.projectById(projectId)) return NOT_REGISTERED;
    return options.getMode(projectId) === COORDINATE ? null : NOT_COORDINATE;
  }

  /** Applies one task to the run's steps; answers whether the run changed. */
  function applyTask(run: WorkflowRun, task: TaskFacts): boolean {
    const before = JSON.stringify(run);
    const at = now();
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
    if (status === 'completed' && run.status === 'running' && allCompleted(run)) complete(run, at);
    return JSON.stringify(run) !== before;
  }

  function settleDispatch(runId: string, stepId: string, outcome: { task: PublicTask } | { error: unknown }): void {
    const run = find(runId);
    const step = run?.steps.find((candidate) => candidate.id === stepId);
    if (!run || !step || step.status !== 'dispatching' || step.taskId !== null) {
      if ('task' in outcome) void orchestrator.cancel(outcome.task.id).catch((error) => ignoreFailure('workflow: cancel an orphaned task', error));
      return;
    }
    const at = now();
    if ('error' in outcome) {
      step.status = 'blocked';
      step.error = cleanText(errorMessage(outcome.error), MAX_STEP_ERROR);
      step.finishedAt = at;
      if (run.status === 'running' || run.status === 'paused') run.status = 'needs-attention';
      addEvent(run, 'step-blocked', step.id, at);
      record('a refused dispatch');
      return;
    }
    const { task } = outcome;
    step.taskId = task.id;
    if (run.status === 'cancelled') {
      void orchestrator.cancel(task.id).catch((error) => ignoreFailure('workflow: cancel the task of a cancelled run', error));
    } else {
      step.status = task.status === 'running' ? 'running' : (task.status ?? 'queued');
      step.startedAt = positive(task.startedAt);
      addEvent(run, `step-${step.status}`, step.id, at);
    }
    // The task's own events came before the step knew its id.
    if (isFinished(task.status)) applyTask(run, task);
    record('a dispatched step');
  }

  function dispatchStep(run: WorkflowRun, step: WorkflowStep): void {
    const input: DispatchInput = {
      projectId: run.projectId,
      agent: step.agent,
      requirements: { ...step.requirements },
      title: step.title,
      instructions: step.instructions,
      acceptance: step.acceptance,
    };
    const runId = run.id;
    const stepId = step.id;
    orchestrator
      .dispatch(input)
      .then(
        (task) => settleDispatch(runId, stepId, { task }),
        (error: unknown) => settleDispatch(runId, stepId, { error }),
      )
      .catch((error) => ignoreFailure('workflow: settle a dispatch', error))
      .finally(schedule);
  }

  /** One step forward for one running run; the write's failure leaves the run as it was. */
  function advance(runId: string): void {
    const run = find(runId);
    if (!run || run.status !== 'running' || run.steps.some((step) => ACTIVE.includes(step.status))) return;
    const status = (id: string) => run.steps.find((step) => step.id === id)?.status;
    const next = run.steps.find((step) => step.status === 'pending' && step.dependsOn.every((id) => status(id) === 'completed'));
    const at = now();
    try {
      if (!next) {
        if (allCompleted(run)) commit(() => complete(run, at));
        // Nothing can become ready (a step's task was cancelled elsewhere): a run never stays running idle.
        else commit(() => {
          run.status = 'needs-attention';
          addEvent(run, 'needs-attention', run.steps.find((step) => NEEDS_ATTENTION.includes(step.status))?.id ?? null, at);
        });
        return;
      }
      const refusal = refusalOf(run.projectId);
      if (refusal) {
        commit(() => {
          run.status = 'paused';
          next.error = refusal.slice(0, MAX_STEP_ERROR);
          addEvent(run, 'paused-mode-change', next.id, at);
        });
        return;
      }
      if (next.kind === 'chatgpt-checkpoint') {
        commit(() => {
          next.status = 'waiting-for-chatgpt';
          run.status = 'waiting-for-chatgpt';
          addEvent(run, 'chatgpt-checkpoint', next.id, at);
        });
        return;
      }
      commit(() => {
        next.status = 'dispatching';
        addEvent(run, 'step-dispatching', next.id, at);
      });
    } catch (error) {
      ignoreFailure('workflow runs: schedule', error);
      return;
    }
    // Looked up again: a rolled-back write would have replaced the records.
    const current = find(runId)!;
    dispatchStep(current, current.steps.find((step) => step.id === next.id)!);
  }

  function schedule(): void {
    if (passing) return;
    passing = true;
    try {
      for (const id of store.runs.filter((run) => run.status === 'running').map((run) => run.id)) advance(id);
    } finally {
      passing = false;
    }
  }

  function reconcile(): void {
    const tasks = new Map(orchestrator.allTasks().slice(0, RECONCILE_TASKS).map((task) => [task.id, task]));
    let changed = false;
    for (const run of store.runs) {
      if (run.status !== 'running' && run.status !== 'paused' && run.status !== 'needs-attention') continue;
      for (const step of run.steps) {
        const task = step.taskId === null || !ACTIVE.includes(step.status) ? undefined : tasks.get(step.taskId);
        if (!task || task.projectId !== run.projectId) continue;
        if (applyTask(run, task)) changed = true;
      }
    }
    if (changed) record('reconcile');
    schedule();
  }

  const timer = setInterval(() => {
    try {
      reconcile();
    } catch (error) {
      ignoreFailure('workflow reconcile', error);
    }
  }, RECONCILE_MS);
  timer.unref();

  const viewOf = (id: string) => workflowView(found(id));

  return {
    create(definition) {
      const valid = validateDefinition(definition, options.projectById);
      if (store.runs.some((run) => run.projectId === valid.projectId && OPEN.includes(run.status))) {
        throw new Error('This workspace has an unfinished workflow. Resolve it before creating another.');
      }
      const at = now();
      const run: WorkflowRun = { ...valid, id: newRunId(), status: 'draft', createdAt: at, updatedAt: at, startedAt: null, finishedAt: null, events: [] };
      addEvent(run, 'created', null, at);
      commit(() => {
        store.runs.push(run);
        if (store.runs.length > MAX_RUNS) store.runs.splice(0, store.runs.length - MAX_RUNS);
      });
      return viewOf(run.id);
    },
    list(projectId) {
      if (projectId && !options.projectById(projectId)) throw new Error('Unknown workspace');
      return store.runs.filter((run) => !projectId || run.projectId === projectId).reverse().map(workflowView);
    },
    start(id) {
      const started = commit(() => {
        const run = found(id);
        if (!options.projectById(run.projectId)) throw new Error(NOT_REGISTERED);
        if (options.getMode(run.projectId) !== COORDINATE) throw new Error(NOT_COORDINATE);
        if (run.status !== 'draft' && run.status !== 'paused') throw new Error('Workflow is not ready to start/resume');
        const at = now();
        const waiting = run.steps.find((step) => step.status === 'waiting-for-chatgpt');
        if (waiting) {
          run.status = 'waiting-for-chatgpt';
          addEvent(run, 'waiting-for-chatgpt', waiting.id, at);
          return false;
        }
        if (run.steps.some((step) => step.status === 'interrupted' || step.status === 'failed' || step.status === 'blocked')) {
          throw new Error('A step needs manual recovery. Do not replay partially executed work.');
        }
        if (store.runs.some((other) => other !== run && other.projectId === run.projectId && other.status === 'running')) {
          throw new Error('A workflow is already running for this workspace');
        }
        run.status = 'running';
        run.startedAt ??= at;
        addEvent(run, 'started', null, at);
        return true;
      });
      const view = viewOf(id);
      if (started) schedule();
      return view;
    },
    pause(id) {
      commit(() => {
        const run = found(id);
        if (run.status !== 'running') throw new Error('Workflow is not running');
        run.status = 'paused';
        addEvent(run, 'paused', null, now());
      });
      return viewOf(id);
    },
    async cancel(id) {
      const taskIds = commit(() => {
        const run = found(id);
        if (run.status === 'completed' || run.status === 'cancelled') throw new Error('Workflow already finished');
        const at = now();
        run.status = 'cancelled';
        run.finishedAt = at;
        addEvent(run, 'cancelled', null, at);
        for (const step of run.steps) {
          if (step.status !== 'pending' && step.status !== 'waiting-for-chatgpt') continue;
          step.status = 'cancelled';
          step.finishedAt = at;
        }
        return run.steps.filter((step) => step.taskId !== null && ACTIVE.includes(step.status)).map((step) => step.taskId!);
      });
      // One after the other; the tasks' own events settle the steps.
      for (const taskId of taskIds) await orchestrator.cancel(taskId).catch((error) => ignoreFailure('workflow: cancel a step task', error));
      return viewOf(id);
    },
    resolveCheckpoint(input) {
      const projectId = isRecord(input) ? input.projectId : undefined;
      if (typeof projectId !== 'string' || !projectId.trim()) throw new Error('Explicit project_id is required');
      const run = found(input.workflowId);
      if (run.projectId !== projectId || !options.projectById(projectId)) throw new Error('Checkpoint workspace mismatch');
      if (options.getMode(projectId) !== COORDINATE) throw new Error('Select Coordinate mode before resolving a ChatGPT checkpoint');
      const step = run.steps.find((candidate) => candidate.id === input.stepId);
      if (!step || step.kind !== 'chatgpt-checkpoint' || step.status !== 'waiting-for-chatgpt' || run.status !== 'waiting-for-chatgpt') {
        throw new Error('No pending ChatGPT checkpoint at this step');
      }
      if (!isOneOf(CHECKPOINT_DECISIONS, input.decision)) throw new Error('Decision must be continue or request-changes');
      const notes = input.notes ?? '';
      if (typeof notes !== 'string' || notes.length > MAX_NOTES) throw new Error(`Checkpoint note must be at most ${MAX_NOTES} characters`);
      const by = input.source === 'chatgpt' ? 'chatgpt' : 'manual';
      const decision = input.decision;
      commit(() => {
        const at = now();
        step.checkpointNote = cleanText(notes, MAX_CHECKPOINT_NOTE);
        step.finishedAt = at;
        if (decision === 'continue') {
          step.status = 'completed';
          run.status = 'running';
          addEvent(run, `${by}-continued`, step.id, at);
          if (allCompleted(run)) complete(run, at);
        } else {
          step.status = 'blocked';
          step.error = CHANGES_REQUESTED;
          run.status = 'needs-attention';
          addEvent(run, `${by}-changes-requested`, step.id, at);
        }
      });
      const view = viewOf(run.id);
      if (view.status === 'running') schedule();
      return view;
    },
    retryStep(workflowId, stepId) {
      commit(() => {
        const run = found(workflowId);
        const step = run.steps.find((candidate) => candidate.id === stepId);
        if (!step) throw new Error('Unknown step');
        if (run.status !== 'needs-attention') throw new Error('Workflow does not need recovery');
        if (step.status !== 'blocked' && step.status !== 'failed' && step.status !== 'interrupted') throw new Error('Only failed/blocked/interrupted steps can be retried');
        if (step.startedAt !== null || step.status === 'interrupted') {
          throw new Error('Step may have made changes. Use the original task recovery preview and confirm; automatic replay is forbidden.');
        }
        if (run.steps.some((candidate) => ACTIVE.includes(candidate.status))) throw new Error('Another step is still active');
        Object.assign(step, { status: 'pending', taskId: null, error: '', checkpointNote: '', finishedAt: null });
        run.status = 'paused';
        addEvent(run, 'retry-pending', step.id, now());
      });
      return viewOf(workflowId);
    },
    onTask(task) {
      if (!isRecord(task) || typeof task.id !== 'string') return;
      let changed = false;
      for (const run of store.runs) {
        if (run.projectId === task.projectId && applyTask(run, task as unknown as TaskFacts)) changed = true;
      }
      if (!changed) return;
      record('a task event');
      schedule();
    },
    reconcile,
    stop: () => clearInterval(timer),
  };
}
