/*
 * Tests task intake through a whole orchestrator, set up from a state file in a temporary folder.
 * `setup` writes modes and tasks to that file, registers three fake agents and returns the
 * orchestrator that a test then calls. The fake runners accept a start and report no end, so a
 * dispatched task stays running and can be looked at. The refusal table checks both the message
 * and that the task list is unchanged; the later blocks cover accepted tasks, text cleaning and
 * the route preview.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createAgentRegistry, type AgentRunner } from './agentRegistry.js';
import { safe } from './intake.js';
import { createOrchestrator } from './orchestrator.js';

/**
 * Made anew before each test, so tasks and modes stored by one test cannot reach the next.
 */
let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-intake-'));
  file = path.join(root, 'orchestrator-state.json');
});
// `recursive` is needed because the folder holds the state file, and `force` keeps an already
// missing folder from failing the test.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Accepts every start and never ends a run: tasks stay as the intake and the first pass leave them. */
const quietRunner = (available = true): AgentRunner => ({
  // Resolves at once, which lets the scheduler pass awaited by `dispatch` finish while the task
  // itself goes on running.
  start: async () => undefined,
  stop: async () => undefined,
  projectState: () => ({ running: false }),
  // Drops the listener, so no event from a run can reach the orchestrator and move a task out of
  // 'running'.
  on: () => undefined,
  available: () => available,
});

/**
 * Three workspaces are the default, which makes a dispatch without a project id ambiguous. Tests
 * of the unambiguous case pass only the first one.
 */
const PROJECTS: Project[] = [
  { id: 'shop', name: 'Shop', path: '/work/shop' } as Project,
  { id: 'blog', name: 'Blog', path: '/work/blog' } as Project,
  { id: 'docs', name: 'Docs', path: '/work/docs' } as Project,
];

/**
 * By default a finished implementation by claude in 'shop', which is a valid target for a review
 * by codex. Each refusal case changes just the fields that break the rule it tests.
 */
const task = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  projectId: 'shop',
  projectName: 'Shop',
  agent: 'claude',
  title: `Task ${id}`,
  instructions: 'x',
  acceptance: 'Cart total is right',
  originalRequest: 'Fix the cart',
  reviewOnly: false,
  status: 'completed',
  createdAt: 1,
  ...fields,
});

interface Setup {
  projects?: Project[];
  /**
   * Left out, it means 'shop' is selected; null means that nothing is.
   */
  selected?: string | null;
  modes?: Record<string, string>;
  tasks?: Record<string, unknown>[];
  claudeAvailable?: boolean;
}

function setup(options: Setup = {}) {
  const projects = options.projects ?? PROJECTS;
  // Has to be written before the orchestrator is created, since this file is how the tasks and
  // modes of a case get in. 'docs' is left outside Coordinate mode by default for the mode refusal
  // and the preview.
  writeFileSync(
    file,
    JSON.stringify({ version: 1, modes: options.modes ?? { shop: 'orchestrate', blog: 'orchestrate', docs: 'claude' }, tasks: options.tasks ?? [] }),
  );
  // The order matters: refusal messages and the preview list the agents as registered here. The
  // capabilities differ so that routing has something to decide: codex lacks review, and deepseek
  // reviews but cannot write and needs the network.
  const agents = createAgentRegistry()
    .register('claude', quietRunner(options.claudeAvailable ?? true), { write: true, review: true, needsNetwork: false })
    .register('codex', quietRunner(), { write: true, review: false, needsNetwork: false })
    .register('deepseek', quietRunner(), { write: false, review: true, needsNetwork: true, cost: 'low' });
  const byId = (id: string) => projects.find((project) => project.id === id) ?? null;
  return createOrchestrator({
    agents,
    writeLock: createWriteLock(),
    file,
    // Null is tested on its own because `??` would turn it into 'shop' and the cases with nothing
    // selected would be lost.
    currentProject: () => (options.selected === null ? null : byId(options.selected ?? 'shop')),
    projectById: byId,
    projectList: () => projects,
    reviewContext: async () => ({ diff: '', files: [], skippedSensitive: [], truncated: false }),
    // A fixed id lets a test compare a whole task, id included.
    newId: () => 'task_0123456789ab',
  });
}

/**
 * Names no agent, so on its own it goes to the default, claude.
 */
