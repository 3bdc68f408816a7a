/*
 * Runs the workflow engine against a real state file in a temporary folder and a fake orchestrator
 * whose dispatches stay open until the test answers them. Tests move a run along by answering or
 * refusing a dispatch, by reporting task changes through onTask, or by a reconcile. They then
 * compare the statuses of the run and its steps, the dispatches still open and what the file
 * holds. A restart is played by stopping one engine and building another on the same file.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublicTask, TaskSummary, WorkMode } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';
import { CHANGES_REQUESTED, createWorkflowEngine, type WorkflowEngine } from './workflowEngine.js';
import { INTERRUPTED_ERROR, WORKFLOW_FILE_NAME } from './workflowStore.js';

const NOW = 1_700_000_000_000;
let root: string;
let file: string;
const engines: WorkflowEngine[] = [];
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-workflow-'));
  file = path.join(root, WORKFLOW_FILE_NAME);
});
// The engines are stopped before their folder goes, and splice empties the list so that the next
// test does not stop them again.
afterEach(() => {
  engines.splice(0).forEach((engine) => engine.stop());
  rmSync(root, { recursive: true, force: true });
});

const PROJECTS: Record<string, Project> = { p1: { id: 'p1', name: 'One', path: '/work/one' } as Project, p2: { id: 'p2', name: 'Two', path: '/work/two' } as Project };
/**
 * Lets the promise callbacks already queued run, so the engine has taken in a dispatch's answer
 * before the test looks.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An orchestrator whose dispatches answer when the test says, one task id per dispatch. */
function fakeOrchestrator() {
  // Dispatches not yet answered, oldest first. Answering or refusing one removes it, so the length
  // tells how many are still open.
  const pending: { input: Record<string, unknown>; resolve(task: PublicTask): void; reject(error: Error): void }[] = [];
  const cancelled: string[] = [];
  const summaries: TaskSummary[] = [];
  let next = 0;
  return {
    pending,
    cancelled,
    summaries,
    // Ids count up from t1 within one fake, and the given fields come last, so a test can override
    // any default.
    task: (fields: Partial<PublicTask> = {}): PublicTask => ({ id: `t${++next}`, projectId: 'p1', status: 'queued', toolsUsed: 0, error: '', ...fields }) as PublicTask,
    orchestrator: {
      dispatch: (input: Record<string, unknown>) => new Promise<PublicTask>((resolve, reject) => pending.push({ input, resolve, reject })),
      cancel: async (taskId: unknown) => {
        cancelled.push(String(taskId));
        return null;
      },
      allTasks: () => summaries,
    },
  };
}

/**
 * The modes object is handed back to the test and read anew at each getMode call, so changing it
 * moves a project out of Coordinate mode in the middle of a run. Each call makes a fresh fake and
 * engine but uses the same file, which lets a second call stand for a restart.
 */
function setup(modes: Record<string, WorkMode> = { p1: 'orchestrate', p2: 'orchestrate' }, projects = PROJECTS) {
  const fake = fakeOrchestrator();
  let writes = 0;
  let clock = NOW;
  const engine = createWorkflowEngine({
    file,
    projectById: (id) => projects[id] ?? null,
    getMode: (id) => modes[id] ?? 'chatgpt',
    orchestrator: fake.orchestrator as never,
    emit: () => writes++,
    // Each reading is one millisecond later than the last, beginning at NOW + 1, so no two records
    // of one engine share a time.
    now: () => ++clock,
  });
  engines.push(engine);
  /** Answers the oldest dispatch with a task of the given fields; the task as answered. */
  const answer = async (fields: Partial<PublicTask> = {}) => {
    const call = fake.pending.shift()!;
    const task = fake.task(fields);
    call.resolve(task);
    await settle();
    return task;
  };
  const refuse = async (message: string) => {
    fake.pending.shift()!.reject(new Error(message));
    await settle();
  };
  return { engine, fake, answer, refuse, modes, writes: () => writes };
}

