/*
 * Runs the planner-facing operations through a real orchestrator and checks both what they answer
 * and what they emit. For the orchestrator suites, setup() seeds a state file in a temporary
 * folder, builds the orchestrator on a fixed clock with runners that do not finish by themselves,
 * and collects emitted events in an array. A test then seeds finished tasks or dispatches live
 * ones, ends a run by hand where it needs to, and compares answers, events and the file on disk.
 * The last suite checks the work-mode guidance text directly, without an orchestrator.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../contract/project.js';
import type { ReviewContext } from '../contract/scm.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createAgentRegistry, type AgentRunner, type RunnerEvent } from './agentRegistry.js';
import { MODE_GUIDE, modeGuide, modeInstructions } from './modeGuide.js';
import { createOrchestrator, type OrchestratorOptions } from './orchestrator.js';
import { OPEN_A_PROJECT } from './managerTools.js';

/** A runner whose runs last until the test ends them. */
class HeldRunner implements AgentRunner {
  readonly events = new EventEmitter();
  /**
   * Holds the project ids with a run in progress. Being a set, it tracks one run per project,
   * which is all projectState() needs.
   */
  readonly runs = new Set<string>();
  async start(options: { projectId: string }) {
    this.runs.add(options.projectId);
  }
  /**
   * Stopping leaves the run in place, so exit() is the single way a run ends here.
   */
  async stop() {}
  projectState(projectId: string) {
    return { running: this.runs.has(projectId) };
  }
  on(_name: 'event', handler: (event: RunnerEvent) => void) {
    this.events.on('event', handler);
  }
  /**
   * The run is removed before the event goes out, because a listener that asks projectState()
   * while handling the exit must already see the project as free.
   */
  exit(projectId: string, status: string) {
    this.runs.delete(projectId);
    this.events.emit('event', { type: 'exit', projectId, status });
  }
}

/**
 * The clock stands still at this value, so timestamps in answers and events can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * The casts let the fixtures carry just the id, name and path these tests read.
 */
const PROJECTS: Project[] = [
  { id: 'p1', name: 'One', path: '/work/one' } as Project,
  { id: 'p2', name: 'Two', path: '/work/two' } as Project,
];
const REVIEW: ReviewContext = { diff: 'diff --git a/x b/x', files: ['x'], skippedSensitive: [], truncated: false };