const valid = { projectId: 'shop', title: 'Add a cart', instructions: 'Build the cart page.' };
const AMBIGUOUS = 'Ambiguous target: multiple workspaces are registered, so the selected tab is not a safe default.';
/**
 * Starts with a space because it is joined to the text before it. Kept apart from AMBIGUOUS since
 * the sentence about active work, when there is one, stands between the two.
 */
const PASS_ID = ' Pass project_id from ov_list_projects so the task goes to the intended workspace, not whichever "Shop" happens to be selected.';

describe('dispatch refusals', () => {
  // Each row holds a name, the setup, the input and the expected message. Where an input breaks
  // two rules, the row also fixes which check comes first: the 'docs' case has an empty title too,
  // yet the mode message is expected.
  const refusals: [string, Setup, Record<string, unknown>, string][] = [
    ['an empty project id', {}, { ...valid, projectId: '' }, 'Invalid project_id'],
    ['no project id beside other workspaces', {}, { title: 'x', instructions: 'y' }, AMBIGUOUS + PASS_ID],
    ['no project id and nothing selected', { selected: null }, { title: 'x' }, AMBIGUOUS + ' Pass project_id from ov_list_projects so the task goes to the intended workspace, not whichever no project happens to be selected.'],
    ['an unknown project id', {}, { ...valid, projectId: 'ghost' }, 'Unknown project_id: ghost'],
    ['no project at all', { projects: [], selected: null }, { title: 'x' }, 'No active project in O.V Dideze. Open the project first.'],
    [
      'a workspace outside Coordinate mode, before the title',
      {},
      { projectId: 'docs', title: '' },
      'Project "Docs" is not in Coordinate (orchestrate) mode, so tasks cannot be given to Claude. The user can switch the mode in O.V Dideze.',
    ],
    ['an unknown agent', {}, { ...valid, agent: 'gemini' }, 'Unknown agent: gemini (available: claude, codex, deepseek or "auto")'],
    ['an empty agent', {}, { ...valid, agent: '' }, 'Unknown agent:  (available: claude, codex, deepseek or "auto")'],
    [
      'writing work for a review-only agent',
      {},
      { ...valid, agent: 'deepseek', requirements: { write: true } },
      'The "deepseek" agent is review/analysis only (write:false) and cannot run a task that requires writing files (requirements.write=true). Choose a write-capable agent such as Claude or Codex, or drop requirements.write to request a read-only review.',
    ],
    [
      'automatic routing with nobody eligible',
      {},
      { ...valid, agent: 'auto', requirements: { needsNetwork: true } },
      'Auto-routing could not select an agent: No agent is eligible for automatic routing with the required capabilities [write, needsNetwork].',
    ],
    ['a review of an unknown task', {}, { ...valid, agent: 'codex', reviewOf: 'task_none' }, 'review_of: task "task_none" was not found.'],
    [
      'a review without a project id',
      { projects: [PROJECTS[0]!], tasks: [task('task_i')] },
      { title: 'x', instructions: 'y', agent: 'codex', reviewOf: 'task_i' },
      'review_of requires an explicit project_id (the same workspace as the reviewed task).',
    ],
    [
      "a review of another workspace's task",
      { tasks: [task('task_i', { projectId: 'blog' })] },
      { ...valid, agent: 'codex', reviewOf: 'task_i' },
      "review_of: the reviewed task belongs to a different workspace, so it cannot be reviewed here. Pass the reviewed task's own project_id.",
    ],
    [
      'a review of a review',
      { tasks: [task('task_r', { reviewOf: 'task_i', reviewOnly: true, agent: 'codex' })] },
      { ...valid, agent: 'claude', reviewOf: 'task_r' },
      'review_of: cannot review a review task — review the original implementation task instead.',
    ],
    [
      'a review of an analysis',
      { tasks: [task('task_a', { reviewOnly: true, agent: 'deepseek' })] },
      { ...valid, agent: 'codex', reviewOf: 'task_a' },
      'review_of: the reviewed task was analysis/review only and changed no code, so there is nothing to independently review.',
    ],
    [
      'a review by the same agent',
      { tasks: [task('task_i')] },
      { ...valid, agent: 'claude', reviewOf: 'task_i' },
      'review_of: an INDEPENDENT review must use a different agent than the one that did the work ("claude"). Choose the other coding agent (e.g. codex).',
    ],
    [
      'a review by the same agent, Codex',
      { tasks: [task('task_i', { agent: 'codex' })] },
      { ...valid, agent: 'codex', reviewOf: 'task_i' },
      'review_of: an INDEPENDENT review must use a different agent than the one that did the work ("codex"). Choose the other coding agent (e.g. claude).',
    ],
    [
      'a review by an analysis-only provider',
      { tasks: [task('task_i')] },
      { ...valid, agent: 'deepseek', reviewOf: 'task_i' },
      'review_of: the reviewer must be a code-capable agent (Claude or Codex) run read-only, not an analysis-only API provider.',
    ],
    [
      'a high-risk change without evidence',
      {},
      { ...valid, risk: 'high', evidence: ' \u0001\n\t ' },
      'This task is flagged risk:"high" (source-changing) but carries no evidence reference. Provide `evidence` — a bounded, concrete observation the fix is based on (e.g. file:line, a log excerpt, or a failing test name) — or dispatch a read-only diagnosis task first (requirements:{review:true}) to gather it. O.V Dideze will not auto-run a high-risk implementation on an unverified hypothesis.',
    ],
    ['a title of 201 characters', {}, { ...valid, title: ` ${'t'.repeat(201)} ` }, 'The title is too long (limit 200 characters)'],
    ['no instructions', {}, { ...valid, instructions: '   ' }, 'Provide a instructions'],
    ['instructions that are not text', {}, { ...valid, instructions: 7 }, 'Invalid instructions'],
    ['long acceptance criteria', {}, { ...valid, acceptance: 'a'.repeat(4001) }, 'The acceptance criteria is too long (limit 4000 characters)'],
  ];

  // toThrow with a string looks for that text inside the message, so a row may give only the part
  // that matters.
  it.each(refusals)('refuses %s and stores nothing', async (_name, options, input, message) => {
    const orchestrator = setup(options);
    // Several rows begin with stored tasks, so the list is compared with its earlier state and not
    // with an empty one.
    const before = orchestrator.allTasks();
    await expect(orchestrator.dispatch(input)).rejects.toThrow(message);
    expect(orchestrator.allTasks()).toEqual(before);
  });

  it('names the workspaces with live Coordinate work in the ambiguity', async () => {
    const orchestrator = setup();
    // The quiet runner leaves this task unfinished in 'blog' while 'shop' is selected, which is
    // the state that adds the sentence about active work.
    await orchestrator.dispatch({ ...valid, projectId: 'blog' });
    await expect(orchestrator.dispatch({ title: 'x', instructions: 'y' })).rejects.toThrow(
      `${AMBIGUOUS} Coordinate work is active in another workspace (blog).${PASS_ID}`,
    );
  });

  it('refuses a review of a task that is still running', async () => {
    const orchestrator = setup();
    // Runs under claude while the review below asks for codex, so the refusal comes from the
    // unfinished status and not from the rule about using a different agent.
    const running = await orchestrator.dispatch(valid);
    expect(running.status).toBe('running');
    await expect(orchestrator.dispatch({ ...valid, agent: 'codex', reviewOf: running.id })).rejects.toThrow(
      `review_of: the reviewed task is not finished yet (status "running"). Review it only after it completes or fails.`,
    );
  });
});

