/*
 * Turns an untrusted definition into clean steps, defines the run records built from them, and
 * produces the reduced views given to callers. validateDefinition checks the project and title,
 * then each step, and last the dependency graph, throwing at the first problem. The result holds
 * only known fields with fresh progress values, ready to be spread into a new run. Later changes
 * go through addEvent for the history, while withinRunLimit bounds how many runs are kept.
 */
import type { Project } from '../../contract/project.js';
import { MAX_AGENT_ID, MAX_INSTRUCTIONS, MAX_RUN_TITLE, MAX_STEP_TITLE, STEP_KINDS, type RunStatus, type StepKind, type StepRequirements, type StepStatus, type WorkflowEvent, type WorkflowStepView, type WorkflowView } from '../../contract/workflow.js';
import { isRecord } from '../../contract/values.js';

// What a workflow run is made of, how a definition becomes one, and what of it the page and the
// planner see. An agent step's instructions and acceptance stay here: they reach only the task.

export const MAX_RUNS = 80;
/**
 * Also the longest dependency list a step may give.
 */
export const MAX_STEPS = 24;
export const MAX_EVENTS = 120;
export { MAX_INSTRUCTIONS, MAX_RUN_TITLE, MAX_STEP_TITLE };
/**
 * Runs store up to MAX_EVENTS events, but a view carries only this many of the newest.
 */
export const VIEW_EVENTS = 40;
/**
 * A lowercase letter followed by up to 39 more characters, so 1 to 40 in all.
 */
export const ID = /^[a-z][a-z0-9_-]{0,39}$/;
/**
 * The first letter uses up one character of MAX_AGENT_ID, hence the minus one.
 */
export const AGENT_ID = new RegExp(`^[a-z][a-z0-9_-]{0,${MAX_AGENT_ID - 1}}$`);
const MAX_PROJECT_ID = 100;
export const MAX_PROJECT_NAME = 120;
/**
 * Step ids are cut to this length before the pattern is tested, so two ids sharing their first 40
 * characters count as duplicates.
 */
const MAX_STEP_ID = 40;
export const MAX_ACCEPTANCE = 3_000;
export const MAX_STEP_ERROR = 240;
export const MAX_CHECKPOINT_NOTE = 800;
const MAX_REVIEW_REQUEST = 8_000;

/** Steps whose task is under way: one per run at a time. */
export const ACTIVE: readonly StepStatus[] = ['dispatching', 'queued', 'running'];
/** Runs that keep their project from a new workflow. */
export const OPEN: readonly RunStatus[] = ['running', 'paused', 'interrupted', 'needs-attention', 'waiting-for-chatgpt'];

/**
 * The fields up to acceptance come from the definition; the rest record progress and start from
 * fixed values.
 */
export interface WorkflowStep {
  id: string;
  title: string;
  instructions: string;
  kind: StepKind;
  agent: string;
  dependsOn: string[];
  requirements: StepRequirements;
  acceptance: string;
  status: StepStatus;
  /**
   * The link by which task events find their step; null while no task belongs to it.
   */
  taskId: string | null;
  error: string;
  toolsUsed: number;
  /**
   * Once set, retryStep refuses the step, because work may have begun.
   */
  startedAt: number | null;
  finishedAt: number | null;
  checkpointNote: string;
}

export interface WorkflowRun {
  projectId: string;
  projectName: string;
  title: string;
  steps: WorkflowStep[];
  id: string;
  status: RunStatus;
  createdAt: number;
  updatedAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  events: WorkflowEvent[];
}

export interface ValidDefinition {
  projectId: string;
  projectName: string;
  title: string;
  steps: WorkflowStep[];
}

/** Trimmed and cut to `limit`; anything but a text is the empty text. */
export const cleanText = (value: unknown, limit: number): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

export const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * Only a literal true is kept, so "yes" or 1 is dropped silently and a false flag is simply
 * absent.
 */
