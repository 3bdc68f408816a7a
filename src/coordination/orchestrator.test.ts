import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createWriteLock } from '../projects/writeLock.js';
import { createAgentRegistry, type AgentRunner } from './agentRegistry.js';
import { createOrchestrator, type OrchestratorOptions } from './orchestrator.js';
import { CLOSED_BEFORE_FINISH } from './orchestratorState.js';

/**
 * The orchestrator's clock is pinned to this value, so times it fills in itself can be compared
 * exactly.
 */
const NOW = 1_700_000_000_000;
let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-orchestrator-'));
  // Only the path is set; no file is created. Tests that seed nothing rely on this when they take
  // a failing read as proof that nothing was written.
  file = path.join(root, 'orchestrator-state.json');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The casts allow records with just these three fields. An id that is not a key here, such as
 * 'ghost', becomes null in `projectById` and so stands for an unregistered project.
 */
const PROJECTS: Record<string, Project> = {
  p1: { id: 'p1', name: 'One', path: '/work/one' } as Project,
  p2: { id: 'p2', name: 'Two', path: '/work/two' } as Project,
};

/**
 * A finished task of p1 unless told otherwise. The overrides are spread last, and one set to
 * undefined removes the field altogether, because JSON.stringify leaves such keys out of the
 * seeded file.
 */
function task(id: string, fields: Record<string, unknown> = {}) {
  return { id, projectId: 'p1', projectName: 'One', agent: 'claude', title: `Task ${id}`, status: 'completed', createdAt: NOW - 1000, error: '', ...fields };
}

/**
 * A string is written exactly as given, which is how a test can store broken JSON; other values
 * are serialised first.
 */
const seed = (content: unknown) => writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
const written = () => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Builds an orchestrator on the current test's file and collects what it emits, in order. The
 * given options are spread over the defaults, so even an explicit undefined replaces one: `agents:
 * undefined` removes the empty registry and makes createOrchestrator build its own.
 */
function orchestrator(options: Partial<OrchestratorOptions> = {}) {
  const events: { type: string; payload: unknown }[] = [];
  const made = createOrchestrator({
    file,
    writeLock: createWriteLock(),
    currentProject: () => null,
    reviewContext: async () => ({ diff: '', files: [], skippedSensitive: [], truncated: false }),
    projectById: (id) => PROJECTS[id] ?? null,
    emit: (type, payload) => events.push({ type, payload }),
    now: () => NOW,
    agents: createAgentRegistry(),
    ...options,
  });
  return { orchestrator: made, events };
}

