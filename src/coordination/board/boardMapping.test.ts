import { afterEach, describe, expect, it } from 'vitest';
import type { PublicTask } from '../../contract/coordination.js';
import { createProgressBoard, type ProgressBoard } from './progressBoard.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

const P = 'proj-1';

// A board's timed write must land before its folder goes at the file's end.
const boards: ProgressBoard[] = [];
afterEach(() => Promise.all(boards.splice(0).map((board) => board.settled())));

function boardAt(start = 1_000_000) {
  let clock = start;
  const changes: string[] = [];
  const board = createProgressBoard({ dir: scratchFolder('board-map-'), now: () => clock });
  boards.push(board);
  board.onChange((id) => changes.push(id));
  return { board, changes, tick: (ms: number) => (clock += ms), now: () => clock };
}

function task(fields: Partial<PublicTask> = {}): PublicTask {
  return {
    id: 'task_aaaaaaaaaaaa', projectId: P, projectName: 'One', agent: 'claude', dependsOn: null, title: 'Fix the build', instructions: 'secret prompt text', acceptance: '',
    reviewOnly: false, status: 'queued', createdAt: 500, toolsUsed: 0, summary: '', error: '', ...fields,
  };
}

const claude = (kind: string, fields: Record<string, unknown> = {}) => ({ type: `claude.${kind}`, timestamp: 2_000, projectId: P, ...fields });