function cleanRequirements(value: unknown): StepRequirements {
  if (!isRecord(value)) return {};
  const kept: StepRequirements = {};
  if (value.write === true) kept.write = true;
  if (value.review === true) kept.review = true;
  if (kept.write && kept.review) throw new Error('Choose review or write, not both');
  return kept;
}

/**
 * Anything but a list means no dependencies. Entries are not trimmed or cut as step ids are: they
 * must match the pattern as given.
 */
function cleanDependencies(value: unknown, ownId: string): string[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_STEPS) throw new Error('Invalid dependencies');
  const seen = new Set<string>();
  for (const entry of value) {
    // Whether an id names a real step is left to checkGraph, since the step may come later in the
    // list.
    if (typeof entry !== 'string' || !ID.test(entry) || entry === ownId || seen.has(entry)) throw new Error('Invalid dependencies');
    seen.add(entry);
  }
  return [...seen];
}

/**
 * The set holds the ids accepted so far, so of two equal ids the later one is refused.
 */
function validStep(value: unknown, earlier: ReadonlySet<string>): WorkflowStep {
  if (!isRecord(value) || Array.isArray(value)) throw new Error('Invalid step');
  const id = cleanText(value.id, MAX_STEP_ID);
  if (!ID.test(id) || earlier.has(id)) throw new Error(`Duplicate or invalid step id: ${id}`);
  const title = cleanText(value.title, MAX_STEP_TITLE);
  const instructions = typeof value.instructions === 'string' ? value.instructions.trim() : '';
  // Overlong instructions are refused rather than cut, so a task never gets half of its orders.
  // Title and acceptance are shortened instead.
  if (!title || !instructions || instructions.length > MAX_INSTRUCTIONS) throw new Error('Step title/instructions required and bounded');
  const kind = value.kind === undefined ? 'agent' : value.kind;
  if (!isOneOf(STEP_KINDS, kind)) throw new Error('Unknown workflow step kind');
  // A checkpoint ignores any agent given. Other values are turned into text and must pass the
  // pattern, so 5 becomes "5" and is refused.
  const agent = kind === 'chatgpt-checkpoint' ? 'chatgpt' : value.agent === undefined || value.agent === null ? 'auto' : String(value.agent);
  if (!AGENT_ID.test(agent)) throw new Error('Invalid agent id');
  // Built field by field: a status or taskId supplied in the definition has no effect.
  return {
    id,
    title,
    instructions,
    kind,
    agent,
    dependsOn: cleanDependencies(value.dependsOn, id),
    requirements: cleanRequirements(value.requirements),
    acceptance: cleanText(value.acceptance, MAX_ACCEPTANCE),
    status: 'pending',
    taskId: null,
    error: '',
    toolsUsed: 0,
    startedAt: null,
    finishedAt: null,
    checkpointNote: '',
  };
}

/** The runs cut to `MAX_RUNS`, the oldest of those not open given up first: newer drafts never push out a run under way. */
export function withinRunLimit(runs: readonly WorkflowRun[]): WorkflowRun[] {
  // Negative or zero while there is room, and then the loop stops at once. With 82 runs it is 2,
  // so the first two runs that are not open go.
  const excess = runs.length - MAX_RUNS;
  const dropped = new Set<WorkflowRun>();
  for (const run of runs) {
    if (dropped.size >= excess) break;
    if (!OPEN.includes(run.status)) dropped.add(run);
  }
  // If too few runs can be given up, the result stays above the limit rather than losing an open
  // one.
  return runs.filter((run) => !dropped.has(run));
}

/** Depth-first from every step in order: a step met again on the path is a cycle. */
function checkGraph(steps: readonly WorkflowStep[]): void {
  const byId = new Map(steps.map((step) => [step.id, step]));
  // Holds steps whose dependencies are fully checked. In a diamond the shared step is met twice
  // but walked once.
  const done = new Set<string>();
  const onPath = new Set<string>();
  const visit = (step: WorkflowStep): void => {
    if (done.has(step.id)) return;
    if (onPath.has(step.id)) throw new Error('Workflow has a dependency cycle');
    onPath.add(step.id);
    for (const id of step.dependsOn) {
      const next = byId.get(id);
      // The id has passed the pattern, so the message carries at most 40 characters of it.
      if (!next) throw new Error(`Unknown dependency: ${id}`);
      visit(next);
    }
    onPath.delete(step.id);
    done.add(step.id);
  };
  steps.forEach(visit);
}