describe('dispatch', () => {
  it('sends work without a project id to the one registered, selected workspace', async () => {
    // With one workspace, and that one selected, there is no other candidate and the missing
    // project id is accepted.
    const orchestrator = setup({ projects: [PROJECTS[0]!] });
    const task = await orchestrator.dispatch({ title: '  Add a cart ', instructions: 'Build it.' });
    // toEqual fails on an extra field that has a value, so this also shows that a plain task
    // carries no risk, evidence or review fields. The status is already 'running' because
    // `dispatch` awaits a scheduler pass before it returns.
    expect(task).toEqual({
      id: 'task_0123456789ab',
      projectId: 'shop',
      projectName: 'Shop',
      agent: 'claude',
      dependsOn: [],
      title: 'Add a cart',
      instructions: 'Build it.',
      acceptance: '',
      routeAuto: false,
      routeReason: 'Default agent "claude"',
      reviewOnly: false,
      status: 'running',
      createdAt: expect.any(Number),
      startedAt: expect.any(Number),
      toolsUsed: 0,
      summary: '',
      error: '',
    });
  });

  // Each row names just the fields it is about. The title is trimmed before its length is checked,
  // so 200 characters between spaces pass. 'HIGH' passes without evidence because the risk must be
  // exactly 'high'. In the evidence row the newline becomes a space between two others, which
  // explains the three spaces in the result.
  it.each([
    ['a title of 200 characters between spaces', { title: `  ${'t'.repeat(200)}  ` }, { title: 't'.repeat(200) }],
    ['risk HIGH, which is no flag', { risk: 'HIGH' }, { reviewOnly: false }],
    ['an explicit agent', { agent: 'codex' }, { agent: 'codex', routeAuto: false, routeReason: 'Explicitly requested "codex"' }],
    ['a review request routed automatically', { agent: 'auto', requirements: { review: true, extra: true } }, { agent: 'claude', reviewOnly: false, routeAuto: true, routeReason: 'Auto-selected "claude" (preferred, cost=medium; 1 of 3 eligible)' }],
    ['a review-only provider without write', { agent: 'deepseek' }, { agent: 'deepseek', reviewOnly: true }],
    ['a high-risk change with evidence', { risk: 'high', evidence: 'cart.ts:42 token=abc123 \n total off by one' }, { risk: 'high', evidence: 'cart.ts:42 token=[REDACTED]   total off by one' }],
    ['one prerequisite by a bare id', { dependsOn: 'task_done' }, { dependsOn: ['task_done'] }],
    ['prerequisites known and unknown', { dependsOn: ['task_gone', 'task_done', 7] }, { dependsOn: ['task_done'] }],
  ])('takes %s', async (_name, fields, expected) => {
    // Only 'task_done' is stored, so 'task_gone' and the number 7 drop out of the prerequisites
    // without an error.
    const orchestrator = setup({ tasks: [task('task_done')] });
    expect(await orchestrator.dispatch({ ...valid, ...fields })).toMatchObject(expected);
  });

  it('makes an independent review task that is read-only and keeps its brief inside', async () => {
    // Failed work counts as finished too and may be reviewed.
    const orchestrator = setup({ tasks: [task('task_i', { status: 'failed' })] });
    const review = await orchestrator.dispatch({ ...valid, agent: 'codex', reviewOf: 'task_i' });
    expect(review).toMatchObject({ agent: 'codex', reviewOf: 'task_i', reviewOnly: true });
    // Both fields are set on the stored record. Their absence here shows that the public form of
    // the task withholds them.
    expect(review).not.toHaveProperty('reviewContext');
    expect(review).not.toHaveProperty('readOnlyRun');
  });

  it('cleans outside text: secrets masked, control characters made spaces, trimmed and cut', () => {
    // The NUL at the start becomes a space and is then trimmed away, so the result begins with the
    // key name.
    expect(safe('\u0000 password=hunter2\u007f\tok ', 2000)).toBe('password=[REDACTED] ok');
    expect(safe('x'.repeat(30), 10)).toBe('x'.repeat(10));
  });
});

