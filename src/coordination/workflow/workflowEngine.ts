/*
 * Moves workflow runs through their lives, from draft to completed or cancelled. User calls such
 * as start, pause and resolveCheckpoint check the statuses they depend on and change the stored
 * run inside store.commit, while task events and a timed reconcile feed task state into the steps
 * through applyTask. The shared state is store.runs, whose run objects are changed in place;
 * callers receive views built from them. Where a change lets a run go on, schedule() comes after
 * the commit or record, so it works from the new statuses.
 */
import { randomBytes } from 'node:crypto';
import type { WorkMode } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';
import { isRecord } from '../../contract/values.js';
import { CHECKPOINT_DECISIONS, MAX_CHECKPOINT_NOTES, type WorkflowView } from '../../contract/workflow.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { allCompleted, applyTask, completeRun, type TaskFacts } from './workflowProgress.js';
import { ACTIVE, addEvent, cleanText, isOneOf, MAX_CHECKPOINT_NOTE, OPEN, validateDefinition, withinRunLimit, workflowView, type WorkflowRun } from './workflowRecords.js';
import { COORDINATE, createWorkflowScheduler, NOT_COORDINATE, NOT_REGISTERED, type WorkflowOrchestrator } from './workflowScheduler.js';
import { createWorkflowStore } from './workflowStore.js';

// The workflow engine decides only which step comes next: every agent step becomes one Coordinate
// task through the orchestrator's intake, so work mode, routing, leases and approvals apply to it
// as to any task. A step that may have started work is never dispatched again; it continues only
// when the user's confirmed resume of its task is seen and attached.

export { validateDefinition } from './workflowRecords.js';
export type { WorkflowOrchestrator } from './workflowScheduler.js';

/**
 * Milliseconds between reconcile passes. A task change that never reached onTask is picked up by a
 * later pass, as long as its summary is still within the reconciled window.
 */
export const RECONCILE_MS = 2_500;
/** The orchestrator keeps summaries of this many newest tasks for reconciling. */
const RECONCILE_TASKS = 100;
/**
 * Stored as the error of a blocked checkpoint step; retryStep empties it again.
 */
export const CHANGES_REQUESTED = 'ChatGPT requested changes. Review the work and explicitly retry this checkpoint after corrections.';

export interface WorkflowEngineOptions {
  file: string;
  /**
   * Null and undefined both count as not registered, and start, create and resolveCheckpoint then
   * refuse.
   */
  projectById(id: string): Project | null | undefined;
  getMode(projectId: string): WorkMode;
  orchestrator: WorkflowOrchestrator;
  /** Called after every write of the file. */
  emit?: () => void;
  now?: () => number;
}

/**
 * The fields are unknown because resolveCheckpoint checks each one it relies on at run time.
 */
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

