import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PROJECTS } from './boardRecords.js';
import { BOARD_WRITE_INTERVAL_MS, CLOSED_BEFORE_FINISH, PROGRESS_BOARD_FILE } from './boardStore.js';
import { createProgressBoard, type ProgressBoard } from './progressBoard.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

let dir: string;
beforeEach(() => {
  dir = scratchFolder('board-store-');
});
// A board's timed write would make the folder again after it is removed.
const boards: ProgressBoard[] = [];
afterEach(async () => {
  await Promise.all(boards.splice(0).map((board) => board.settled()));
  rmSync(dir, { recursive: true, force: true });
});

function openBoard(options: Parameters<typeof createProgressBoard>[0]): ProgressBoard {
  const board = createProgressBoard(options);
  boards.push(board);
  return board;
}

const file = () => path.join(dir, PROGRESS_BOARD_FILE);
const store = (projects: Record<string, unknown>) => writeFileSync(file(), JSON.stringify({ version: 1, projects }));
const keptCopies = () => readdirSync(dir).filter((name) => name.includes('.bad-'));
const row = (fields: Record<string, unknown>) => ({ id: 'task_1', provider: 'coordinate', title: 'T', status: 'completed', createdAt: 1, finishedAt: 2, toolCount: 1, error: '', ...fields });
const tool = (projectId: string, index: number) => ({ type: 'claude.tool', timestamp: index, projectId, tool: 'Read' });

describe('loading the board file', () => {
  it.each([
    ['running', 'interrupted', CLOSED_BEFORE_FINISH],
    ['queued', 'interrupted', CLOSED_BEFORE_FINISH],
    ['Running', 'interrupted', CLOSED_BEFORE_FINISH],
    ['blocked', 'blocked', ''],
    ['error', 'error', ''],
  ])('a stored %s row loads as %s', (status, loaded, error) => {
    store({ 'proj-1': { tasks: [row({ status, finishedAt: null })], activity: [], updatedAt: 5 } });
    const view = openBoard({ dir, now: () => 9 }).getBoard('proj-1');
    expect(view.tasks[0]).toMatchObject({ status: loaded, error, finishedAt: loaded === 'interrupted' ? 9 : null });
  });

  it('reads an older board of bare rows, filling what it lacks', () => {
    store({ 'proj-1': { tasks: [{ id: 'r_1_0', status: 'completed' }, { id: 'task_2', provider: 'coordinate', title: 'Old', status: 'running', error: 'boom' }] } });
    const view = openBoard({ dir, now: () => 7 }).getBoard('proj-1');
    expect(view).toMatchObject({ updatedAt: 7, activity: [], assessment: null });
    expect(view.tasks).toEqual([
      { id: 'task_2', provider: 'coordinate', title: 'Old', status: 'interrupted', createdAt: 7, finishedAt: 7, toolCount: 0, error: 'boom' },
      { id: 'r_1_0', provider: 'claude', title: 'Claude run', status: 'completed', createdAt: 7, finishedAt: null, toolCount: 0, error: '' },
    ]);
  });

  it('drops the entries that fail their checks one by one and keeps the rest', () => {
    store({
      'proj-1': { tasks: [row({ id: '' }), 'row', row({ id: 'kept', agent: 'Bad Agent', reviewOnly: 'yes', toolCount: -3 })], activity: [null, { kind: 'tool', at: 3 }], assessment: { plan: '  ' }, updatedAt: 'x' },
      ab: { tasks: [row({})] },
      'proj-2': 'not a board',
    });
    const board = openBoard({ dir, now: () => 4 });
    expect(board.getBoard('proj-1')).toMatchObject({ tasks: [{ id: 'kept', toolCount: 0 }], activity: [{ kind: 'tool', at: 3, provider: 'claude', tool: null, status: null }], assessment: null, updatedAt: 4 });
    expect(board.getBoard('proj-1').tasks[0]).not.toHaveProperty('agent');
    expect(board.getBoard('ab')).toMatchObject({ projectId: 'ab', tasks: [] });
    expect(board.getBoard('proj-2').updatedAt).toBeNull();
    expect(keptCopies()).toEqual([]);
  });

  it.each([
    ['cut short', '{"version":1,"projects":{"proj-1":{"tas'],
    ['of another version', JSON.stringify({ version: 2, projects: { 'proj-1': { tasks: [row({})] } } })],
    ['without projects', JSON.stringify({ version: 1 })],
  ])('starts empty from a file %s and keeps its bytes before writing over it', async (_name, text) => {
    writeFileSync(file(), text);
    const board = openBoard({ dir });
    expect(board.getBoard('proj-1').tasks).toEqual([]);
    board.recordAgent(tool('proj-1', 1));
    await board.settled();
    expect(keptCopies().map((name) => readFileSync(path.join(dir, name), 'utf8'))).toEqual([text]);
    expect(JSON.parse(readFileSync(file(), 'utf8')).projects['proj-1'].tasks).toHaveLength(1);
  });

  it('keeps the newest rows and entries, and cuts stored texts', () => {
    const tasks = Array.from({ length: 150 }, (_, index) => row({ id: `task_${index}`, title: 'x'.repeat(300) }));
    const activity = Array.from({ length: 250 }, (_, index) => ({ at: index, kind: 'tool' }));
    store({ 'proj-1': { tasks, activity, updatedAt: 1, assessment: { requirement: 'r'.repeat(1_500) } } });
    const view = openBoard({ dir }).getBoard('proj-1');
    expect(view.counts.total).toBe(100);
    expect([view.tasks[0]!.id, view.tasks[99]!.id, view.tasks[0]!.title.length]).toEqual(['task_149', 'task_50', 120]);
    expect([view.activity.length, view.activity[0]!.at, view.activity[79]!.at]).toEqual([80, 249, 170]);
    expect(view.assessment?.requirement).toHaveLength(1_200);
  });
});