describe('route preview', () => {
  it("answers what a dispatch would pick, without the mode gate and without the implied write", () => {
    // claude is made unavailable, so the preview has to move on to codex. The project is 'docs',
    // which a dispatch would refuse because of its mode.
    const orchestrator = setup({ claudeAvailable: false });
    const preview = orchestrator.previewRoute({ projectId: 'docs', requirements: { needsNetwork: false, review: 'yes' } });
    // The requirements come back empty: false and 'yes' are not exactly true, and the write that
    // routing adds for itself is not reported. That added write rules out deepseek, and claude is
    // unavailable, which leaves 1 of 3 eligible.
    expect(preview).toMatchObject({
      projectId: 'docs',
      projectName: 'Docs',
      mode: 'claude',
      coordinate: false,
      requirements: {},
      chosen: 'codex',
      reason: 'Auto-selected "codex" (preferred, cost=medium; 1 of 3 eligible)',
      blocked: null,
    });
    expect(preview.agents.map(({ id, available }) => [id, available])).toEqual([['claude', false], ['codex', true], ['deepseek', true]]);
    // Nothing was stored at the start, so an empty list shows that the preview created no task.
    expect(orchestrator.allTasks()).toEqual([]);
  });

  it.each([
    [{ projectId: 5 }, 'Invalid project_id'],
    [{ projectId: 'ghost' }, 'Unknown project_id: ghost'],
  ])('refuses %j', (input, message) => {
    // previewRoute is not async, so it throws directly and is wrapped in a function instead of
    // awaited with `rejects`.
    expect(() => setup().previewRoute(input)).toThrow(message);
  });

  it('refuses without any project', () => {
    expect(() => setup({ projects: [], selected: null }).previewRoute({})).toThrow('No active project in O.V Dideze.');
  });
});