const step = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Step ${id}`, instructions: `Do ${id}`, ...fields });
const THREE = [step('a'), step('b', { dependsOn: ['a'] }), step('c', { dependsOn: ['b', 'a'] })];
/**
 * The run's status followed by those of its steps in order: "running completed pending" is a
 * running run with its first step done and its second not begun.
 */
const statuses = (engine: WorkflowEngine, id: string) => {
  const view = engine.list().find((run) => run.id === id)!;
  return [view.status, ...view.steps.map((entry) => entry.status)].join(' ');
};
/**
 * Reads the file and not the engine, so it shows what would survive a restart.
 */
const stored = () => JSON.parse(readFileSync(file, 'utf8'));

describe('running a workflow', () => {
  it('runs a, then b, then c, each as one task through dispatch, and completes', async () => {
    const { engine, fake, answer } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Three', steps: THREE });
    engine.start(id);
    // Exactly one dispatch is open at each turn. There is no settle between reporting a completion
    // and looking again, so the engine must dispatch the next step within the onTask call itself.
    for (const name of ['a', 'b', 'c']) {
      expect(fake.pending.map((call) => call.input.title)).toEqual([`Step ${name}`]);
      const task = await answer({ status: 'running', startedAt: NOW });
      engine.onTask({ ...task, status: 'completed', finishedAt: NOW + 5, toolsUsed: 3 });
    }
    expect(statuses(engine, id)).toBe('completed completed completed completed');
    expect(fake.pending).toHaveLength(0);
    expect(engine.list('p1')[0]!.steps[0]).toMatchObject({ toolsUsed: 3, finishedAt: NOW + 5, taskId: 't1' });
    expect(stored().runs[0].status).toBe('completed');
  });

  it('stops at a checkpoint for ChatGPT or the user, and goes on or asks for attention on their word', async () => {
    const { engine, answer } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Check', steps: [step('a'), step('review', { kind: 'chatgpt-checkpoint', dependsOn: ['a'] }), step('c', { dependsOn: ['review'] })] });
    engine.start(id);
    engine.onTask({ ...(await answer()), status: 'completed' });
    expect(statuses(engine, id)).toBe('waiting-for-chatgpt completed waiting-for-chatgpt pending');
    const base = { workflowId: id, stepId: 'review', projectId: 'p1' };
    // These three refusals must leave the checkpoint pending, as the valid decision after them
    // still finds it. The note's limit is 2000 characters, so 2001 fail.
    expect(() => engine.resolveCheckpoint({ ...base, projectId: 'p2' })).toThrow('Checkpoint workspace mismatch');
    expect(() => engine.resolveCheckpoint({ ...base, decision: 'continue', notes: 'n'.repeat(2_001) })).toThrow('Checkpoint note must be at most 2000 characters');
    expect(() => engine.resolveCheckpoint({ ...base, decision: 'maybe' })).toThrow('Decision must be continue or request-changes');
    const view = engine.resolveCheckpoint({ ...base, decision: 'request-changes', notes: 'm'.repeat(1_500), source: 'chatgpt' });
    // A note of 1500 characters is accepted but kept only up to its first 800. Asking for changes
    // blocks the step and does not fail the call.
    expect(view.steps[1]).toMatchObject({ status: 'blocked', error: CHANGES_REQUESTED, checkpointNote: 'm'.repeat(800) });
    expect([view.status, view.events[0]!.kind]).toEqual(['needs-attention', 'chatgpt-changes-requested']);
    // The retry makes the blocked checkpoint pending again, and the start brings the run back to
    // waiting at it. No task is involved, so nothing needs answering in between.
    engine.retryStep(id, 'review');
    engine.start(id);
    const resolved = engine.resolveCheckpoint({ ...base, decision: 'continue' });
    // The decision came without a source this time, so it is recorded as the user's own and not as
    // ChatGPT's. Events are listed newest first.
    expect([resolved.status, resolved.events[0]!.kind]).toEqual(['running', 'manual-continued']);
    expect(statuses(engine, id)).toBe('running completed completed dispatching');
  });

  it('completes a task that finished before its dispatch answered, and cancels the task of a run cancelled meanwhile', async () => {
    const first = setup();
    const run = first.engine.create({ projectId: 'p1', title: 'Fast', steps: [step('a')] });
    first.engine.start(run.id);
    // The dispatch answers with a task already completed and no onTask follows, so the answer
    // alone must complete the step and the run.
    await first.answer({ status: 'completed', startedAt: NOW, finishedAt: NOW + 1 });
    expect(statuses(first.engine, run.id)).toBe('completed completed');

    const other = first.engine.create({ projectId: 'p2', title: 'Slow', steps: [step('a'), step('b')] });
    first.engine.start(other.id);
    const view = await first.engine.cancel(other.id);
    // The dispatch has not answered, so there is no task id to cancel yet. Its step stays
    // dispatching while the step not begun is cancelled at once.
    expect(view.steps.map((entry) => entry.status)).toEqual(['dispatching', 'cancelled']);
    const task = await first.answer({ projectId: 'p2', status: 'running' });
    // The late answer brings the id, and the engine must then cancel that task itself, or it would
    // go on working for a cancelled run.
    expect(first.fake.cancelled).toEqual([task.id]);
    first.engine.onTask({ ...task, status: 'cancelled' });
    expect(statuses(first.engine, other.id)).toBe('cancelled cancelled cancelled');
  });

  it('pauses at the next pass when the project leaves Coordinate mode, naming the refusal on the next step', async () => {
    const { engine, answer, modes, fake } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Mode', steps: [step('a'), step('b')] });
    engine.start(id);
    const task = await answer({ status: 'running' });
    modes.p1 = 'claude';
    // The finished step still counts as completed. The mode is checked only when the engine turns
    // to the next step, which therefore carries the refusal while the run is paused and nothing is
    // dispatched.
    engine.onTask({ ...task, status: 'completed' });
    const view = engine.list('p1')[0]!;
    expect([view.status, view.events[0]!.kind, view.steps[1]!.error]).toEqual(['paused', 'paused-mode-change', 'Select Coordinate mode for this workspace before running a workflow']);
    expect(fake.pending).toHaveLength(0);
    expect(() => engine.start(id)).toThrow('Select Coordinate mode for this workspace before running a workflow');
  });

  it('follows the tasks the orchestrator reports at a reconcile, without tool counts', async () => {
    const { engine, answer, fake } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Quiet', steps: [step('a')] });
    engine.start(id);
    const task = await answer({ status: 'queued' });
    fake.summaries.push({ ...task, status: 'completed', startedAt: NOW, finishedAt: NOW + 9 } as unknown as TaskSummary);
    // A task that belongs to no step: its failure must not touch the run.
    fake.summaries.push({ ...task, id: 'unrelated', projectId: 'p2', status: 'failed' } as unknown as TaskSummary);
    // No onTask call was made, so the completion can only be found through the orchestrator's list
    // of tasks.
    engine.reconcile();
    expect(statuses(engine, id)).toBe('completed completed');
    expect(engine.list('p1')[0]!.steps[0]).toMatchObject({ startedAt: NOW, finishedAt: NOW + 9, toolsUsed: 0 });
  });
});

describe('the run and step state machines', () => {
  /** A run of two agent steps brought to a state; answers the engine and the run id. */
  async function reach(state: string): Promise<ReturnType<typeof setup> & { id: string; task?: PublicTask }> {
    const made = setup();
    const { engine } = made;
    const { id } = engine.create({ projectId: 'p1', title: 'States', steps: [step('a'), step('b', { dependsOn: ['a'] })] });
    if (state === 'draft') return { ...made, id };
    engine.start(id);
    if (state === 'blocked') await made.refuse('Agent claude is not available');
    if (state === 'paused-running' || state === 'running' || state === 'failed' || state === 'failed-started') {
      // A failed task differs by whether it had started. "failed" is answered as queued with no
      // start time, so its step may be retried; "failed-started" has a start time, so it may have
      // changed files and a retry is refused.
      const task = await made.answer({ status: state === 'failed' ? 'queued' : 'running', startedAt: state === 'failed' ? undefined : NOW });
      if (state === 'paused-running') engine.pause(id);
      if (state === 'failed' || state === 'failed-started') engine.onTask({ ...task, status: 'failed', error: 'Tests failed' });
      return { ...made, id, task };
    }
    // Reached by "blocked", whose dispatch was refused, so there is no task to hand back.
    return { ...made, id };
  }

  // Some rows also fix the order of the checks. On a draft, step "z" gives "Unknown step" and not
  // "Workflow does not need recovery", so the step is looked up before the run's state. A blank
  // project id is likewise refused before the engine asks whether the step is a checkpoint.
  it.each<[string, (engine: WorkflowEngine, id: string) => unknown, string]>([
    ['draft', (engine, id) => engine.pause(id), 'Workflow is not running'],
    ['draft', (engine, id) => engine.retryStep(id, 'a'), 'Workflow does not need recovery'],
    ['draft', (engine, id) => engine.retryStep(id, 'z'), 'Unknown step'],
    ['draft', (engine) => engine.start('wf_missing'), 'Unknown workflow'],
    ['running', (engine, id) => engine.start(id), 'Workflow is not ready to start/resume'],
    ['running', (engine, id) => engine.resolveCheckpoint({ workflowId: id, stepId: 'a', projectId: 'p1', decision: 'continue' }), 'No pending ChatGPT checkpoint at this step'],
    ['running', (engine, id) => engine.resolveCheckpoint({ workflowId: id, stepId: 'a', projectId: ' ' }), 'Explicit project_id is required'],
    ['running', (engine) => engine.create({ projectId: 'p1', title: 'Second', steps: [step('a')] }), 'This workspace has an unfinished workflow. Resolve it before creating another.'],
    ['failed-started', (engine, id) => engine.retryStep(id, 'a'), 'Step may have made changes. Use the original task recovery preview and confirm; automatic replay is forbidden.'],
    ['failed-started', (engine, id) => engine.retryStep(id, 'b'), 'Only failed/blocked/interrupted steps can be retried'],
    ['blocked', (engine, id) => engine.start(id), 'Workflow is not ready to start/resume'],
  ])('from %s refuses %s with its sentence', async (state, operation, message) => {
    const { engine, id } = await reach(state);
    const before = readFileSync(file, 'utf8');
    expect(() => operation(engine, id)).toThrow(message);
    // The file must be the same to the byte: a refused operation leaves no event and no new update
    // time behind.
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it.each<[string, Partial<PublicTask>, string]>([
    ['fails', { status: 'failed', error: 'Tests failed' }, 'needs-attention failed pending'],
    ['is blocked', { status: 'blocked', error: 'Lease held' }, 'needs-attention blocked pending'],
    ['is interrupted', { status: 'interrupted' }, 'needs-attention interrupted pending'],
    ['is cancelled elsewhere', { status: 'cancelled' }, 'needs-attention cancelled pending'],
    ['completes', { status: 'completed' }, 'paused completed pending'],
  ])('a paused run whose active step %s', async (_name, fields, expected) => {
    const { engine, id, task } = await reach('paused-running');
    // Pausing does not stop the active task, so its end is still taken in. A completion leaves the
    // run paused with step b not dispatched; the other endings override the pause and ask for
    // attention.
    engine.onTask({ ...task, ...fields });
    expect(statuses(engine, id)).toBe(expected);
  });

  it('a run paused while its step is dispatched asks for attention when the dispatch is refused', async () => {
    const { engine, id, refuse } = await reach('draft');
    engine.start(id);
    // The dispatch is already open, and a pause does not recall it, so its refusal arrives at a
    // paused run.
    engine.pause(id);
    await refuse('Agent claude is not available');
    expect(statuses(engine, id)).toBe('needs-attention blocked pending');
    expect(engine.retryStep(id, 'a').status).toBe('paused');
  });

  it('a running run whose step is cancelled elsewhere asks for attention and can still be cancelled', async () => {
    const { engine, id, task } = await reach('running');
    // The task was cancelled outside the workflow, which is not the user cancelling the run: the
    // run stays open until its own cancel.
    engine.onTask({ ...task!, status: 'cancelled' });
    expect(statuses(engine, id)).toBe('needs-attention cancelled pending');
    expect((await engine.cancel(id)).status).toBe('cancelled');
  });

  it('retries a refused dispatch after the fix: paused, then start dispatches it again', async () => {
    const { engine, id, fake } = await reach('blocked');
    expect(engine.list('p1')[0]!.steps[0]).toMatchObject({ status: 'blocked', error: 'Agent claude is not available' });
    expect(engine.retryStep(id, 'a').status).toBe('paused');
    expect(statuses(engine, id)).toBe('paused pending pending');
    engine.start(id);
    // The refused dispatch has left the list, so the one counted here is the new one.
    expect(fake.pending).toHaveLength(1);
  });

  it('retries a step failed before it started', async () => {
    const { engine, id } = await reach('failed');
    // The task id is cleared as well, so the step is no longer tied to the task that failed.
    expect(engine.retryStep(id, 'a').steps[0]).toMatchObject({ status: 'pending', taskId: null, error: '' });
  });

  it('attaches a resume of a failed step’s task, never a retry', async () => {
    const { engine, id, task } = await reach('failed-started');
    // A task that names the step's task in retryOf leaves the run alone. Only resumeOf attaches
    // it: the step then follows resume1, and the run goes from needing attention to running
    // without a start call.
    engine.onTask({ id: 'retry1', projectId: 'p1', status: 'queued', retryOf: task!.id });
    expect(statuses(engine, id)).toBe('needs-attention failed pending');
    engine.onTask({ id: 'resume1', projectId: 'p1', status: 'running', resumeOf: task!.id, startedAt: NOW + 50 });
    const view = engine.list('p1')[0]!;
    expect([view.status, view.steps[0]!.status, view.steps[0]!.taskId]).toEqual(['running', 'running', 'resume1']);
    expect(view.events.map((event) => event.kind)).toContain('user-confirmed-recovery');
  });

  it('refuses a new workflow while one is open, and a cancel touches only its own tasks', async () => {
    const { engine, id, task, fake } = await reach('running');
    expect(() => engine.create({ projectId: 'p1', title: 'Another', steps: [step('a')] })).toThrow('unfinished workflow');
    engine.pause(id);
    await engine.cancel(id);
    // The paused run's task was still going, so the cancel must reach it, and no other id may
    // appear.
    expect(fake.cancelled).toEqual([task!.id]);
  });

  it('keeps a running run when newer drafts pass the limit of stored runs, giving up the oldest draft', async () => {
    const { engine, answer } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Under way', steps: [step('a')] });
    engine.start(id);
    await answer({ status: 'running' });
    const oldest = engine.create({ projectId: 'p2', title: 'Oldest draft', steps: [step('a')] });
    // One running run, the oldest draft and 79 more make 81, one over the limit of 80. The running
    // run is the oldest of all but is passed over, so the oldest draft goes.
    for (let index = 0; index < 79; index++) engine.create({ projectId: 'p2', title: `Draft ${index}`, steps: [step('a')] });
    const ids = engine.list().map((run) => run.id);
    expect([ids.length, ids.includes(id), ids.includes(oldest.id)]).toEqual([80, true, false]);
    // The file holds the runs oldest first while the list gives them newest first, hence the
    // reversal.
    expect(stored().runs.map((run: { id: string }) => run.id)).toEqual(ids.reverse());
  });

  it('lets two drafts of a project exist, and refuses to start the second while the first runs', async () => {
    const { engine, answer } = setup();
    const first = engine.create({ projectId: 'p1', title: 'First', steps: [step('a')] });
    // Allowed because the first is still a draft; once it runs, starting the second is refused.
    const second = engine.create({ projectId: 'p1', title: 'Second', steps: [step('a')] });
    engine.start(first.id);
    await answer({ status: 'running' });
    expect(() => engine.start(second.id)).toThrow('A workflow is already running for this workspace');
    expect(() => engine.list('p9')).toThrow('Unknown workspace');
    expect(engine.list('p1').map((run) => run.title)).toEqual(['Second', 'First']);
  });
});

describe('the file of runs', () => {
  // A complete stored run that loads without loss, so a case that changes one field tests that
  // field alone.
  const run = (fields: Record<string, unknown> = {}) => ({
    projectId: 'p1', projectName: 'One', title: 'Stored', id: 'wf_0000000000000001', status: 'draft', createdAt: NOW, updatedAt: NOW, startedAt: null, finishedAt: null, events: [],
    steps: [{ id: 'a', title: 'A', instructions: 'Do a', kind: 'agent', agent: 'auto', dependsOn: [], requirements: {}, acceptance: '', status: 'pending', taskId: null, error: '', toolsUsed: 0, startedAt: null, finishedAt: null, checkpointNote: '' }],
    ...fields,
  });
  // Names of the copies set aside when a stored file is found damaged; none means the content was
  // taken as it was.
  const kept = () => readdirSync(root).filter((name) => name.includes('.bad-'));

  it.each<[string, unknown, number, boolean]>([
    ['a well-formed file', { version: 1, runs: [run()] }, 1, false],
    ['a file cut short', '{"version":1,"runs":[', 0, true],
    ['another version', { version: 2, runs: [run()] }, 0, true],
    ['a run without steps', { version: 1, runs: [run(), run({ id: 'wf_2', steps: 'none' })] }, 1, true],
    ['a run of an unknown status', { version: 1, runs: [run({ status: 'exploded' })] }, 0, true],
    ['a step of an unknown status, dropped alone', { version: 1, runs: [run({ steps: [...run().steps, { ...run().steps[0], id: 'b', status: 'weird' }] })] }, 1, true],
  ])('loads %s without failing start-up', (_name, content, runs, damaged) => {
    // Text is written as given, which allows JSON cut off in the middle; anything else is
    // serialised first.
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    const { engine } = setup();
    expect(engine.list()).toHaveLength(runs);
    engine.create({ projectId: 'p2', title: 'Next', steps: [step('a')] });
    // Looked for only after the create has written the file anew, by which time the damaged
    // content must have been set aside. The new run is then stored beside those that could be
    // read, hence runs + 1.
    expect(kept().length > 0).toBe(damaged);
    expect(stored().runs).toHaveLength(runs + 1);
  });

  it('after a restart a running run is interrupted and resumes only through its task’s confirmed resume', async () => {
    const first = setup();
    const { id } = first.engine.create({ projectId: 'p1', title: 'Restart', steps: [step('a'), step('b')] });
    first.engine.start(id);
    const task = await first.answer({ status: 'running', startedAt: NOW });
    first.engine.stop();

    const second = setup();
    const view = second.engine.list('p1')[0]!;
    expect([view.status, view.events[0]!.kind, view.steps[0]!.status, view.steps[0]!.error]).toEqual(['interrupted', 'interrupted', 'interrupted', INTERRUPTED_ERROR]);
    // No operation has been called on the second engine, so the interruption found at load must
    // already be on disk.
    expect(stored().runs[0].status).toBe('interrupted');
    expect(() => second.engine.start(id)).toThrow('Workflow is not ready to start/resume');
    // An interrupted run takes neither a start nor a retry. The task may have done part of its
    // work, so only a task resuming it brings the run back.
    expect(() => second.engine.retryStep(id, 'a')).toThrow('Workflow does not need recovery');
    second.engine.onTask({ id: 'resume1', projectId: 'p1', status: 'queued', resumeOf: task.id });
    expect(statuses(second.engine, id)).toBe('running queued pending');
    second.engine.onTask({ id: 'resume1', projectId: 'p1', status: 'completed' });
    // Completing the resumed task makes the second engine dispatch step b, which its own fake
    // answers here.
    await second.answer({ status: 'completed' });
    expect(statuses(second.engine, id)).toBe('completed completed completed');
  });

  it.each<[string, string]>([
    ['queued', 'interrupted'],
    ['dispatching', 'interrupted'],
    ['running', 'interrupted'],
    ['pending', 'pending'],
    ['completed', 'completed'],
  ])('a %s step of a running run is %s after a restart', (status, after) => {
    // The run becomes interrupted whatever its step's status, but only a step in flight changes
    // with it; pending and completed steps keep their status and an empty error.
    writeFileSync(file, JSON.stringify({ version: 1, runs: [run({ status: 'running', steps: [{ ...run().steps[0], status, taskId: status === 'pending' ? null : 't1' }] })] }));
    const view = setup().engine.list()[0]!;
    expect([view.status, view.steps[0]!.status, view.steps[0]!.error]).toEqual(['interrupted', after, after === 'interrupted' ? INTERRUPTED_ERROR : '']);
  });

  it.each(['draft', 'paused', 'waiting-for-chatgpt', 'needs-attention', 'completed', 'cancelled', 'interrupted'])('keeps a %s run as it was at a restart', (status) => {
    writeFileSync(file, JSON.stringify({ version: 1, runs: [run({ status })] }));
    expect(setup().engine.list()[0]!.status).toBe(status);
  });

  it('rolls back a dispatch whose write fails: nothing is dispatched, and a later pass dispatches it', () => {
    const fake = fakeOrchestrator();
    let writes = 0;
    // The third write (the step's dispatch) finds a folder where the file was.
    const breakAfterStart = () => {
      // The engine emits after each write: the create is the first, the start the second. Swapping
      // the file for a folder at the second emit lets the start be stored and makes the dispatch's
      // write fail.
      if (++writes !== 2) return;
      rmSync(file);
      mkdirSync(file);
    };
    const engine = createWorkflowEngine({ file, projectById: (id) => PROJECTS[id] ?? null, getMode: () => 'orchestrate', orchestrator: fake.orchestrator as never, emit: breakAfterStart });
    engines.push(engine);
    const { id } = engine.create({ projectId: 'p1', title: 'Write', steps: [step('a')] });
    // The start was already stored, so it succeeds although the dispatch that follows cannot be
    // written.
    expect(engine.start(id).status).toBe('running');
    expect(engine.list()[0]!.steps[0]!.status).toBe('pending');
    // The step is written as dispatching before the orchestrator is asked, so a failed write means
    // no task was begun that the file does not know of.
    expect(fake.pending).toHaveLength(0);
    rmSync(file, { recursive: true });
    engine.reconcile();
    expect(fake.pending).toHaveLength(1);
    expect(stored().runs[0].steps[0].status).toBe('dispatching');
  });

  it('fails an operation whose write fails, leaving the run as it was', () => {
    const { engine } = setup();
    const { id } = engine.create({ projectId: 'p1', title: 'Write', steps: [step('a')] });
    rmSync(file);
    mkdirSync(file);
    // The state is checked before anything is written, so this refusal names the run's state and
    // not the file.
    expect(() => engine.pause(id)).toThrow('Workflow is not running');
    // The start's own write fails here, so the error reaches the caller and the run goes back to
    // draft.
    expect(() => engine.start(id)).toThrow(/could not be read/);
    expect(engine.list()[0]!.status).toBe('draft');
  });

});
