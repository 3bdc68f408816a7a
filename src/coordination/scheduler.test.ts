/*
 * Exercises the orchestrator through its public calls, with a real agent registry, write lock and
 * state file around fake runners and a fixed clock. Each test builds its own world with `setup`,
 * dispatches tasks, then plays the runner's part by emitting session, tool, result and exit
 * events. Those events reach the scheduler synchronously, so a task has settled when the emit
 * returns, but the pass that starts the next task goes on in the background and needs a `flush`.
 * Results are read from the task list, the captured events, the leases and the calls recorded by
 * the fakes.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createAgentRegistry, type AgentRunner, type RunnerEvent, type RunnerStartOptions } from './agentRegistry.js';
import { createOrchestrator, type OrchestratorOptions } from './orchestrator.js';
import { CODEX_UNAVAILABLE, FRESH_SESSION_NOTE } from './scheduler.js';

/** A runner whose runs last until the test ends them, as the contract says: one exit per run, after which it is idle. */
class FakeRunner implements AgentRunner {
  readonly starts: RunnerStartOptions[] = [];
  readonly stops: string[] = [];
  readonly runs = new Set<string>();
  readonly events = new EventEmitter();
  availableNow = true;
  /**
   * While this is null a start succeeds; a string makes each start reject with that text as its
   * message. `failStop` works the same way for stops.
   */
  failStart: string | null = null;
  failStop: string | null = null;
  async start(options: RunnerStartOptions) {
    // Recorded before the refusal below, so an empty `starts` proves that the scheduler did not
    // even try, not merely that no run began.
    this.starts.push(options);
    if (this.failStart) throw new Error(this.failStart);
    this.runs.add(options.projectId);
  }
  async stop(projectId: string) {
    this.stops.push(projectId);
    if (this.failStop) throw new Error(this.failStop);
    // The exit is emitted inside the stop, so a cancelled task has already settled when the
    // awaited stop returns. A failing stop throws before this line and leaves the run in `runs`.
    if (this.runs.has(projectId)) this.exit(projectId, 'stopped');
  }
  projectState(projectId: string) {
    return { running: this.runs.has(projectId) };
  }
  on(_name: 'event', handler: (event: RunnerEvent) => void) {
    this.events.on('event', handler);
  }
  available() {
    return this.availableNow;
  }
  emit(projectId: string, type: string, fields: Record<string, unknown> = {}) {
    this.events.emit('event', { type, projectId, ...fields });
  }
  exit(projectId: string, status: string, details = '') {
    // The run must be gone before the event goes out: the exit handler begins a new pass at once,
    // and a pass skips a project in which an agent is still running.
    this.runs.delete(projectId);
    this.emit(projectId, 'exit', { status, details });
  }
}

/**
 * A constant clock lets `startedAt`, `finishedAt` and `at` be compared exactly.
 */
const NOW = 1_700_000_000_000;
let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-scheduler-'));
  file = path.join(root, 'orchestrator-state.json');
});
// Recursive because the root holds the state file, which one test turns into a folder with
// content.
afterEach(() => rmSync(root, { recursive: true, force: true }));