let root: string;
let file: string;
beforeEach(() => {
  // A fresh folder per test keeps the state file of one test from seeding the next.
  root = mkdtempSync(path.join(tmpdir(), 'ov-manager-'));
  file = path.join(root, 'orchestrator-state.json');
});
afterEach(() => {
  // Real timers come back even when a test that installed fake ones fails midway; otherwise later
  // tests that rely on real delays would hang.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A task record as it sits in the state file: by default a completed claude task of p1 that was
 * created, started and finished shortly before NOW. The overrides are spread last, so a test names
 * just the fields it cares about.
 */
const stored = (id: string, fields: Record<string, unknown> = {}) => ({
  id, projectId: 'p1', projectName: 'One', agent: 'claude', title: `Task ${id}`, instructions: 'Do it', acceptance: '', reviewOnly: false,
  status: 'completed', createdAt: NOW - 1000, startedAt: NOW - 900, finishedAt: NOW - 800, toolsUsed: 1, summary: '', error: '', ...fields,
});

/**
 * Builds an orchestrator over seeded state. The same options object carries the seeds (selected,
 * modes, tasks, completions) and any replacement for the orchestrator's own options.
 */
function setup(options: Partial<OrchestratorOptions> & { selected?: string | null; modes?: Record<string, string>; tasks?: unknown[]; completions?: unknown[] } = {}) {
  // The file has to exist before the orchestrator is created, since the seeded modes, tasks and
  // completions reach it through this path and not through arguments.
  writeFileSync(file, JSON.stringify({ version: 1, modes: options.modes ?? {}, tasks: options.tasks ?? [], completions: options.completions ?? [] }));
  const claude = new HeldRunner();
  const events: { type: string; payload: any }[] = [];
  // Compares with undefined instead of using ??, because null is a meaningful choice here: it
  // stands for no selected workspace and must not turn into p1.
  const selected = options.selected === undefined ? 'p1' : options.selected;
  // The caller's options are spread after these defaults, so a test can swap in its own
  // reviewContext, reviewGraceMs, promptContext or chatViewOwner.
  const orchestrator = createOrchestrator({
    agents: createAgentRegistry().register('claude', claude, { write: true, review: true }).register('analyst', new HeldRunner(), { review: true }),
    writeLock: createWriteLock(),
    file,
    currentProject: () => PROJECTS.find((project) => project.id === selected) ?? null,
    projectById: (id) => PROJECTS.find((project) => project.id === id) ?? null,
    projectList: () => PROJECTS,
    reviewContext: async () => REVIEW,
    emit: (type, payload) => events.push({ type, payload }),
    now: () => NOW,
    ...options,
  });
  return { orchestrator, claude, events };
}

describe('policy', () => {
  it.each([
    ['Coordinate mode', { modes: { p1: 'orchestrate' } }, { projectId: 'p1', projectRoot: '/work/one', mode: 'orchestrate', chatgptMayWrite: false }],
    ['ChatGPT mode, view on the selected workspace', { chatViewOwner: (): string => 'p1' }, { projectId: 'p1', projectName: 'One', projectRoot: '/work/one', mode: 'chatgpt', chatgptMayWrite: true }],
    ['ChatGPT mode, no view owner', {}, { projectId: 'p1', mode: 'chatgpt', chatgptMayWrite: true }],
    ['ChatGPT mode, view on another workspace', { chatViewOwner: (): string => 'p2' }, { mode: 'chatgpt', chatgptMayWrite: false, chatViewMismatch: true, chatViewOwnerProjectId: 'p2' }],
    ['Claude mode', { modes: { p1: 'claude' } }, { mode: 'claude', chatgptMayWrite: false }],
    // No workspace means no folder to confine writes to: read-only.
    ['no selected workspace', { selected: null, chatViewOwner: (): string => 'p2' }, { projectId: null, projectName: null, projectRoot: null, mode: 'chatgpt', chatgptMayWrite: false }],
  ])('%s', (_name, options, expected) => {
    // The rows have differently shaped options, so the cast stops the compiler from checking them
    // against one common type.
    const answer = setup(options as never).orchestrator.policy();
    expect(answer).toMatchObject(expected);
    // toMatchObject ignores extra keys, so absence needs its own check: without a mismatch the key
    // must be missing altogether, not present as false.
    if (!('chatViewMismatch' in expected)) expect(answer).not.toHaveProperty('chatViewMismatch');
  });
});

describe('status and taskReview', () => {
  // Dispatches to a held runner, so the task stays running until the test calls claude.exit(). The
  // status check guards the precondition: a queued or refused task would make the wait tests
  // meaningless.
  async function runningTask() {
    const made = setup({ modes: { p1: 'orchestrate' } });
    const task = await made.orchestrator.dispatch({ projectId: 'p1', title: 'Fix', instructions: 'Fix it' });
    expect(task.status).toBe('running');
    return { ...made, task };
  }

  // The wait is read as seconds and kept between 0 and 20. So 55 is cut to 20,000 ms, the string
  // '5' counts as 5,000 ms, 2.5 keeps its fraction as 2,500 ms, and negative, unreadable or
  // missing values mean no wait.
  it.each([
    [55, 20_000],
    ['5', 5_000],
    [2.5, 2_500],
    [-3, 0],
    ['soon', 0],
    [undefined, 0],
  ])('waits for a running task that does not finish: %s seconds → %s ms', async (wait, expected) => {
    const { orchestrator, task } = await runningTask();
    // Fake timers are installed after the dispatch, so they control the status wait and leave the
    // task's start on real time.
    vi.useFakeTimers();
    let answered: { status: string } | null = null;
    // The result is stored as it arrives, which lets the test see that the call is still open
    // without awaiting it.
    const call = orchestrator.status(task.id, { waitSeconds: wait }).then((result) => (answered = result));
    // Pins the exact limit: with 2,500 ms expected, nothing may arrive by 2,499 ms, and the one
    // further millisecond below must release the answer. A wait of zero has no earlier moment to
    // check.
    if (expected > 0) {
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(answered).toBeNull();
    }
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(answered).toMatchObject({ id: task.id, status: 'running' });
  });

  it('answers as soon as the task settles, with its review', async () => {
    const { orchestrator, claude, task } = await runningTask();
    vi.useFakeTimers();
    const call = orchestrator.status(task.id, { waitSeconds: 20 });
    await vi.advanceTimersByTimeAsync(1000);
    claude.exit('p1', 'completed');
    // Advancing by zero moves no time but lets pending promise callbacks run, so the exit can
    // travel through to the waiting call.
    await vi.advanceTimersByTimeAsync(0);
    expect(await call).toMatchObject({ status: 'completed', review: REVIEW });
    // The call ended after 1 of its 20 seconds. A timer still counted here would mean the early
    // answer left its timeout behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives reviewPending after the grace, and taskReview returns the review once it is ready', async () => {
    // A promise executor runs synchronously, so ready is assigned before anything uses it; the !
    // tells the compiler so.
    let ready!: (review: ReviewContext) => void;
    const slow = new Promise<ReviewContext>((resolve) => (ready = resolve));
    // The review stays open until ready() is called, so the 30 ms grace runs out first and
    // status() has to answer without it. Real timers are used here, hence the short figures.
    const { orchestrator, events } = setup({ tasks: [stored('task_done')], reviewContext: () => slow, reviewGraceMs: 30 });
    const first = await orchestrator.status('task_done', { waitSeconds: 0 });
    expect(first).toMatchObject({ status: 'completed', reviewPending: true });
    expect(first).not.toHaveProperty('review');
    // This call starts while the review is still unfinished, and the timer below completes it 20
    // ms later, well inside the 10-second wait.
    const fetched = orchestrator.taskReview('task_done', { waitSeconds: 10 });
    setTimeout(() => ready(REVIEW), 20);
    expect(await fetched).toEqual({ taskId: 'task_done', status: 'completed', available: true, reviewPending: false, review: REVIEW });
    // Two calls asked about the same review, yet one event is expected: it announces that the
    // review settled, not that somebody read it.
    expect(events.filter((event) => event.type === 'task-review')).toEqual([
      { type: 'task-review', payload: { projectId: 'p1', id: 'task_done', reviewPending: false, status: 'completed' } },
    ]);
  });

  // A rejected reviewContext must not reject taskReview(). The error message becomes the review
  // itself, so the answer is available and no longer pending, and the event goes out as it does
  // for a success.
  it('reports a review that failed as a record with the error', async () => {
    const { orchestrator, events } = setup({ tasks: [stored('task_failed', { status: 'failed' })], reviewContext: async () => Promise.reject(new Error('Not a git repository.')) });
    expect(await orchestrator.taskReview('task_failed', { waitSeconds: 1 })).toMatchObject({ available: true, reviewPending: false, review: { error: 'Not a git repository.' } });
    expect(events.at(-1)).toEqual({ type: 'task-review', payload: { projectId: 'p1', id: 'task_failed', reviewPending: false, status: 'failed' } });
  });

  it.each([
    ['a review-only task', stored('t', { reviewOnly: true }), { available: false, reviewOnly: true }],
    ['an interrupted task', stored('t', { status: 'interrupted' }), { available: false }],
  ])('taskReview of %s has nothing to review and emits nothing', async (_name, seeded, expected) => {
    const { orchestrator, events } = setup({ tasks: [seeded] });
    // The 5-second wait is not used up, because no review is under way that could arrive.
    expect(await orchestrator.taskReview('t', { waitSeconds: 5 })).toMatchObject({ ...expected, reviewPending: false, review: null });
    expect(events).toEqual([]);
  });

  it('status of a review-only task carries neither review nor reviewPending; an unknown task is refused', async () => {
    const { orchestrator } = setup({ tasks: [stored('t', { reviewOnly: true })] });
    // Called without options, which must work the same as asking for no wait.
    const result = await orchestrator.status('t');
    expect(result).not.toHaveProperty('review');
    expect(result).not.toHaveProperty('reviewPending');
    await expect(orchestrator.status('task_x')).rejects.toThrow('Unknown task: task_x');
  });
});

describe('what the planner publishes of itself', () => {
  // The first row shows the clean-up: ' Planning ' is trimmed and lowercased before it is matched
  // against the allowed phases. The others each break one rule: unknown phase, missing project,
  // unknown project, wrong mode.
  it.each([
    [{ projectId: 'p1', phase: ' Planning ', note: 'x'.repeat(200) }, { ok: true, projectId: 'p1', phase: 'planning' }],
    [{ projectId: 'p1', phase: 'thinking' }, 'Invalid phase. Use one of: analyzing, planning, delegating, reviewing, idle (a short, explicit stage — never a claim about internal thinking).'],
    [{ phase: 'idle' }, 'project_id is required to set the manager phase.'],
    [{ projectId: 'p9', phase: 'idle' }, 'Unknown project_id: p9'],
    [{ projectId: 'p2', phase: 'idle' }, 'Project "Two" is not in Coordinate (orchestrate) mode; a manager phase can only be reported for a Coordinate project.'],
  ])('setManagerPhase %j', (input, expected) => {
    // p2 exists but is in another mode, so its row gets past the project lookup and fails on the
    // mode check.
    const { orchestrator, events } = setup({ modes: { p1: 'orchestrate', p2: 'claude' } });
    if (typeof expected === 'string') {
      // The method throws synchronously, so the call is wrapped in a function instead of being
      // awaited.
      expect(() => orchestrator.setManagerPhase(input)).toThrow(expected);
      expect(events).toEqual([]);
    } else {
      expect(orchestrator.setManagerPhase(input)).toEqual(expected);
      // The 200-character note is cut to 120 in the event, while the returned answer leaves the
      // note out.
      expect(events).toEqual([{ type: 'manager-phase', payload: { projectId: 'p1', phase: 'planning', note: 'x'.repeat(120), at: NOW } }]);
    }
  });

  // A number is not accepted as text, so plan: 7 counts as no section at all, and a project id of
  // spaces counts as missing. One valid section is enough, as the first row shows.
  it.each([
    [{ projectId: 'p1', plan: 'Small plan' }, null],
    [{ projectId: 'p1', plan: 7 }, 'Provide at least one of requirement, findings, plan or verification.'],
    [{ projectId: '  ', plan: 'x' }, 'project_id is required to publish a job assessment.'],
    [{ projectId: 'p2', plan: 'x' }, 'Project "Two" is not in Coordinate (orchestrate) mode; a job assessment can only be published for a Coordinate project.'],
  ])('publishAssessment %j', (input, refusal) => {
    const { orchestrator, events } = setup({ modes: { p1: 'orchestrate', p2: 'claude' } });
    if (refusal) {
      expect(() => orchestrator.publishAssessment(input)).toThrow(refusal);
      return;
    }
    expect(orchestrator.publishAssessment(input)).toEqual({ ok: true, projectId: 'p1', publishedAt: NOW });
    // Sections that were not given arrive as empty strings, so a listener finds all four keys.
    expect(events).toEqual([
      { type: 'assessment', payload: { projectId: 'p1', assessment: { requirement: '', findings: '', plan: 'Small plan', verification: '', publishedAt: NOW, source: 'chatgpt' } } },
    ]);
    // Publishing an assessment must not count as finishing the job, so the stored completions stay
    // empty.
    expect(JSON.parse(readFileSync(file, 'utf8')).completions).toEqual([]);
  });

  it('complete records the selected workspace, keeps the newest 50 and refuses what it cannot record', () => {
    // Seeds Job 0 to Job 49, exactly the limit. One more makes 51, so the oldest, Job 0, is
    // dropped and the list then starts at Job 1.
    const older = Array.from({ length: 50 }, (_, index) => ({ projectId: 'p2', projectName: 'Two', summary: `Job ${index}`, completedAt: index }));
    const { orchestrator, events } = setup({ completions: older });
    const completion = orchestrator.complete({ summary: '  Shipped the cart  ' });
    expect(completion).toEqual({ projectId: 'p1', projectName: 'One', summary: 'Shipped the cart', completedAt: NOW });
    // Read from disk, not from the answer, to prove that the completion was saved and that the
    // trimmed list is what was written.
    const written = JSON.parse(readFileSync(file, 'utf8')).completions;
    expect(written).toHaveLength(50);
    expect(written[0].summary).toBe('Job 1');
    expect(written.at(-1)).toEqual(completion);
    expect(events).toEqual([{ type: 'job-complete', payload: completion }]);
    expect(() => orchestrator.complete({ summary: ' ' })).toThrow('Provide a summary');
    // An id of the wrong type is refused instead of falling back to the selected workspace, which
    // would record the job under the wrong project.
    expect(() => orchestrator.complete({ projectId: 3, summary: 'x' })).toThrow('Invalid project_id');
    expect(() => setup({ selected: null }).orchestrator.complete({ summary: 'x' })).toThrow('No active project in O.V Dideze.');
  });
});

describe('listings and context', () => {
  it('lists projects with their counts, agents with availability, and tasks newest first', async () => {
    // One blocked and one completed task: both appear in the task listing, but neither may raise
    // the running or queued counts.
    const tasks = [stored('a', { projectId: 'p2', status: 'blocked' }), stored('b')];
    const { orchestrator } = setup({ tasks, modes: { p1: 'orchestrate' } });
    // The first dispatch occupies the project's writer, so the second has to queue. That gives p1
    // one running and one queued task.
    await orchestrator.dispatch({ projectId: 'p1', title: 'Fix', instructions: 'Fix it' });
    await orchestrator.dispatch({ projectId: 'p1', title: 'Then', instructions: 'More' });
    expect(orchestrator.listProjects()).toEqual({
      activeProjectId: 'p1',
      projects: [
        { id: 'p1', name: 'One', path: '/work/one', mode: 'orchestrate', running: 1, queued: 1 },
        { id: 'p2', name: 'Two', path: '/work/two', mode: 'chatgpt', running: 0, queued: 0 },
      ],
    });
    // An unknown id is not an error here: it gives a null projectId, while activeProjectId still
    // names the selection.
    expect(orchestrator.listAgents('p9')).toMatchObject({ activeProjectId: 'p1', projectId: null, agents: [{ id: 'claude' }, { id: 'analyst' }] });
    expect(orchestrator.listAgents().projectId).toBe('p1');
    const listing = orchestrator.list();
    expect(listing.project).toEqual({ id: 'p1', name: 'One', path: '/work/one', mode: 'orchestrate' });
    expect(listing.next_step).toBe(MODE_GUIDE.orchestrate.join(' '));
    // Newest first is the stored order reversed: a and b were seeded, then Fix and Then were
    // added.
    expect(listing.tasks.map((task) => task.title)).toEqual(['Then', 'Fix', 'Task b', 'Task a']);
  });

  it('list without a selected workspace asks for a project', () => {
    expect(setup({ selected: null }).orchestrator.list()).toMatchObject({ project: null, next_step: OPEN_A_PROJECT });
  });

  // Long texts are cut to 8,000 and 4,000 characters. Disabled governance blanks both texts even
  // though the record has them, and a failing policy still reports enabled, with empty texts.
  it.each([
    ['enabled', { enabled: true, base: 'g'.repeat(9000), instructions: 'i'.repeat(5000) }, { governanceEnabled: true, governance: 'g'.repeat(8000), projectInstructions: 'i'.repeat(4000) }],
    ['disabled', { enabled: false, base: 'g', instructions: 'i' }, { governanceEnabled: false, governance: '', projectInstructions: '' }],
    ['a policy that fails', new Error('policy down'), { governanceEnabled: true, governance: '', projectInstructions: '' }],
  ])('projectContext with governance %s', async (_name, record, expected) => {
    // Gives the record directly in two cases and a rejected promise in the third, so both the
    // plain and the asynchronous form of the dependency are covered.
    const promptContext = () => (record instanceof Error ? Promise.reject(record) : record);
    // Asks for p2 while p1 is selected, so a result built from the selection would fail.
    const context = await setup({ promptContext }).orchestrator.projectContext({ projectId: 'p2' });
    expect(context).toMatchObject({ projectId: 'p2', projectName: 'Two', mode: 'chatgpt', coordinate: false, activeProjectId: 'p1', instructionsAreUserContext: true, ...expected });
  });

  // An empty string is a given but invalid id; it must not be treated like a missing one, which
  // would select p1.
  it.each([
    [{ projectId: '' }, 'Invalid project_id'],
    [{ projectId: 'p9' }, 'Unknown project_id: p9'],
  ])('projectContext refuses %j', async (input, message) => {
    await expect(setup().orchestrator.projectContext(input)).rejects.toThrow(message);
  });
});

describe('work-mode guidance', () => {
  // A mode without a guide of its own gets the ChatGPT guidance, as the bogus row shows.
  it.each([
    ['orchestrate', 10, 'Work mode: Coordinate.'],
    ['chatgpt', 2, 'Work mode: ChatGPT does the work.'],
    ['claude', 2, 'Work mode: Claude Code does the work.'],
    ['codex', 2, 'Work mode: OpenAI Codex does the work natively in O.V Dideze, in a read-only sandbox.'],
    ['bogus', 2, 'Work mode: ChatGPT does the work.'],
  ])('%s: %s lines inside the block', (mode, count, first) => {
    expect(modeGuide(mode)).toHaveLength(count);
    expect(modeGuide(mode)[0]!.startsWith(first)).toBe(true);
    const lines = modeInstructions(mode).split('\n');
    expect(lines[0]).toBe('[O.V Dideze work mode]');
    // Dropping the opening tag and the two closing lines must leave the guide itself: for
    // orchestrate that is 10 lines out of 13.
    expect(lines.slice(1, -2)).toEqual(modeGuide(mode));
    expect(lines.slice(-2)).toEqual(['If the O.V Dideze connector tools are not available in this chat, say so instead of pretending to act.', '[/O.V Dideze work mode]']);
  });
});
