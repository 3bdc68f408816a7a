import { isFinished, type PublicTask, type TaskSummary, type WorkMode } from '../../contract/coordination.js';
import { errorMessage } from '../../contract/errorMessage.js';
import type { Project } from '../../contract/project.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import type { DispatchInput } from '../intake.js';
import { allCompleted, applyTask, completeRun, NEEDS_ATTENTION, positive } from './workflowProgress.js';
import { ACTIVE, addEvent, cleanText, MAX_STEP_ERROR, type WorkflowRun, type WorkflowStep } from './workflowRecords.js';
import type { WorkflowStore } from './workflowStore.js';

// The scheduling pass: for each running run, the next ready step becomes a checkpoint wait or one
// task dispatched through the orchestrator. A dispatch runs on its own, so a slow agent start in
// one project never holds up another's run; the "dispatching" status keeps a second pass off it.

export const COORDINATE: WorkMode = 'orchestrate';
export const NOT_REGISTERED = 'Workspace no longer registered';
export const NOT_COORDINATE = 'Select Coordinate mode for this workspace before running a workflow';

export interface WorkflowOrchestrator {
  dispatch(input: DispatchInput): Promise<PublicTask>;
  cancel(taskId: unknown): Promise<unknown>;
  allTasks(): TaskSummary[];
}

export interface WorkflowSchedulerDeps {
  store: WorkflowStore;
  orchestrator: WorkflowOrchestrator;
  projectById(id: string): Project | null | undefined;
  getMode(projectId: string): WorkMode;
  now(): number;
}

type Outcome = { task: PublicTask } | { error: unknown };

export function createWorkflowScheduler(deps: WorkflowSchedulerDeps) {
  const { store, orchestrator, now } = deps;
  let passing = false;
  const find = (id: string): WorkflowRun | undefined => store.runs.find((run) => run.id === id);
  const cancelTask = (taskId: string, label: string) => void orchestrator.cancel(taskId).catch((error) => ignoreFailure(label, error));

  /** Why a run of the project may not go on now, or null. */
  function refusalOf(projectId: string): string | null {
    if (!deps.projectById(projectId)) return NOT_REGISTERED;
    return deps.getMode(projectId) === COORDINATE ? null : NOT_COORDINATE;
  }

  function settleDispatch(runId: string, stepId: string, outcome: Outcome): void {
    const run = find(runId);
    const step = run?.steps.find((candidate) => candidate.id === stepId);
    if (!run || !step || step.status !== 'dispatching' || step.taskId !== null) {
      if ('task' in outcome) cancelTask(outcome.task.id, 'workflow: cancel an orphaned task');
      return;
    }
    const at = now();
    if ('error' in outcome) {
      step.status = 'blocked';
      step.error = cleanText(errorMessage(outcome.error), MAX_STEP_ERROR);
      step.finishedAt = at;
      if (run.status === 'running' || run.status === 'paused') run.status = 'needs-attention';
      addEvent(run, 'step-blocked', step.id, at);
      store.record('a refused dispatch');
      return;
    }
    const { task } = outcome;
    step.taskId = task.id;
    // The step of a run cancelled meanwhile follows its task's cancellation.
    if (run.status === 'cancelled') cancelTask(task.id, 'workflow: cancel the task of a cancelled run');
    else {
      step.status = task.status === 'running' ? 'running' : (task.status ?? 'queued');
      step.startedAt = positive(task.startedAt);
      addEvent(run, `step-${step.status}`, step.id, at);
    }
    // The task's own events came before the step knew its id.
    if (isFinished(task.status)) applyTask(run, task, at);
    store.record('a dispatched step');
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

  /** One step forward for one running run; a failed write leaves the run as it was and dispatches nothing. */
  function advance(run: WorkflowRun): void {
    if (run.steps.some((step) => ACTIVE.includes(step.status))) return;
    const status = (id: string) => run.steps.find((step) => step.id === id)?.status;
    const next = run.steps.find((step) => step.status === 'pending' && step.dependsOn.every((id) => status(id) === 'completed'));
    const at = now();
    if (!next) {
      if (allCompleted(run)) store.commit(() => completeRun(run, at));
      // Nothing can become ready (a step's task was cancelled elsewhere): a run never stays running idle.
      else
        store.commit(() => {
          run.status = 'needs-attention';
          addEvent(run, 'needs-attention', run.steps.find((step) => NEEDS_ATTENTION.includes(step.status))?.id ?? null, at);
        });
      return;
    }
    const refusal = refusalOf(run.projectId);
    if (refusal) {
      store.commit(() => {
        run.status = 'paused';
        next.error = refusal.slice(0, MAX_STEP_ERROR);
        addEvent(run, 'paused-mode-change', next.id, at);
      });
      return;
    }
    if (next.kind === 'chatgpt-checkpoint') {
      store.commit(() => {
        next.status = 'waiting-for-chatgpt';
        run.status = 'waiting-for-chatgpt';
        addEvent(run, 'chatgpt-checkpoint', next.id, at);
      });
      return;
    }
    store.commit(() => {
      next.status = 'dispatching';
      addEvent(run, 'step-dispatching', next.id, at);
    });
    dispatchStep(run, next);
  }

  /** One pass over the running runs; a pass asked for while one runs is dropped (the next event asks again). */
  function schedule(): void {
    if (passing) return;
    passing = true;
    try {
      for (const id of store.runs.filter((run) => run.status === 'running').map((run) => run.id)) {
        // Looked up each time: a rolled-back write replaces the records.
        const run = find(id);
        if (!run || run.status !== 'running') continue;
        try {
          advance(run);
        } catch (error) {
          ignoreFailure('workflow runs: schedule', error);
        }
      }
    } finally {
      passing = false;
    }
  }

  return { schedule, refusalOf };
}
