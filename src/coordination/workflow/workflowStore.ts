import { isRecord } from '../../contract/values.js';
import { RUN_STATUSES, STEP_KINDS, STEP_STATUSES, type WorkflowEvent } from '../../contract/workflow.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { createStoreFile, type StoreFile } from '../../platform/stateFile.js';
import {
  ACTIVE,
  addEvent,
  AGENT_ID,
  cleanText,
  ID,
  isOneOf,
  MAX_ACCEPTANCE,
  MAX_CHECKPOINT_NOTE,
  MAX_INSTRUCTIONS,
  MAX_PROJECT_NAME,
  MAX_RUN_TITLE,
  MAX_STEP_TITLE,
  MAX_EVENTS,
  MAX_STEP_ERROR,
  MAX_STEPS,
  withinRunLimit,
  type WorkflowRun,
  type WorkflowStep,
} from './workflowRecords.js';

// The file of workflow runs. What is read is checked record by record: a run or step that is not
// well formed is dropped alone, and a file that lost anything that way counts as damaged, so its
// bytes are kept aside before the next write.

export const WORKFLOW_FILE_NAME = 'workflow-runs.json';
const VERSION = 1;
const MAX_EVENT_KIND = 60;
export const INTERRUPTED_ERROR = 'App exited during this step. Inspect the original task before recovery.';

const time = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);
const textList = (value: unknown): string[] | null => (Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value.slice(0, MAX_STEPS) : null);

function loadedStep(value: unknown): WorkflowStep | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !ID.test(value.id)) return null;
  const kind = value.kind === undefined ? 'agent' : value.kind;
  const dependsOn = textList(value.dependsOn);
  if (!isOneOf(STEP_KINDS, kind) || !isOneOf(STEP_STATUSES, value.status) || !dependsOn) return null;
  if (typeof value.title !== 'string' || typeof value.instructions !== 'string' || typeof value.agent !== 'string' || !AGENT_ID.test(value.agent)) return null;
  const requirements = isRecord(value.requirements) ? value.requirements : {};
  return {
    id: value.id,
    title: cleanText(value.title, MAX_STEP_TITLE),
    instructions: cleanText(value.instructions, MAX_INSTRUCTIONS),
    kind,
    agent: value.agent,
    dependsOn,
    requirements: requirements.write === true ? { write: true } : requirements.review === true ? { review: true } : {},
    acceptance: cleanText(value.acceptance, MAX_ACCEPTANCE),
    status: value.status,
    taskId: typeof value.taskId === 'string' && value.taskId ? value.taskId : null,
    error: cleanText(value.error, MAX_STEP_ERROR),
    toolsUsed: Number.isSafeInteger(value.toolsUsed) && (value.toolsUsed as number) >= 0 ? (value.toolsUsed as number) : 0,
    startedAt: time(value.startedAt),
    finishedAt: time(value.finishedAt),
    checkpointNote: cleanText(value.checkpointNote, MAX_CHECKPOINT_NOTE),
  };
}

function loadedEvent(value: unknown): WorkflowEvent | null {
  if (!isRecord(value) || time(value.at) === null || typeof value.kind !== 'string') return null;
  return { at: value.at as number, kind: value.kind.slice(0, MAX_EVENT_KIND), stepId: typeof value.stepId === 'string' ? value.stepId : null };
}

/** A stored run as it is kept, or null; `lost` tells whether any of its parts were dropped. */
function loadedRun(value: unknown): { run: WorkflowRun | null; lost: boolean } {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.projectId !== 'string' || !Array.isArray(value.steps)) return { run: null, lost: true };
  if (!isOneOf(RUN_STATUSES, value.status) || time(value.createdAt) === null) return { run: null, lost: true };
  const steps = value.steps.map(loadedStep).filter((step): step is WorkflowStep => step !== null);
  const events = Array.isArray(value.events) ? value.events.map(loadedEvent).filter((event): event is WorkflowEvent => event !== null) : [];
  const lost = steps.length !== value.steps.length || !Array.isArray(value.events) || events.length !== value.events.length;
  if (steps.length === 0 || steps.length > MAX_STEPS) return { run: null, lost: true };
  const createdAt = value.createdAt as number;
  return {
    run: {
      projectId: value.projectId,
      projectName: cleanText(value.projectName, MAX_PROJECT_NAME),
      title: cleanText(value.title, MAX_RUN_TITLE),
      steps,
      id: value.id,
      status: value.status,
      createdAt,
      updatedAt: time(value.updatedAt) ?? createdAt,
      startedAt: time(value.startedAt),
      finishedAt: time(value.finishedAt),
      events: events.slice(-MAX_EVENTS),
    },
    lost,
  };
}

function readRuns(value: unknown): { runs: WorkflowRun[]; lost: boolean } {
  if (!isRecord(value) || value.version !== VERSION || !Array.isArray(value.runs)) return { runs: [], lost: value !== undefined };
  const loaded = value.runs.map(loadedRun);
  const runs = loaded.map((entry) => entry.run).filter((run): run is WorkflowRun => run !== null);
  return { runs: withinRunLimit(runs), lost: loaded.some((entry) => entry.lost) };
}

/** A run that was running when the app ended can only be recovered, never continued. */
function interruptAtLoad(run: WorkflowRun, now: number): boolean {
  if (run.status !== 'running') return false;
  run.status = 'interrupted';
  run.finishedAt = null;
  for (const step of run.steps) {
    if (!ACTIVE.includes(step.status)) continue;
    step.status = 'interrupted';
    step.error = INTERRUPTED_ERROR;
  }
  addEvent(run, 'interrupted', null, now);
  return true;
}

export interface WorkflowStore {
  runs: WorkflowRun[];
  /** Runs `change`, then writes; when either fails, every run is as before and the error is raised. */
  commit<T>(change: () => T): T;
  /** Writes what a task already did: it stays true in memory even when the write fails. */
  record(label: string): void;
}

/** The runs of the file; `emit` is told after every write. */
export function createWorkflowStore(path: string, now: () => number, emit: () => void): WorkflowStore {
  const file: StoreFile = createStoreFile(path, (value) => !readRuns(value).lost);
  const { runs } = readRuns(file.read());
  const save = () => {
    file.write({ version: VERSION, runs });
    emit();
  };
  const store: WorkflowStore = {
    runs,
    commit(change) {
      const before = structuredClone(runs);
      try {
        const result = change();
        save();
        return result;
      } catch (error) {
        runs.splice(0, runs.length, ...before);
        throw error;
      }
    },
    record(label) {
      try {
        save();
      } catch (error) {
        ignoreFailure(`workflow runs: ${label}`, error);
      }
    },
  };
  const at = now();
  // `some` would stop at the first change; every running run must be marked.
  const changed = runs.map((run) => interruptAtLoad(run, at)).includes(true);
  // Start-up never fails on this file: the next write tries again.
  if (changed) store.record('mark interrupted runs');
  return store;
}