describe('limits in use', () => {
  it('keeps the newest 100 rows and 200 entries of a project', () => {
    const board = openBoard({ dir });
    for (let index = 0; index < 120; index += 1) {
      board.recordAgent(tool('proj-1', index));
      board.recordAgent({ type: 'claude.exit', projectId: 'proj-1', status: 'completed', timestamp: index });
    }
    board.flush();
    const stored = JSON.parse(readFileSync(file(), 'utf8')).projects['proj-1'];
    expect([stored.tasks.length, stored.tasks[0].createdAt, stored.tasks[99].createdAt, stored.activity.length, stored.activity[0].at]).toEqual([100, 20, 119, 200, 20]);
  });

  it('the 201st board evicts the least recently changed one with its live state', () => {
    let clock = 1_000;
    const board = openBoard({ dir, now: () => clock });
    for (let index = 0; index < MAX_PROJECTS; index += 1) {
      clock = index === 3 ? 10 : 1_000 + index;
      board.recordAgent(tool(`proj-${index}`, clock));
    }
    board.recordOrchestrator({ type: 'job-complete', payload: { projectId: 'proj-new' } });
    expect(board.getBoard('proj-3').updatedAt).toBeNull();
    expect(board.getBoard('proj-0').tasks).toHaveLength(1);
    expect(board.getBoard('proj-new').manager.state).toBe('complete');
    // Its open run went with it: a returning project starts a new row.
    clock = 5_000;
    board.recordAgent({ type: 'claude.exit', projectId: 'proj-4', status: 'completed', timestamp: clock });
    expect(board.getBoard('proj-4').tasks[0]!.status).toBe('completed');
  });
});