export function createWorkflowEngine(options: WorkflowEngineOptions): WorkflowEngine {
  const now = options.now ?? Date.now;
  const { orchestrator } = options;
  const store = createWorkflowStore(options.file, now, options.emit ?? (() => undefined));
  const { schedule } = createWorkflowScheduler({ store, orchestrator, projectById: options.projectById, getMode: options.getMode, now });

  // Returns the stored run itself, not a copy, so callers that assign to it change the shared
  // state. The strict comparison means an id that is no string ends in the same error as an
  // unknown one.
  const found = (id: unknown): WorkflowRun => {
    const run = store.runs.find((candidate) => candidate.id === id);
    if (!run) throw new Error('Unknown workflow');
    return run;
  };

  /** Applies the orchestrator's task summaries to the active steps of runs that follow tasks. */
  function reconcile(): void {
    const tasks = new Map(orchestrator.allTasks().slice(0, RECONCILE_TASKS).map((task) => [task.id, task]));
    let changed = false;
    for (const run of store.runs) {
      // Paused and needs-attention runs are included because neither status stops a task already
      // under way.
      if (run.status !== 'running' && run.status !== 'paused' && run.status !== 'needs-attention') continue;
      for (const step of run.steps) {
        // Only active steps are looked up, so an old summary cannot rewrite a settled step. The
        // lookup goes by the step's present taskId, so this pass never attaches a resumed task;
        // that happens through onTask.
        const task = step.taskId === null || !ACTIVE.includes(step.status) ? undefined : tasks.get(step.taskId);
        if (task && task.projectId === run.projectId && applyTask(run, task, now())) changed = true;
      }
    }
    if (changed) store.record('reconcile');
    // Runs even when no task changed, so steps that could not go out earlier are considered again
    // on each pass.
    schedule();
  }

  // An exception escaping a timer callback would by default end the Node process, so a failed pass
  // is only reported and the next one tries again.
  const timer = setInterval(() => {
    try {
      reconcile();
    } catch (error) {
      ignoreFailure('workflow reconcile', error);
    }
  }, RECONCILE_MS);
  // Without this the pending timer alone would keep the process from exiting.
  timer.unref();

  const viewOf = (id: string) => workflowView(found(id));

  return {
    create(definition) {
      const valid = validateDefinition(definition, options.projectById);
      // Drafts are not in OPEN, so a project may hold several drafts at once; start makes its own
      // check for another running workflow.
      if (store.runs.some((run) => run.projectId === valid.projectId && OPEN.includes(run.status))) {
        throw new Error('This workspace has an unfinished workflow. Resolve it before creating another.');
      }
      const at = now();
      const run: WorkflowRun = { ...valid, id: newRunId(), status: 'draft', createdAt: at, updatedAt: at, startedAt: null, finishedAt: null, events: [] };
      addEvent(run, 'created', null, at);
      store.commit(() => {
        store.runs.push(run);
        // The array is refilled in place because everything here shares store.runs. With 80 runs
        // stored, the push makes 81 and the oldest run that is not open goes.
        store.runs.splice(0, store.runs.length, ...withinRunLimit(store.runs));
      });
      return viewOf(run.id);
    },
    list(projectId) {
      if (projectId && !options.projectById(projectId)) throw new Error('Unknown workspace');
      // The filter yields a new array, so reversing it for newest first leaves the stored order
      // alone.
      return store.runs.filter((run) => !projectId || run.projectId === projectId).reverse().map(workflowView);
    },
    // Serves both the first start and the resume after a pause. The commit callback answers
    // whether the scheduler is needed: true once the run is running, false when it only returns to
    // a waiting checkpoint.
    start(id) {
      const started = store.commit(() => {
        const run = found(id);
        if (!options.projectById(run.projectId)) throw new Error(NOT_REGISTERED);
        if (options.getMode(run.projectId) !== COORDINATE) throw new Error(NOT_COORDINATE);
        if (run.status !== 'draft' && run.status !== 'paused') throw new Error('Workflow is not ready to start/resume');
        const at = now();
        // A checkpoint still waiting for its answer takes precedence: the run goes back to
        // waiting, and only resolveCheckpoint can move that step on.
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
        // A resume keeps the time of the first start.
        run.startedAt ??= at;
        addEvent(run, 'started', null, at);
        return true;
      });
      // The view is built before scheduling, so it shows the run as just started, without whatever
      // schedule() changes next.
      const view = viewOf(id);
      if (started) schedule();
      return view;
    },
    // Leaves a task under way alone, and its step is still followed. If the last step completes
    // meanwhile, the run stays paused, because applyTask completes only running runs.
    pause(id) {
      store.commit(() => {
        const run = found(id);
        if (run.status !== 'running') throw new Error('Workflow is not running');
        run.status = 'paused';
        addEvent(run, 'paused', null, now());
      });
      return viewOf(id);
    },
    async cancel(id) {
      const taskIds = store.commit(() => {
        const run = found(id);
        if (run.status === 'completed' || run.status === 'cancelled') throw new Error('Workflow already finished');
        const at = now();
        run.status = 'cancelled';
        run.finishedAt = at;
        addEvent(run, 'cancelled', null, at);
        // Steps without a task under way can be settled at once. Active ones keep their status
        // until a task event reports the outcome, since reconcile skips cancelled runs.
        for (const step of run.steps) {
          if (step.status !== 'pending' && step.status !== 'waiting-for-chatgpt') continue;
          step.status = 'cancelled';
          step.finishedAt = at;
        }
        return run.steps.filter((step) => step.taskId !== null && ACTIVE.includes(step.status)).map((step) => step.taskId!);
      });
      // One after the other; the tasks' own events settle the steps.
      for (const taskId of taskIds) await orchestrator.cancel(taskId).catch((error) => ignoreFailure('workflow: cancel a step task', error));
      // Built after the last cancel call has settled, so step changes that arrived during the
      // waits are included.
      return viewOf(id);
    },
    resolveCheckpoint(input) {
      const projectId = isRecord(input) ? input.projectId : undefined;
      if (typeof projectId !== 'string' || !projectId.trim()) throw new Error('Explicit project_id is required');
      const run = found(input.workflowId);
      // The id is compared untrimmed: " p1 " passes the blank check above but does not match a run
      // of p1.
      if (run.projectId !== projectId || !options.projectById(projectId)) throw new Error('Checkpoint workspace mismatch');
      if (options.getMode(projectId) !== COORDINATE) throw new Error('Select Coordinate mode before resolving a ChatGPT checkpoint');
      const step = run.steps.find((candidate) => candidate.id === input.stepId);
      // Step and run must both be waiting, so a second answer to the same checkpoint is refused:
      // the first one left the step completed or blocked.
      if (!step || step.kind !== 'chatgpt-checkpoint' || step.status !== 'waiting-for-chatgpt' || run.status !== 'waiting-for-chatgpt') {
        throw new Error('No pending ChatGPT checkpoint at this step');
      }
      if (!isOneOf(CHECKPOINT_DECISIONS, input.decision)) throw new Error('Decision must be continue or request-changes');
      const notes = input.notes ?? '';
      // The raw length is checked here; the step then keeps the trimmed note, cut to
      // MAX_CHECKPOINT_NOTE.
      if (typeof notes !== 'string' || notes.length > MAX_CHECKPOINT_NOTES) throw new Error(`Checkpoint note must be at most ${MAX_CHECKPOINT_NOTES} characters`);
      // Any source other than "chatgpt" counts as manual. The word becomes the prefix of the event
      // kind, as in "manual-continued".
      const by = input.source === 'chatgpt' ? 'chatgpt' : 'manual';
      const decision = input.decision;
      store.commit(() => {
        const at = now();
        step.checkpointNote = cleanText(notes, MAX_CHECKPOINT_NOTE);
        step.finishedAt = at;
        if (decision === 'continue') {
          step.status = 'completed';
          run.status = 'running';
          addEvent(run, `${by}-continued`, step.id, at);
          // When the checkpoint was the last open step, no task event will follow to finish the
          // run, so it is completed here and the schedule call below is skipped.
          if (allCompleted(run)) completeRun(run, at);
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
    // Only for steps that have no recorded start, so nothing is run twice. The run must need
    // attention and no other step may be active.
    retryStep(workflowId, stepId) {
      store.commit(() => {
        const run = found(workflowId);
        const step = run.steps.find((candidate) => candidate.id === stepId);
        if (!step) throw new Error('Unknown step');
        if (run.status !== 'needs-attention') throw new Error('Workflow does not need recovery');
        if (step.status !== 'blocked' && step.status !== 'failed' && step.status !== 'interrupted') throw new Error('Only failed/blocked/interrupted steps can be retried');
        // A start time means the agent may already have changed files, and an interrupted step is
        // refused even without one.
        if (step.startedAt !== null || step.status === 'interrupted') {
          throw new Error('Step may have made changes. Use the original task recovery preview and confirm; automatic replay is forbidden.');
        }
        if (run.steps.some((candidate) => ACTIVE.includes(candidate.status))) throw new Error('Another step is still active');
        // Dropping the taskId also cuts the link to the old task, whose late events no longer find
        // this step.
        Object.assign(step, { status: 'pending', taskId: null, error: '', checkpointNote: '', finishedAt: null });
        // Paused rather than running: the step goes out only after an explicit start.
        run.status = 'paused';
        addEvent(run, 'retry-pending', step.id, now());
      });
      return viewOf(workflowId);
    },
    onTask(task) {
      if (!isRecord(task) || typeof task.id !== 'string') return;
      let changed = false;
      for (const run of store.runs) {
        // Runs of any status are offered the task, so a cancelled run still learns how its tasks
        // ended and a resumed task can be attached.
        if (run.projectId === task.projectId && applyTask(run, task as unknown as TaskFacts, now())) changed = true;
      }
      if (!changed) return;
      store.record('a task event');
      schedule();
    },
    reconcile,
    // Ends only the timed passes; onTask and the other methods keep working.
    stop: () => clearInterval(timer),
  };
}