describe('loading the state file', () => {
  // In the first row the stored modes are read before the legacy list, which fills only the gaps:
  // p2 is in both and stays 'claude', while p1 becomes 'orchestrate'. A bogus mode is dropped
  // alone, so p2 keeps 'codex' beside it. The other rows are rejected as a whole and leave the
  // default mode.
  it.each([
    ['a legacy enabled list', { version: 1, enabled: ['p1', 'p2'], modes: { p2: 'claude' } }, { p1: 'orchestrate', p2: 'claude' }],
    ['a mode outside the set', { version: 1, modes: { p1: 'bogus', p2: 'codex' } }, { p1: 'chatgpt', p2: 'codex' }],
    ['another version', { version: 2, modes: { p1: 'claude' } }, { p1: 'chatgpt', p2: 'chatgpt' }],
    ['no version', { modes: { p1: 'claude' } }, { p1: 'chatgpt', p2: 'chatgpt' }],
    ['a file that is not JSON', '{"version":1,', { p1: 'chatgpt', p2: 'chatgpt' }],
    ['a list', [1], { p1: 'chatgpt', p2: 'chatgpt' }],
  ])('reads the modes of %s', (_name, content, modes) => {
    seed(content);
    const { orchestrator: made } = orchestrator();
    expect({ p1: made.getMode('p1'), p2: made.getMode('p2') }).toEqual(modes);
  });

  it('brings back unfinished tasks as interrupted and keeps finished ones as they are', () => {
    seed({
      version: 1,
      tasks: [
        task('task_run', { status: 'running', startedAt: NOW - 500 }),
        task('task_queue', { status: 'queued' }),
        task('task_odd', { status: 'paused', error: 'Earlier trouble', finishedAt: NOW - 5 }),
        task('task_fail', { status: 'failed', error: 'Tests failed', finishedAt: NOW - 10 }),
      ],
    });
    const summaries = orchestrator().orchestrator.allTasks();
    // The list is the stored order reversed, not sorted by time: all four tasks share one
    // createdAt. The unknown status 'paused' counts as unfinished, yet that task keeps its own
    // error and finish time; only missing ones are filled in, here with the closing message and
    // NOW.
    expect(summaries.map(({ id, status, error, finishedAt }) => ({ id, status, error, finishedAt }))).toEqual([
      { id: 'task_fail', status: 'failed', error: 'Tests failed', finishedAt: NOW - 10 },
      { id: 'task_odd', status: 'interrupted', error: 'Earlier trouble', finishedAt: NOW - 5 },
      { id: 'task_queue', status: 'interrupted', error: CLOSED_BEFORE_FINISH, finishedAt: NOW },
      { id: 'task_run', status: 'interrupted', error: CLOSED_BEFORE_FINISH, finishedAt: NOW },
    ]);
  });

  it('drops the entries no operation could work with instead of failing the start', () => {
    seed({
      version: 1,
      tasks: [null, 7, 'task_x', { projectId: 'p1', status: 'completed' }, task('task_n', { id: 12 }), task('task_p', { projectId: null }), task('task_s', { status: undefined }), task('task_ok')],
      completions: [null, { projectId: 'p1', summary: 'Done', projectName: 'One', completedAt: NOW }],
      sessions: { p1: 'sess-1', p2: 42 },
    });
    const { orchestrator: made } = orchestrator();
    expect(made.allTasks().map((entry) => entry.id)).toEqual(['task_ok']);
    // Loading does not write, so a mode change is used to get the cleaned state into the file.
    // toMatchObject still compares array lengths, so the single completion shows that the null one
    // is gone.
    made.setMode('p1', 'claude');
    expect(written()).toMatchObject({ sessions: { p1: 'sess-1' }, completions: [{ projectId: 'p1', summary: 'Done' }] });
    expect(written().tasks).toHaveLength(1);
  });

  it('reads an older task without an agent as Claude and a bare prerequisite as a list', async () => {
    seed({ version: 1, tasks: [task('task_old', { agent: undefined, dependsOn: 'task_first' })] });
    const { orchestrator: made } = orchestrator();
    expect(made.allTasks()[0]!.agent).toBe('claude');
    // Cancelling a finished task changes nothing, and its answer shows `dependsOn`, which the task
    // summaries do not carry.
    expect(await made.cancel('task_old')).toMatchObject({ agent: 'claude', dependsOn: ['task_first'] });
  });

  it('writes nothing at load, and version 1 at the first change', () => {
    seed({ version: 2, modes: { p1: 'claude' }, extra: true });
    const before = readFileSync(file, 'utf8');
    const { orchestrator: made } = orchestrator();
    expect(readFileSync(file, 'utf8')).toBe(before);
    made.setMode('p2', 'orchestrate');
    // Exact equality shows that nothing of the version 2 file survives the first write: neither
    // p1's mode nor the extra key is carried over.
    expect(written()).toEqual({ version: 1, modes: { p2: 'orchestrate' }, sessions: {}, sessionAccounts: {}, tasks: [], completions: [] });
  });

  it('keeps the newest 100 tasks; one pushed out is unknown', async () => {
    seed({ version: 1, tasks: Array.from({ length: 101 }, (_, index) => task(`task_${index}`, { createdAt: NOW + index })) });
    const { orchestrator: made } = orchestrator();
    const all = made.allTasks();
    expect(all).toHaveLength(100);
    // Of task_0 to task_100 the last 100 in stored order are kept, so task_0 falls out; reversed,
    // the list runs from task_100 down to task_1.
    expect([all[0]!.id, all[99]!.id]).toEqual(['task_100', 'task_1']);
    await expect(made.cancel('task_0')).rejects.toThrow('Unknown task: task_0');
    made.setMode('p1', 'claude');
    expect(written().tasks).toHaveLength(100);
  });
});

describe('work modes', () => {
  // The second row is wrong in both values and fixes the order of the checks: the mode is judged
  // first. The number 7 is turned away by the type check before any project lookup.
  it.each([
    ['a mode outside the set', 'p1', 'bogus', 'Unknown mode: bogus'],
    ['the mode before the project', 'ghost', 'bogus', 'Unknown mode: bogus'],
    ['an unregistered project', 'ghost', 'claude', 'Project not found'],
    ['a project id that is not text', 7, 'claude', 'Project not found'],
  ])('refuses %s', (_name, projectId, mode, message) => {
    const { orchestrator: made, events } = orchestrator();
    expect(() => made.setMode(projectId, mode)).toThrow(message);
    expect(events).toEqual([]);
    // Reading throws because the file was never created: a refused call must not save.
    expect(() => readFileSync(file)).toThrow();
  });

  it('stores, writes and announces every set, the same mode again included', () => {
    const { orchestrator: made, events } = orchestrator();
    expect(made.getMode('p1')).toBe('chatgpt');
    expect(made.setMode('p1', 'orchestrate')).toBe('orchestrate');
    made.setMode('p1', 'orchestrate');
    expect(made.getMode('p1')).toBe('orchestrate');
    // Setting a mode does not compare it with the current one, so two equal calls give two equal
    // events.
    expect(events).toEqual([
      { type: 'settings', payload: { projectId: 'p1', mode: 'orchestrate' } },
      { type: 'settings', payload: { projectId: 'p1', mode: 'orchestrate' } },
    ]);
    expect(written().modes).toEqual({ p1: 'orchestrate' });
  });

  it('writes the file owner-only, leaving no temporary file', () => {
    orchestrator().orchestrator.setMode('p1', 'claude');
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: read and
    // write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(root)).toEqual(['orchestrator-state.json']);
  });

  it('never replaces a file that exists but cannot be read; the write fails with the reason', () => {
    // A directory at the file's path exists but cannot be read as a file, unlike a missing file,
    // which may simply be created. Building the orchestrator still succeeds; the trouble surfaces
    // at the first write.
    mkdirSync(file);
    const { orchestrator: made, events } = orchestrator();
    expect(() => made.setMode('p1', 'claude')).toThrow(/orchestrator-state\.json could not be read, so it is not overwritten: .*EISDIR/);
    expect(statSync(file).isDirectory()).toBe(true);
    // The mode is in force for this run and the page was told.
    expect(made.getMode('p1')).toBe('claude');
    // setMode emits in a `finally` block, so the event goes out although the save throws.
    expect(events).toHaveLength(1);
  });
});