describe('Claude run events', () => {
  it('opens one row per run, counts tools once per tool-use id and ends it at the exit', () => {
    const { board } = boardAt();
    board.recordAgent(claude('session', { model: 'opus' }));
    board.recordAgent(claude('tool', { tool: 'Read', toolUseId: 't1' }));
    board.recordAgent(claude('tool', { tool: 'Read', toolUseId: 't1' }));
    board.recordAgent(claude('tool', { tool: 'Bash' }));
    board.recordAgent(claude('tool', { tool: 'Edit' }));
    board.recordAgent(claude('exit', { status: 'completed', exitCode: 0, timestamp: 3_000 }));
    const view = board.getBoard(P);
    expect(view.tasks).toEqual([
      expect.objectContaining({ provider: 'claude', title: 'Claude run · opus', status: 'completed', toolCount: 3, lastAction: 'Edit', startedAt: 2_000, finishedAt: 3_000 }),
    ]);
    expect(view.tasks[0]!.id).toMatch(/^r_\d+_\d+$/);
    expect(view.activity.map((entry) => entry.kind)).toEqual(['exit', 'tool', 'tool', 'tool', 'tool', 'session']);
  });

  it.each([
    ['stopped', 'stopped', 0, 'cancelled', ''],
    ['warning', 'warning', 0, 'completed', ''],
    ['an error', 'error', 1, 'error', 'Run ended with an error.'],
    ['no status, exit code 1', undefined, 1, 'error', 'Run ended with an error.'],
    ['no status, exit code 0', undefined, 0, 'completed', ''],
    ['neither a status nor an exit code', undefined, undefined, 'error', 'Run ended with an error.'],
    ['an unknown status and no code', 'odd', null, 'error', 'Run ended with an error.'],
  ])('an exit with %s', (_name, status, exitCode, row, error) => {
    const { board } = boardAt();
    board.recordAgent(claude('tool', { tool: 'Read' }));
    board.recordAgent(claude('exit', { status, exitCode }));
    expect(board.getBoard(P).tasks[0]).toMatchObject({ status: row, error });
  });

  it.each([
    ['a streamed delta', { type: 'claude.delta', projectId: P, details: 'text' }],
    ['a usage report', { type: 'claude.usage', projectId: P, usedTokens: 3 }],
    ['a file event', { type: 'file.saved', projectId: P }],
    ['a short project id', { type: 'claude.tool', projectId: 'ab', tool: 'Read' }],
    ['no project id', { type: 'claude.tool', tool: 'Read' }],
    ['no object', 'claude.tool'],
  ])('ignores %s', (_name, event) => {
    const { board, changes } = boardAt();
    board.recordAgent(event);
    expect(board.getBoard(P).tasks).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('an exit without an open run only adds a timeline entry', () => {
    const { board } = boardAt();
    board.recordAgent(claude('exit', { status: 'stopped' }));
    expect(board.getBoard(P)).toMatchObject({ tasks: [], activity: [{ kind: 'exit', status: 'stopped' }] });
  });

  it('masks secrets in what it stores and never keeps run texts', () => {
    const { board } = boardAt();
    board.recordAgent(claude('tool', { tool: 'Bash token=abcdef123456\nnext', details: 'cat /etc/secret-file' }));
    const stored = JSON.stringify(board.getBoard(P));
    expect(stored).toContain('Bash token=[REDACTED] next');
    expect(stored).not.toContain('abcdef123456');
    expect(stored).not.toContain('secret-file');
  });
});

describe('Coordinate tasks', () => {
  it('follows the task through its statuses and derives the manager state', () => {
    const { board } = boardAt();
    const states: string[] = [];
    const step = (event: unknown) => {
      board.recordOrchestrator(event);
      states.push(board.getBoard(P).manager.state);
    };
    step({ type: 'task', payload: task() });
    step({ type: 'task-started', payload: task({ status: 'running', startedAt: 1_500 }) });
    step({ type: 'task-progress', payload: { projectId: P, taskId: 'task_aaaaaaaaaaaa', agent: 'claude', tool: 'Edit', toolsUsed: 5, at: 1_600, startedAt: 1_500, parentId: 'sub-1' } });
    step({ type: 'task-progress', payload: { projectId: P, taskId: 'task_aaaaaaaaaaaa', agent: 'claude', tool: 'Bash', toolsUsed: 7, at: 1_700, startedAt: 1_500 } });
    step({ type: 'task', payload: task({ status: 'completed', toolsUsed: 6, finishedAt: 1_800, summary: 'Done: password=hunter22 ok', instructions: 'never stored' }) });
    step({ type: 'task-review', payload: { projectId: P, id: 'task_aaaaaaaaaaaa', reviewPending: false, status: 'completed' } });
    step({ type: 'task-review', payload: { projectId: P, id: 'task_aaaaaaaaaaaa', reviewPending: true, status: 'completed' } });
    step({ type: 'job-complete', payload: { projectId: P, projectName: 'One', summary: 'x', completedAt: 1 } });
    expect(states).toEqual(['delegated', 'waiting', 'waiting', 'waiting', 'review-pending', 'reviewed', 'review-pending', 'complete']);
    const view = board.getBoard(P);
    expect(view.tasks).toEqual([
      expect.objectContaining({ id: 'task_aaaaaaaaaaaa', provider: 'coordinate', agent: 'claude', status: 'completed', toolCount: 7, lastAction: 'Bash', startedAt: 1_500, finishedAt: 1_800, reviewEvidence: 'fetched', agentReportedOutcome: 'Done: password=[REDACTED] ok' }),
    ]);
    expect(view.manager).toMatchObject({ observable: true, lastEvent: 'Job complete', taskId: 'task_aaaaaaaaaaaa' });
    expect(view.activity.filter((entry) => entry.kind === 'tool')).toEqual([
      { at: 1_700, provider: 'coordinate', kind: 'tool', tool: 'Bash', status: null, taskId: 'task_aaaaaaaaaaaa' },
      { at: 1_600, provider: 'coordinate', kind: 'tool', tool: 'Edit', status: null, taskId: 'task_aaaaaaaaaaaa', parentId: 'sub-1' },
    ]);
    expect(JSON.stringify(view)).not.toContain('never stored');
  });

  it('a running Claude task takes the Claude events: no run row, no second tool count', () => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'task', payload: task() });
    board.recordOrchestrator({ type: 'task-started', payload: task({ status: 'running' }) });
    board.recordAgent(claude('tool', { tool: 'Grep', toolUseId: 'a' }));
    board.recordAgent(claude('tool', { tool: 'Read', toolUseId: 'b' }));
    board.recordAgent(claude('exit', { status: 'completed' }));
    const view = board.getBoard(P);
    expect(view.tasks).toEqual([expect.objectContaining({ provider: 'coordinate', status: 'running', toolCount: 0, lastAction: 'Read' })]);
    expect(view.activity.filter((entry) => entry.provider === 'claude')).toHaveLength(3);
  });

  it("the user's own Claude run beside a Codex task makes its own row and leaves the Codex row alone", () => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'task', payload: task({ agent: 'codex' }) });
    board.recordOrchestrator({ type: 'task-started', payload: task({ agent: 'codex', status: 'running' }) });
    board.recordOrchestrator({ type: 'task-progress', payload: { projectId: P, taskId: 'task_aaaaaaaaaaaa', agent: 'codex', tool: 'shell', toolsUsed: 1, at: 1_600, startedAt: null } });
    board.recordAgent(claude('session', { model: 'sonnet' }));
    board.recordAgent(claude('tool', { tool: 'Read', toolUseId: 'r1' }));
    board.recordAgent(claude('exit', { status: 'completed' }));
    const view = board.getBoard(P);
    expect(view.tasks).toEqual([
      expect.objectContaining({ provider: 'claude', title: 'Claude run · sonnet', status: 'completed', toolCount: 1, lastAction: 'Read' }),
      expect.objectContaining({ provider: 'coordinate', agent: 'codex', status: 'running', toolCount: 1, lastAction: 'shell' }),
    ]);
    expect(view).toMatchObject({ activeAI: 1, activeAgents: [{ agent: 'codex', taskId: 'task_aaaaaaaaaaaa' }], participants: ['codex', 'claude'] });
  });

  it('a task retried after an interruption gets a row of its own that carries its origin', () => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'task', payload: task() });
    board.recordOrchestrator({ type: 'task-started', payload: task({ status: 'running' }) });
    board.recordAgent(claude('exit', { status: 'stopped' }));
    board.recordOrchestrator({ type: 'task', payload: task({ status: 'interrupted', finishedAt: 1_700 }) });
    const retry = { id: 'task_bbbbbbbbbbbb', retryOf: 'task_aaaaaaaaaaaa' };
    board.recordOrchestrator({ type: 'task', payload: task(retry) });
    expect(board.getBoard(P).manager.state).toBe('delegated');
    board.recordOrchestrator({ type: 'task-started', payload: task({ ...retry, status: 'running' }) });
    board.recordAgent(claude('tool', { tool: 'Edit', toolUseId: 'x' }));
    // A late progress event of the interrupted attempt revives nothing.
    board.recordOrchestrator({ type: 'task-progress', payload: { projectId: P, taskId: 'task_aaaaaaaaaaaa', agent: 'claude', tool: 'Bash', toolsUsed: 9, at: 1_900, startedAt: null } });
    board.recordOrchestrator({ type: 'task', payload: task({ ...retry, status: 'completed', toolsUsed: 1 }) });
    const view = board.getBoard(P);
    expect(view.tasks.map((row) => [row.id, row.status, row.retryOf, row.toolCount, row.lastAction])).toEqual([
      ['task_bbbbbbbbbbbb', 'completed', 'task_aaaaaaaaaaaa', 1, 'Edit'],
      ['task_aaaaaaaaaaaa', 'interrupted', undefined, 0, undefined],
    ]);
    expect(view.counts).toEqual({ total: 2, completed: 1, running: 0, waiting: 0, errors: 0 });
    expect(view.manager.state).toBe('review-pending');
  });

  it('fills where a task came from and who runs it once, and never takes those back', () => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'task', payload: task({ agent: 'Not An Agent', reviewOnly: true, routeAuto: true }) });
    board.recordOrchestrator({ type: 'task', payload: task({ agent: 'codex', routeReason: 'auto: coding', reviewOf: 'task_cccccccccccc', title: '  ' }) });
    board.recordOrchestrator({ type: 'task-started', payload: task({ agent: 'claude', routeReason: 'other', reviewOnly: false, routeAuto: false, status: 'running', title: 'Renamed' }) });
    expect(board.getBoard(P).tasks[0]).toMatchObject({ agent: 'codex', routeReason: 'auto: coding', reviewOf: 'task_cccccccccccc', reviewOnly: true, routeAuto: true, title: 'Renamed', status: 'running' });
  });

  it.each([
    ['blocked', 'delegated'],
    ['cancelled', 'delegated'],
    ['failed', 'review-pending'],
  ])('a %s task leaves the manager %s', (status, manager) => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'task', payload: task() });
    board.recordOrchestrator({ type: 'task', payload: task({ status: status as PublicTask['status'] }) });
    expect(board.getBoard(P)).toMatchObject({ tasks: [{ status }], manager: { state: manager } });
  });

  it("records the events of a project that is no longer registered, and keeps boards apart", () => {
    const { board } = boardAt();
    const gone = { projectId: 'removed-project' };
    board.recordOrchestrator({ type: 'task', payload: task(gone) });
    board.recordOrchestrator({ type: 'task', payload: task({ ...gone, status: 'failed', error: 'Project is no longer registered in O.V Dideze.' }) });
    expect(board.getBoard('removed-project').tasks).toEqual([expect.objectContaining({ status: 'failed', error: '' })]);
    expect(board.getBoard(P).tasks).toEqual([]);
  });

  it.each([
    ['settings', { type: 'settings', payload: { projectId: P, mode: 'claude' } }],
    ['connection', { type: 'connection', payload: {} }],
    ['a task without an id', { type: 'task', payload: { ...task(), id: '' } }],
    ['progress of an unknown task', { type: 'task-progress', payload: { projectId: P, taskId: 'task_none', toolsUsed: 3 } }],
    ['an all-blank assessment', { type: 'assessment', payload: { projectId: P, assessment: { requirement: ' ', plan: '\n' } } }],
    ['an unknown phase', { type: 'manager-phase', payload: { projectId: P, phase: 'dreaming', note: '', at: 1 } }],
    ['no payload', { type: 'task' }],
  ])('ignores %s', (_name, event) => {
    const { board } = boardAt();
    board.recordOrchestrator(event);
    expect(board.getBoard(P)).toMatchObject({ tasks: [], activity: [], assessment: null, manager: { state: 'unknown' } });
  });

  it('keeps the newest assessment, its texts cut', () => {
    const { board } = boardAt();
    board.recordOrchestrator({ type: 'assessment', payload: { projectId: P, assessment: { requirement: 'r'.repeat(1_500), findings: 'f' } } });
    expect(board.getBoard(P).assessment).toEqual({ requirement: 'r'.repeat(1_200), findings: 'f', plan: '', verification: '', publishedAt: 1_000_000, source: 'chatgpt' });
  });
});