export function validateDefinition(definition: unknown, projectById: (id: string) => Project | null | undefined): ValidDefinition {
  if (!isRecord(definition) || Array.isArray(definition)) throw new Error('Invalid workflow');
  const projectId = cleanText(definition.projectId, MAX_PROJECT_ID);
  // An empty id is never looked up and counts as no project.
  const project = projectId ? projectById(projectId) : null;
  if (!project) throw new Error('Choose a registered workspace explicitly');
  const title = typeof definition.title === 'string' ? definition.title.trim() : '';
  if (!title || title.length > MAX_RUN_TITLE) throw new Error('Invalid workflow title');
  const given = definition.steps;
  if (!Array.isArray(given) || given.length < 1 || given.length > MAX_STEPS) throw new Error(`Workflow needs 1 to ${MAX_STEPS} steps`);
  const steps: WorkflowStep[] = [];
  const ids = new Set<string>();
  for (const entry of given) {
    const step = validStep(entry, ids);
    ids.add(step.id);
    steps.push(step);
  }
  // Has to wait until all steps are read, because a step may depend on one listed after it.
  checkGraph(steps);
  // The name is copied from the project at this moment, so the run keeps it as its own text.
  return { projectId, projectName: cleanText(project.name, MAX_PROJECT_NAME), title, steps };
}

/**
 * Leaves out instructions and acceptance, except that a checkpoint shows its instructions as the
 * review request. List and requirements are copied, so changing a view does not touch the run.
 */
function stepView(step: WorkflowStep): WorkflowStepView {
  const view: WorkflowStepView = {
    id: step.id,
    title: step.title,
    kind: step.kind,
    agent: step.agent,
    dependsOn: [...step.dependsOn],
    requirements: { ...step.requirements },
    status: step.status,
    taskId: step.taskId,
    toolsUsed: step.toolsUsed,
    error: step.error,
    startedAt: step.startedAt,
    finishedAt: step.finishedAt,
  };
  if (step.kind === 'chatgpt-checkpoint') {
    view.reviewRequest = step.instructions.slice(0, MAX_REVIEW_REQUEST);
    view.checkpointNote = step.checkpointNote.slice(0, MAX_CHECKPOINT_NOTE);
  }
  return view;
}

/**
 * The slice makes a new array, so reversing it to newest first leaves the stored events in order.
 * The running count includes dispatching and queued steps.
 */
export function workflowView(run: WorkflowRun): WorkflowView {
  return {
    id: run.id,
    projectId: run.projectId,
    projectName: run.projectName,
    title: run.title,
    status: run.status,
    createdAt: run.createdAt,
    updatedAt: run.updatedAt,
    startedAt: run.startedAt,
    finishedAt: run.finishedAt,
    steps: run.steps.map(stepView),
    events: run.events.slice(-VIEW_EVENTS).reverse().map((event) => ({ ...event })),
    counts: {
      total: run.steps.length,
      completed: run.steps.filter((step) => step.status === 'completed').length,
      running: run.steps.filter((step) => ACTIVE.includes(step.status)).length,
    },
  };
}

/** Adds an event, keeping the newest `MAX_EVENTS`; the run's `updatedAt` follows it. */
export function addEvent(run: WorkflowRun, kind: string, stepId: string | null, at: number): void {
  run.events.push({ at, kind, stepId });
  // Cuts from the front, where the oldest are: the 121st event pushes out the first.
  if (run.events.length > MAX_EVENTS) run.events.splice(0, run.events.length - MAX_EVENTS);
  run.updatedAt = at;
}