const project = (id: string): Project => ({ id, name: `Project ${id}`, path: `/work/${id}` }) as Project;
/**
 * A zero timer fires only after the pending promise callbacks have run, which gives a background
 * pass or a review built on resolved promises time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: Partial<OrchestratorOptions> & { projects?: string[] } = {}) {
  const claude = new FakeRunner();
  const codex = new FakeRunner();
  const analyst = new FakeRunner();
  // The three agents differ in what they may do: one writes and reviews, one only writes, one only
  // reviews. A task given to the last becomes review-only and so gets no review of its own.
  const agents = createAgentRegistry()
    .register('claude', claude, { write: true, review: true })
    .register('codex', codex, { write: true })
    .register('analyst', analyst, { review: true, needsNetwork: true, cost: 'low' });
  const writeLock = createWriteLock();
  // Looked up afresh on every `projectById` call, so a test can delete an entry after dispatch to
  // make a project disappear under a queued task.
  const projects = new Map((options.projects ?? ['p1', 'p2', 'p3', 'p4']).map((id) => [id, project(id)]));
  const events: { type: string; payload: any }[] = [];
  const reviewed: string[] = [];
  const orchestrator = createOrchestrator({
    agents,
    writeLock,
    file,
    currentProject: () => null,
    projectById: (id) => projects.get(id) ?? null,
    projectList: () => [...projects.values()],
    // Notes each folder it is asked about, so a test can check how many reviews were made as well
    // as what they returned.
    reviewContext: async (folder) => {
      reviewed.push(folder);
      return { diff: `diff of ${folder}`, files: ['a.ts'], skippedSensitive: ['.env'], truncated: false };
    },
    emit: (type, payload) => events.push({ type, payload }),
    now: () => NOW,
    ...options,
  });
  for (const id of projects.keys()) orchestrator.setMode(id, 'orchestrate');
  // Drops whatever the mode changes emitted, so tests see only what their own calls cause. The
  // array is emptied in place because the `emit` closure and the returned object share it.
  events.length = 0;
  // The given fields come last and override the defaults, so a test names only what matters to it,
  // such as `agent` or `dependsOn`.
  const dispatch = (projectId: string, fields: Record<string, unknown> = {}) =>
    orchestrator.dispatch({ projectId, title: `Work in ${projectId}`, instructions: 'Do it.', ...fields });
  return { orchestrator, claude, codex, analyst, writeLock, projects, events, reviewed, dispatch };
}

/**
 * Gives undefined for a task that is no longer in the list.
 */
const statusOf = (s: ReturnType<typeof setup>, id: string) => s.orchestrator.allTasks().find((task) => task.id === id)?.status;