describe('tasks', () => {
  it('lists the newest 20 of all workspaces newest first, and every summary with its defaults', () => {
    seed({ version: 1, tasks: Array.from({ length: 25 }, (_, index) => task(`task_${index}`, { projectId: index % 2 ? 'p2' : 'p1', createdAt: NOW + index })) });
    const { orchestrator: made } = orchestrator();
    const recent = made.recentTasks();
    // Of the indexes 0 to 24 the newest 20 are 24 down to 5. Odd ones belong to p2, so the list is
    // shown not to be limited to one project.
    expect(recent.map((entry) => entry.id)).toEqual(Array.from({ length: 20 }, (_, index) => `task_${24 - index}`));
    expect(recent[0]).toEqual({ id: 'task_24', projectId: 'p1', title: 'Task task_24', status: 'completed', agent: 'claude', projectName: 'One', createdAt: NOW + 24, finishedAt: null });
    expect(made.allTasks()[0]).toEqual({ ...recent[0], startedAt: null, error: '' });
  });

  it('answers a cancel of a finished task with the task as it is, without internal fields', async () => {
    seed({ version: 1, tasks: [task('task_r', { reviewOf: 'task_i', reviewOnly: true, reviewContext: { title: 'x' }, readOnlyRun: true, sessionId: 's', cancelRequested: true, resumeSessionId: 'r' })] });
    const { orchestrator: made, events } = orchestrator();
    const answer = await made.cancel('task_r');
    expect(answer).toMatchObject({ id: 'task_r', status: 'completed', reviewOf: 'task_i', reviewOnly: true });
    // All these fields were seeded above, so their absence proves that the public form strips them
    // rather than that they were never set.
    for (const field of ['reviewContext', 'readOnlyRun', 'sessionId', 'cancelRequested', 'resumeSessionId']) expect(answer).not.toHaveProperty(field);
    await expect(made.cancel('task_x')).rejects.toThrow('Unknown task: task_x');
    expect(events).toEqual([]);
  });
});

describe('runner events', () => {
  function emitter(): AgentRunner & { emitter: EventEmitter } {
    const events = new EventEmitter();
    return {
      emitter: events,
      start: async () => undefined,
      stop: async () => undefined,
      projectState: () => ({ running: false }),
      // The event name is ignored: any handler hears what the test emits as 'event' on the exposed
      // emitter.
      on: (_name, handler) => events.on('event', handler),
    };
  }

  it("records the newest Claude session of a project from Claude's runs only, with the next write", () => {
    const claude = emitter();
    const codex = emitter();
    // Both runners must be registered before the orchestrator is built, since it attaches its
    // handlers once, to the agents known at that moment.
    const agents = createAgentRegistry().register('claude', claude).register('codex', codex);
    const { orchestrator: made } = orchestrator({ agents });
    claude.emitter.emit('event', { type: 'session', projectId: 'p1', sessionId: 'sess-a' });
    claude.emitter.emit('event', { type: 'session', projectId: 'p1', sessionId: '' });
    claude.emitter.emit('event', { type: 'session', projectId: 'p2', sessionId: 'sess-b' });
    codex.emitter.emit('event', { type: 'session', projectId: 'p2', sessionId: 'codex-thread' });
    // A session event changes only the state in memory; the file appears with the mode change
    // below. There, p1 still has 'sess-a' because the empty id was ignored, and p2 keeps 'sess-b'
    // because the Codex thread does not count.
    expect(() => readFileSync(file)).toThrow();
    made.setMode('p1', 'claude');
    expect(written().sessions).toEqual({ p1: 'sess-a', p2: 'sess-b' });
  });

  it('builds its own registry of the Claude and Codex runners when none is given', () => {
    const claude = emitter();
    const { orchestrator: made } = orchestrator({ agents: undefined, claude, codex: emitter() });
    claude.emitter.emit('event', { type: 'session', projectId: 'p1', sessionId: 'sess-own' });
    made.setMode('p1', 'claude');
    expect(written().sessions).toEqual({ p1: 'sess-own' });
  });
});