describe('manager phase and connector', () => {
  it('shows a reported phase, trimmed and lower-cased, until it expires or goes idle', () => {
    const { board, tick } = boardAt();
    board.recordOrchestrator({ type: 'manager-phase', payload: { projectId: P, phase: '  Planning ', note: 'step\tone', at: 1_000_000 } });
    expect(board.getBoard(P).manager).toMatchObject({ state: 'unknown', reportedPhase: 'planning', phaseNote: 'step one', phaseExpiresAt: 1_120_000, phaseSource: 'manager-reported' });
    tick(120_000);
    expect(board.getBoard(P).manager.reportedPhase).toBeUndefined();
    board.recordOrchestrator({ type: 'manager-phase', payload: { projectId: P, phase: 'reviewing', note: '', at: 1_120_000 } });
    board.recordOrchestrator({ type: 'manager-phase', payload: { projectId: P, phase: 'idle', note: '', at: 1_120_001 } });
    expect(board.getBoard(P).manager.reportedPhase).toBeUndefined();
  });

  it('is connected for 120 s after the last activity, then unknown and stale', () => {
    const { board, tick } = boardAt();
    expect(board.getBoard(P)).toMatchObject({ manager: { state: 'unknown' }, connector: { seen: false, stale: false } });
    board.recordManagerActivity({ method: 'tools/call', tool: 'ov_status', client: 'chatgpt\u0000web' });
    board.recordManagerActivity({ method: 'tools/list' });
    tick(120_000);
    expect(board.getBoard(P)).toMatchObject({ manager: { state: 'connected', observable: false }, connector: { seen: true, stale: false, lastTool: 'ov_status', client: 'chatgpt web' } });
    tick(1);
    expect(board.getBoard(P)).toMatchObject({ manager: { state: 'unknown' }, connector: { stale: true } });
  });
});

