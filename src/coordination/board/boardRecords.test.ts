import { describe, expect, it } from 'vitest';
import type { BoardTask } from '../../contract/progressBoard.js';
import { safe } from './boardRecords.js';
import { boardView } from './boardViews.js';

describe('safe', () => {
  it.each([
    ['a line break and a tab', ' one\ntwo\tthree ', 80, 'one two three'],
    ['a password after an equals sign', 'login password=hunter2 next', 80, 'login password=[REDACTED] next'],
    ['an authorization header, keeping its scheme', 'Authorization: Bearer abc.def', 80, 'Authorization: Bearer [REDACTED]'],
    ['a full secret key', 'use sk-abcdefghijkl now', 80, 'use [REDACTED] now'],
    ['a too-short key prefix run', 'use sk-abcdefghijk now', 80, 'use sk-abcdefghijk now'],
    ['a bound in 16-bit units', '😀😀😀', 3, '😀\ud83d'],
    ['a missing value', undefined, 10, ''],
  ])('%s', (_name, text, bound, expected) => {
    expect(safe(text, bound)).toBe(expected);
  });
});

describe('the board view', () => {
  const row = (id: string, fields: Partial<BoardTask>): BoardTask => ({ id, provider: 'coordinate', title: 'T', status: 'running', createdAt: 1, finishedAt: null, toolCount: 0, error: '', ...fields });
  const connector = { seen: false, lastActivityAt: null, lastTool: null, client: null };

  it('counts rows, lists the running agents oldest first and the distinct participants', () => {
    const tasks = [
      row('a', { agent: 'claude', startedAt: 5 }),
      row('b', { provider: 'claude' }),
      row('c', { agent: 'codex', status: 'queued' }),
      row('d', {}),
      row('e', { agent: 'codex' }),
      row('f', { agent: 'claude', status: 'failed' }),
      row('g', { provider: 'claude', status: 'error' }),
      row('h', { status: 'blocked' }),
    ];
    const view = boardView('proj-1', { tasks, activity: [], updatedAt: 3 }, undefined, connector, 10);
    expect(view.counts).toEqual({ total: 8, completed: 0, running: 4, waiting: 1, errors: 2 });
    expect(view.activeAgents.map((agent) => [agent.taskId, agent.agent, agent.startedAt])).toEqual([['a', 'claude', 5], ['b', 'claude', 1], ['d', 'unknown', 1], ['e', 'codex', 1]]);
    expect(view.activeAI).toBe(3);
    expect(view.participants).toEqual(['claude', 'codex', 'unknown']);
    expect(view.tasks[0]!.id).toBe('h');
  });

  it.each([
    ['a project without a board', 'proj-9', 'proj-9'],
    ['no project', '', null],
    ['a malformed id', 'a', 'a'],
  ])('answers the empty view for %s', (_name, projectId, shown) => {
    expect(boardView(projectId, undefined, undefined, connector, 10)).toEqual({
      projectId: shown, updatedAt: null, counts: { total: 0, completed: 0, running: 0, waiting: 0, errors: 0 }, tasks: [], activity: [],
      manager: { state: 'unknown', observable: false, lastEventAt: null, lastEvent: '', taskId: null },
      connector: { seen: false, stale: false, lastActivityAt: null, lastTool: null, client: null }, assessment: null, activeAgents: [], activeAI: 0, participants: [],
    });
  });
});