describe('writing', () => {
  /** The distinct files the path held while `run` went on: each rename gives a new inode. */
  async function filesWhile(run: () => Promise<void>): Promise<number> {
    const seen = new Set<number>();
    const poll = setInterval(() => existsSync(file()) && seen.add(statSync(file()).ino), 2);
    await run();
    clearInterval(poll);
    if (existsSync(file())) seen.add(statSync(file()).ino);
    return seen.size;
  }

  it('writes a burst once and a stream at most once per interval', async () => {
    const board = openBoard({ dir });
    const burst = await filesWhile(async () => {
      for (let index = 0; index < 500; index += 1) board.recordAgent(tool('proj-1', index));
      await board.settled();
    });
    expect(burst).toBe(1);
    const started = Date.now();
    const stream = await filesWhile(async () => {
      while (Date.now() - started < 1_000) {
        board.recordOrchestrator({ type: 'manager-phase', payload: { projectId: 'proj-1', phase: 'planning', note: '', at: 1 } });
        board.recordAgent(tool('proj-1', Date.now()));
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      await board.settled();
    });
    expect(stream).toBeGreaterThanOrEqual(2);
    expect(stream).toBeLessThanOrEqual(Math.ceil(1_000 / BOARD_WRITE_INTERVAL_MS) + 2);
    expect(readdirSync(dir)).toEqual([PROGRESS_BOARD_FILE]);
    expect(openBoard({ dir }).getBoard('proj-1').activity[0]!.kind).toBe('tool');
  });

  it('each write holds the latest of every board, stored or changed since', async () => {
    store({ 'proj-old': { tasks: [row({})], activity: [], updatedAt: 1 } });
    const board = openBoard({ dir });
    board.recordAgent(tool('proj-1', 1));
    await board.settled();
    board.recordAgent(tool('proj-2', 2));
    board.recordAgent({ type: 'claude.exit', projectId: 'proj-1', status: 'completed', timestamp: 3 });
    await board.settled();
    const projects = JSON.parse(readFileSync(file(), 'utf8')).projects;
    expect(Object.keys(projects)).toEqual(['proj-old', 'proj-1', 'proj-2']);
    expect([projects['proj-1'].tasks[0].status, projects['proj-2'].activity.length, projects['proj-old'].tasks[0].id]).toEqual(['completed', 1, 'task_1']);
  });

  it('writes nothing for manager phases, job completions and connector activity', async () => {
    const board = openBoard({ dir });
    board.recordOrchestrator({ type: 'manager-phase', payload: { projectId: 'proj-1', phase: 'planning', note: '', at: 1 } });
    board.recordOrchestrator({ type: 'job-complete', payload: { projectId: 'proj-1' } });
    board.recordManagerActivity({ method: 'initialize', client: 'c' });
    await board.settled();
    expect(existsSync(file())).toBe(false);
  });

  it('flush writes a pending change at once', () => {
    const board = openBoard({ dir });
    board.recordAgent(tool('proj-1', 1));
    board.flush();
    expect(JSON.parse(readFileSync(file(), 'utf8')).projects['proj-1'].activity).toHaveLength(1);
  });

  it('a failed write is reported, keeps the board in memory and is tried again', async () => {
    const failures: string[] = [];
    const board = openBoard({ dir, onWriteFailure: (error) => failures.push((error as Error).message) });
    mkdirSync(file());
    board.recordAgent(tool('proj-1', 1));
    await board.settled();
    expect(failures).toHaveLength(1);
    expect(board.getBoard('proj-1').tasks).toHaveLength(1);
    rmSync(file(), { recursive: true });
    board.recordAgent(tool('proj-1', 2));
    await board.settled();
    expect(JSON.parse(readFileSync(file(), 'utf8')).projects['proj-1'].activity).toHaveLength(2);
  });
});

describe('a kill -9 during a burst', () => {
  // A child floods a large board (200 projects of full rows) so that writes take long enough for
  // the kill to land inside one; whatever moment it lands, the file must read whole.
  const CHILD = `
    const { createProgressBoard } = await import(process.argv[1]);
    const board = createProgressBoard({ dir: process.argv[2] });
    let index = 0;
    for (;;) {
      for (let burst = 0; burst < 400; burst += 1, index += 1) {
        const projectId = 'proj-' + (index % 200);
        board.recordAgent({ type: 'claude.tool', projectId, tool: 'Read', toolUseId: 't' + index, timestamp: index });
        if (index % 3 === 0) board.recordAgent({ type: 'claude.exit', projectId, status: 'completed', timestamp: index });
      }
      await new Promise((resolve) => setImmediate(resolve));
    }`;

  it.each([[150], [400], [900]])('after %i ms leaves a readable board', async (delay) => {
    const bundle = path.join(dir, 'board.mjs');
    await build({ input: fileURLToPath(new URL('./progressBoard.ts', import.meta.url)), platform: 'node', logLevel: 'silent', write: true, output: { file: bundle, format: 'esm' } });
    const boardDir = path.join(dir, 'data');
    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, bundle, boardDir], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const target = path.join(boardDir, PROGRESS_BOARD_FILE);
    while (!existsSync(target)) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, delay));
    child.kill('SIGKILL');
    await exited;
    const parsed = JSON.parse(readFileSync(target, 'utf8'));
    expect(parsed.version).toBe(1);
    const board = openBoard({ dir: boardDir });
    expect(board.getBoard('proj-0').counts.total).toBeGreaterThan(0);
    expect(readdirSync(boardDir)).toEqual([PROGRESS_BOARD_FILE]);
  }, 30_000);
});