describe('Codex turns', () => {
  const codex = (kind: string, fields: Record<string, unknown> = {}) => ({ projectId: P, kind, ...fields });

  it.each([
    ['completed', 'completed', ''],
    ['interrupted', 'cancelled', ''],
    ['timeout', 'error', 'Codex turn ended with an error.'],
    ['an unknown end', 'error', 'Codex turn ended with an error.'],
  ])('a turn finished %s', (status, row, error) => {
    const { board } = boardAt();
    board.recordCodex(codex('turn-begin'));
    board.recordCodex(codex('item-started', { itemType: 'commandExecution', itemId: 'i1' }));
    board.recordCodex(codex('item-started', { itemType: 'commandExecution', itemId: 'i1' }));
    board.recordCodex(codex('item-started', { itemType: 'fileChange' }));
    board.recordCodex(codex('turn-finished', { status }));
    expect(board.getBoard(P).tasks).toEqual([expect.objectContaining({ provider: 'codex', status: row, error, toolCount: 2, lastAction: 'fileChange' })]);
  });

  it('opens a turn at its first item when the begin was missed; a late stop only adds an entry', () => {
    const { board } = boardAt();
    board.recordCodex(codex('item-completed', { itemType: 'reasoning' }));
    board.recordCodex(codex('turn-finished', { status: 'completed' }));
    board.recordCodex(codex('stopped'));
    const view = board.getBoard(P);
    expect(view.tasks).toEqual([expect.objectContaining({ status: 'completed' })]);
    expect(view.tasks[0]!.id).toMatch(/^cx_\d+_\d+$/);
    expect(view.activity.map((entry) => entry.kind)).toEqual(['stopped', 'turn-finished', 'item-completed']);
  });
});