describe('the scheduler', () => {
  it('runs at most three projects at once; the fourth starts at the first exit', async () => {
    const s = setup();
    const tasks = [];
    // Dispatched one after another, so the order is fixed: after p3 the scheduler has three
    // running projects, its limit, and the pass for p4 ends without looking for a candidate.
    for (const id of ['p1', 'p2', 'p3', 'p4']) tasks.push(await s.dispatch(id));
    expect(tasks.map((task) => task.status)).toEqual(['running', 'running', 'running', 'queued']);
    expect(s.claude.starts.map((start) => start.projectId)).toEqual(['p1', 'p2', 'p3']);
    s.claude.exit('p2', 'completed');
    // The exit settles p2's task at once, but p4 is started by the background pass, which awaits
    // the system prompt before it calls the runner.
    await flush();
    expect(s.claude.starts.map((start) => start.projectId)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(statusOf(s, tasks[1]!.id)).toBe('completed');
    expect(s.writeLock.isHeld('p2')).toBe(false);
  });

  it("runs one project's tasks in sequence under the Coordinate lease, and frees the project at the end", async () => {
    const s = setup();
    const first = await s.dispatch('p1');
    const second = await s.dispatch('p1');
    expect([first.status, second.status]).toEqual(['running', 'queued']);
    expect(s.writeLock.heldBy('p1')?.label).toBe('Claude (Coordinate task)');
    s.claude.exit('p1', 'completed');
    await flush();
    expect(statusOf(s, second.id)).toBe('running');
    // This is the second task's own lease: settling the first released its lease, and the next
    // pass took a new one.
    expect(s.writeLock.isHeld('p1')).toBe(true);
    s.claude.exit('p1', 'completed');
    await flush();
    expect(statusOf(s, second.id)).toBe('completed');
    expect(s.writeLock.isHeld('p1')).toBe(false);
    expect(s.events.filter((event) => event.type === 'task-started').map((event) => event.payload.id)).toEqual([first.id, second.id]);
  });

  it('waits for a project whose lease another writer holds, and starts the task on wake', async () => {
    const s = setup();
    // With the lease held elsewhere the pass finds no candidate, so the task stays queued instead
    // of failing.
    const token = s.writeLock.acquire({ projectId: 'p1', label: 'Claude chat' });
    const task = await s.dispatch('p1');
    expect(task.status).toBe('queued');
    s.writeLock.release('p1', token);
    await s.orchestrator.wake();
    expect(statusOf(s, task.id)).toBe('running');
  });

  it('blocks a task whose prerequisite did not complete, once its project is free', async () => {
    const s = setup();
    const first = await s.dispatch('p1');
    // The unknown id is dropped at dispatch, and only the real prerequisite is kept.
    const second = await s.dispatch('p1', { dependsOn: [first.id, 'task_unknown'] });
    expect(second.dependsOn).toEqual([first.id]);
    // An error exit makes the first task `failed`. That counts as finished, so the second becomes
    // a candidate, and only then does the start step see that the prerequisite did not complete
    // and block it without calling the runner.
    s.claude.exit('p1', 'error', 'Tests failed');
    await flush();
    const blocked = s.orchestrator.allTasks().find((task) => task.id === second.id)!;
    expect(blocked).toMatchObject({ status: 'blocked', error: `Blocked: prerequisite task ${first.id} did not complete (failed).` });
    expect(s.claude.starts).toHaveLength(1);
  });

  it('runs a task whose prerequisite dropped out of the list as if it had finished', async () => {
    const s = setup();
    const oldest = await s.dispatch('p1');
    // Queued although p2 is free, which shows that the dependency holds it back. A single id is
    // accepted here in place of a list.
    const waiting = await s.dispatch('p2', { dependsOn: oldest.id });
    expect(waiting.status).toBe('queued');
    // 99 more tasks push the still running prerequisite out of the newest 100.
    for (let index = 0; index < 99; index += 1) await s.dispatch('p1');
    // One oldest, one waiting and 99 more make 101 tasks, so the oldest falls out. A prerequisite
    // id that finds no task no longer holds anything back, and p2 starts while p1's run still goes
    // on.
    expect(s.orchestrator.allTasks().some((task) => task.id === oldest.id)).toBe(false);
    expect(statusOf(s, waiting.id)).toBe('running');
  });

  it.each([
    ['codex', CODEX_UNAVAILABLE],
    ['analyst', 'The "analyst" agent is not available for this project (unknown or disabled). Choose an available agent, then retry.'],
  ])('blocks a task of an unavailable %s and never runs it as Claude', async (agent, message) => {
    const s = setup();
    s.codex.availableNow = false;
    s.analyst.availableNow = false;
    const task = await s.dispatch('p1', { agent });
    expect(task).toMatchObject({ agent, status: 'blocked', error: message });
    expect(s.claude.starts).toEqual([]);
    expect([...s.codex.starts, ...s.analyst.starts]).toEqual([]);
    // Availability is checked before the lease is taken, so a blocked task has none to give back.
    expect(s.writeLock.isHeld('p1')).toBe(false);
  });

  it('fails a task whose project is gone, and one whose runner refuses to start, freeing the lease', async () => {
    const s = setup();
    // This refusal comes after the lease was taken and the project marked as running, so both have
    // to be undone for later tasks to start there.
    s.claude.failStart = 'Project folder is missing';
    const refused = await s.dispatch('p1');
    expect(refused).toMatchObject({ status: 'failed', error: 'Project folder is missing' });
    expect(s.writeLock.isHeld('p1')).toBe(false);
    s.claude.failStart = null;
    // The foreign lease keeps the task queued, which leaves time to remove the project between
    // dispatch and start.
    const token = s.writeLock.acquire({ projectId: 'p2', label: 'Claude chat' });
    const gone = await s.dispatch('p2');
    s.projects.delete('p2');
    s.writeLock.release('p2', token);
    await s.orchestrator.wake();
    expect(s.orchestrator.allTasks().find((task) => task.id === gone.id)).toMatchObject({ status: 'failed', error: 'Project is no longer registered in O.V Dideze.' });
  });

  it('starts a Claude implementation task in full access, continuing the newest session, with the brief', async () => {
    const s = setup({ systemPrompt: (id) => `policy of ${id}` });
    // No task is running yet, so this stands for the user's own conversation. The scheduler still
    // records its session, and the next Claude task continues it.
    s.claude.emit('p1', 'session', { sessionId: 'sess-user' });
    await s.dispatch('p1');
    expect(s.claude.starts[0]).toMatchObject({ projectId: 'p1', cwd: '/work/p1', agent: 'claude', mode: 'full-access', readOnly: false, sessionId: 'sess-user', systemPrompt: 'policy of p1' });
    expect(s.claude.starts[0]!.prompt).toContain('Title: Work in p1');
    await s.dispatch('p2', { agent: 'codex' });
    // Neither the full-access mode nor a session is passed to Codex; the session kept per project
    // is Claude's.
    expect(s.codex.starts[0]).not.toHaveProperty('mode');
    expect(s.codex.starts[0]).not.toHaveProperty('sessionId');
  });

  it("starts a fresh session, saying so, when the project's newest one is another Claude account's", async () => {
    // The user's session is recorded under this account, while a Coordinate run uses the default
    // one and therefore cannot continue it.
    const s = setup({ claudeAccountOf: () => 'work-account' });
    s.claude.emit('p1', 'session', { sessionId: 'sess-other-home' });
    const task = await s.dispatch('p1');
    expect(s.claude.starts[0]).not.toHaveProperty('sessionId');
    // The session is chosen before the start is announced, so the note is already part of the
    // `task-started` payload.
    expect(s.events.find((event) => event.type === 'task-started')?.payload).toMatchObject({ id: task.id, sessionNote: FRESH_SESSION_NOTE });
    expect(s.events.filter((event) => event.type === 'task-progress')).toEqual([]);
    // The task's own session is the default account's, so the next task continues it.
    s.claude.emit('p1', 'session', { sessionId: 'sess-coordinate' });
    s.claude.exit('p1', 'completed');
    await flush();
    await s.dispatch('p1');
    expect(s.claude.starts[1]).toMatchObject({ sessionId: 'sess-coordinate' });
  });
});

describe('runner events', () => {
  // Each row holds a name, the events in order and the fields expected afterwards. A failed result
  // outweighs a clean exit: "Out of credit" followed by `completed` settles as `failed`. For a
  // failing exit the error is the exit's own details, else the error kept from the result, else a
  // fixed text, which is what `killed` without details ends up with.
  const endings: [string, [string, Record<string, unknown>][], Record<string, unknown>][] = [
    ['a clean exit', [['exit', { status: 'completed' }]], { status: 'completed', error: '' }],
    ['an exit with a warning', [['exit', { status: 'warning' }]], { status: 'completed', error: '' }],
    ['a failed result, then a clean exit', [['result', { status: 'error', details: 'Out of credit' }], ['exit', { status: 'completed' }]], { status: 'failed', error: 'Out of credit', summary: 'Out of credit' }],
    ['a result, then an exit', [['result', { status: 'completed', details: 'Done: 3 files' }], ['exit', { status: 'completed' }]], { status: 'completed', summary: 'Done: 3 files' }],
    ['a stop from outside', [['exit', { status: 'stopped' }]], { status: 'interrupted' }],
    ['an error exit', [['exit', { status: 'error', details: 'Process crashed' }]], { status: 'failed', error: 'Process crashed' }],
    ['an error exit after a failed result', [['result', { status: 'error', details: 'Rate limited' }], ['exit', { status: 'error' }]], { status: 'failed', error: 'Rate limited' }],
    ['an error exit without details', [['exit', { status: 'killed' }]], { status: 'failed', error: 'Claude exited with an error' }],
  ];

  it.each(endings)('settle %s', async (_name, sequence, expected) => {
    const s = setup();
    const task = await s.dispatch('p1');
    for (const [type, fields] of sequence) {
      // Done by hand because the fake's `exit` would always add a `details` string, while these
      // rows must arrive with exactly the fields they list.
      if (type === 'exit') s.claude.runs.delete('p1');
      s.claude.emit('p1', type, fields);
    }
    // Dispatching emits a `task` event too, so the last one is the settlement.
    const settled = s.events.filter((event) => event.type === 'task').at(-1)!.payload;
    expect(settled).toMatchObject({ id: task.id, finishedAt: NOW, ...expected });
    expect(s.writeLock.isHeld('p1')).toBe(false);
  });

  it('counts tool calls and reports each by name only', async () => {
    const s = setup();
    const task = await s.dispatch('p1');
    // The details must not show up in the progress event: the full comparison below would fail on
    // an extra field.
    s.claude.emit('p1', 'tool', { tool: 'Bash', details: 'rm -rf secrets', toolUseId: 'toolu_1' });
    // A name of 70 characters is cut to 60, and the parent's id is passed on. The empty name in
    // the next call is reported as `tool`.
    s.claude.emit('p1', 'tool', { tool: 'x'.repeat(70), parentToolUseId: 'toolu_1' });
    s.claude.emit('p1', 'tool', { tool: '' });
    expect(s.events.filter((event) => event.type === 'task-progress').map((event) => event.payload)).toEqual([
      { projectId: 'p1', taskId: task.id, agent: 'claude', tool: 'Bash', toolsUsed: 1, at: NOW, startedAt: NOW },
      { projectId: 'p1', taskId: task.id, agent: 'claude', tool: 'x'.repeat(60), toolsUsed: 2, at: NOW, startedAt: NOW, parentId: 'toolu_1' },
      { projectId: 'p1', taskId: task.id, agent: 'claude', tool: 'tool', toolsUsed: 3, at: NOW, startedAt: NOW },
    ]);
  });

  it("changes nothing of a Codex task for the user's own Claude run but the project's session", async () => {
    const s = setup();
    const task = await s.dispatch('p1', { agent: 'codex' });
    // Sessions from Claude are recorded before the scheduler compares the event's source with the
    // running task's agent; the three events after this one fail that comparison and are dropped.
    s.claude.emit('p1', 'session', { sessionId: 'sess-user' });
    s.claude.emit('p1', 'tool', { tool: 'Edit' });
    s.claude.emit('p1', 'result', { status: 'error', details: 'user run failed' });
    s.claude.emit('p1', 'exit', { status: 'error' });
    await flush();
    expect(s.orchestrator.allTasks()[0]).toMatchObject({ id: task.id, status: 'running', error: '' });
    expect(s.events.map((event) => event.type)).toEqual(['task', 'task-started']);
    s.codex.exit('p1', 'completed');
    // Read without a flush, since settling writes the state file before the exit call returns.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ sessions: { p1: 'sess-user' }, tasks: [{ id: task.id, status: 'completed', toolsUsed: 0, summary: '' }] });
  });

  it('only runs a pass on an exit in a project without a running task', async () => {
    const s = setup();
    const token = s.writeLock.acquire({ projectId: 'p1', label: 'Claude chat' });
    const task = await s.dispatch('p1');
    s.writeLock.release('p1', token);
    // No task is running here, so the exit settles nothing, yet it may mean that the project has
    // become free. The pass it triggers picks up the queued task without a `wake`.
    s.claude.emit('p1', 'exit', { status: 'completed' });
    await flush();
    expect(statusOf(s, task.id)).toBe('running');
  });
});

describe('cancelling and reviews', () => {
  it('cancels a queued task at once without running a pass, and again answers the same record', async () => {
    const s = setup();
    await s.dispatch('p1');
    const queued = await s.dispatch('p1');
    const cancelled = await s.orchestrator.cancel(queued.id);
    expect(cancelled).toMatchObject({ status: 'cancelled', finishedAt: NOW });
    // A task that is neither queued nor running passes through `cancel` untouched, so repeating
    // the call is harmless.
    expect(await s.orchestrator.cancel(queued.id)).toEqual(cancelled);
    expect(s.claude.starts).toHaveLength(1);
  });

  it('stops a running task and settles it cancelled at its exit; a failing stop fails the call and keeps the mark', async () => {
    const s = setup();
    const task = await s.dispatch('p1');
    s.claude.failStop = 'Claude did not exit within 7 seconds. Check the running process before switching projects.';
    await expect(s.orchestrator.cancel(task.id)).rejects.toThrow('Claude did not exit within 7 seconds.');
    // The run is still alive, so the task keeps its status and its lease. The cancel mark stays as
    // well: whenever the run does exit, the task settles as `cancelled`.
    expect(statusOf(s, task.id)).toBe('running');
    s.claude.failStop = null;
    await s.orchestrator.cancel(task.id);
    expect(s.claude.stops).toEqual(['p1', 'p1']);
    // The fake exits with `stopped`, which alone would mean `interrupted`; the cancel mark is
    // looked at first. Only completed and failed tasks are reviewed, hence no review below.
    expect(statusOf(s, task.id)).toBe('cancelled');
    expect(s.orchestrator.review(task.id)).toBeUndefined();
  });

  it('never starts a task cancelled while its start waits for the snapshot', async () => {
    // A placeholder until the snapshot is asked for. The flush after the dispatch lets the start
    // get that far, so the later `release()` resolves the real promise.
    let release: () => void = () => undefined;
    const s = setup({
      gitSnapshot: () => new Promise((resolve) => (release = () => resolve({ branch: 'main', latestCommit: 'abc\tInit' } as never))),
    });
    // Not awaited, because the dispatch cannot finish until the snapshot resolves.
    const pending = s.dispatch('p1');
    await flush();
    const task = s.orchestrator.allTasks()[0]!;
    // The task already holds the lease but still reads `queued`, so it is settled at once and its
    // lease released. When the start resumes it checks the status again and gives up before
    // calling the runner.
    await s.orchestrator.cancel(task.id);
    release();
    expect(await pending).toMatchObject({ status: 'cancelled' });
    expect(s.claude.starts).toEqual([]);
    expect(s.writeLock.isHeld('p1')).toBe(false);
  });

  it('records the branch and head at the first start, and reviews each settled writing task once', async () => {
    const s = setup({ gitSnapshot: async () => ({ branch: 'feature', latestCommit: 'abc1234\tAdd cart' }) as never });
    const task = await s.dispatch('p1');
    expect(task).toMatchObject({ branch: 'feature', startHead: 'abc1234\tAdd cart' });
    // Settling starts the review in the background; the flush lets it become `ready`.
    s.claude.exit('p1', 'completed');
    await flush();
    expect(s.orchestrator.review(task.id)).toEqual({
      state: 'ready',
      review: { diff: 'diff of /work/p1', files: ['a.ts'], skippedSensitive: ['.env'], truncated: false },
    });
    expect(s.reviewed).toEqual(['/work/p1']);
  });

  it('gives a review-only task no review, and caches a failed review as an error', async () => {
    // Replaces the default review, so the failure reaches the cache as an error state and leaves
    // the settled task alone.
    const s = setup({ reviewContext: async () => { throw new Error('Project is not a Git repository. Initialize Git first.'); } });
    const analysis = await s.dispatch('p1', { agent: 'analyst' });
    expect(analysis.reviewOnly).toBe(true);
    s.analyst.exit('p1', 'completed');
    await flush();
    expect(s.orchestrator.review(analysis.id)).toBeUndefined();
    const change = await s.dispatch('p1');
    s.claude.exit('p1', 'completed');
    await flush();
    expect(s.orchestrator.review(change.id)).toEqual({ state: 'error', error: 'Project is not a Git repository. Initialize Git first.' });
  });
});

describe('a dispatch whose state write fails', () => {
  it('fails the call, keeps no task and runs nothing', async () => {
    const s = setup();
    // The state file's path becomes a folder: every later write fails.
    rmSync(file);
    // A folder with content can be neither written as a file nor replaced by one, so saving the
    // new task must fail.
    mkdirSync(path.join(file, 'inside'), { recursive: true });
    await expect(s.dispatch('p1')).rejects.toThrow();
    expect(s.orchestrator.allTasks()).toEqual([]);
    // An explicit pass shows that the rejected task was not left queued in memory, where it could
    // still have started.
    await s.orchestrator.wake();
    expect(s.claude.starts).toEqual([]);
    expect(s.events.filter((event) => event.type === 'task')).toEqual([]);
  });
});