describe('pending Codex approvals of a running Coordinate task', () => {
  type Board = ReturnType<typeof boardAt>['board'];
  const ask = (projectId: string, agent?: 'codex') => ({ projectId, ...(agent ? { agent } : {}) });
  const step = (board: Board, tool: string) =>
    board.recordOrchestrator({ type: 'task-progress', payload: { projectId: P, taskId: 'task_aaaaaaaaaaaa', tool, toolsUsed: 1, at: 1_600, startedAt: null } });

  it.each<[string, 'codex' | 'claude', (board: Board) => void, string, string]>([
    ['a Codex request of its project', 'codex', (board) => board.recordApprovals([ask(P, 'codex')]), 'running', 'waiting for approval'],
    ['the request decided', 'codex', (board) => (board.recordApprovals([ask(P, 'codex')]), board.recordApprovals([])), 'running', 'shell'],
    ['a step during the wait, then the decision', 'codex', (board) => (board.recordApprovals([ask(P, 'codex')]), step(board, 'fileChange'), board.recordApprovals([])), 'running', 'fileChange'],
    ['a step during the wait, still waiting', 'codex', (board) => (board.recordApprovals([ask(P, 'codex')]), step(board, 'fileChange')), 'running', 'waiting for approval'],
    ['the task ending while its request waits', 'codex', (board) => (board.recordApprovals([ask(P, 'codex')]), board.recordOrchestrator({ type: 'task', payload: task({ agent: 'codex', status: 'cancelled' }) })), 'cancelled', 'shell'],
    ["Claude's request of its project", 'codex', (board) => board.recordApprovals([ask(P)]), 'running', 'shell'],
    ['a Codex request of another project', 'codex', (board) => board.recordApprovals([ask('proj-2', 'codex')]), 'running', 'shell'],
    ["a Codex request beside a Claude task", 'claude', (board) => board.recordApprovals([ask(P, 'codex')]), 'running', 'shell'],
  ])('after %s (a %s task) the row reads %s, %s', (_name, agent, act, status, lastAction) => {
    const { board, changes } = boardAt();
    board.recordOrchestrator({ type: 'task-started', payload: task({ agent, status: 'running' }) });
    step(board, 'shell');
    changes.length = 0;
    act(board);
    const row = board.getBoard(P).tasks[0]!;
    expect(row).toMatchObject({ status, lastAction });
    if (status === 'running') expect(board.getBoard(P).activeAgents[0]).toMatchObject({ lastAction });
  });

  it('tells the page only when the row changes', () => {
    const { board, changes } = boardAt();
    board.recordOrchestrator({ type: 'task-started', payload: task({ agent: 'codex', status: 'running' }) });
    changes.length = 0;
    board.recordApprovals([ask(P, 'codex')]);
    board.recordApprovals([ask(P, 'codex'), ask(P, 'codex')]);
    board.recordApprovals([]);
    board.recordApprovals([]);
    expect(changes).toEqual([P, P]);
    expect(board.getBoard(P).tasks[0]!.lastAction).toBeUndefined();
  });
});
