/*
 * Checks the pure functions that turn a board into what the console shows, mostly as tables of
 * input and expected result. The first group shares one list of four tasks and covers filtering,
 * counting, grouping by worker and choosing the selection. The second builds its own records to
 * pin down time limits: phase expiry, the window of a task's steps and the idle warning. Times are
 * small made-up numbers passed in as arguments, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { ManagerView } from '../../src/contract/progressBoard';
import { boardActivity, boardTask } from '../testing/boards';
import { activeManagerPhase, filterCounts, groupSubagents, groupTasksByWorker, isIdleAgent, pickSelectedTask, taskWindowActivity, visibleTasks, workerLabel } from './consoleModel';

/**
 * The order matters, because filters keep it and fallbacks take the first match. Two tasks are
 * active and two are not; task_old has no agent and so falls under the unknown worker, while run_1
 * belongs to Claude through its provider rather than an agent.
 */
const tasks = [
  boardTask({ id: 'task_run', title: 'Add a cart', status: 'running', agent: 'claude' }),
  boardTask({ id: 'task_abc1', title: 'Write docs', status: 'queued', agent: 'codex' }),
  boardTask({ id: 'task_old', title: 'Old cart', status: 'failed' }),
  boardTask({ id: 'run_1', title: 'Claude run', provider: 'claude' }),
];

describe('the console’s task list', () => {
  // Each row gives a name, the tab, the worker, the search text and the ids expected in list
  // order. The worker row matches task_run by agent and run_1 by provider. The last row combines
  // all three conditions: "docs" matches only task_abc1, which belongs to codex, so nothing is
  // left.
  it.each([
    ['active', 'active', null, '', ['task_run', 'task_abc1']],
    ['history', 'history', null, '', ['task_old', 'run_1']],
    ['all, one worker', 'all', 'claude', '', ['task_run', 'run_1']],
    ['the unknown worker', 'all', 'unknown', '', ['task_old']],
    ['a search in titles', 'all', null, 'CART', ['task_run', 'task_old']],
    ['a search in ids between spaces', 'all', null, '  ABC ', ['task_abc1']],
    ['nothing matching', 'active', 'claude', 'docs', []],
  ] as const)('filters %s', (_name, filter, agent, query, ids) => {
    expect(visibleTasks(tasks, filter, agent, query, null).list.map((task) => task.id)).toEqual(ids);
  });

  it('details the first visible task when the selection is hidden by the filters', () => {
    // task_old has failed, so the active tab hides it and the first listed task takes its place;
    // under "all" it is found again. An empty list has nothing to fall back to.
    expect(visibleTasks(tasks, 'active', null, '', 'task_old').selected?.id).toBe('task_run');
    expect(visibleTasks(tasks, 'all', null, '', 'task_old').selected?.id).toBe('task_old');
    expect(visibleTasks([], 'all', null, '', 'task_old').selected).toBeNull();
  });

  it('counts the tabs over every task, whatever the search', () => {
    expect(filterCounts(tasks)).toEqual({ active: 2, history: 2, all: 4 });
  });

  it('groups workers by active count, then count, then label; a coordinate task without an agent is Unknown', () => {
    // The added tasks are not active, so they exercise the later sort keys. Claude and Codex lead
    // with one active task each, Claude first with 2 tasks against 1. Gemini follows with 2 in
    // total, and the three groups with 0 active and 1 in total are ordered by label.
    const more = [...tasks, boardTask({ id: 'x', agent: 'gemini' }), boardTask({ id: 'y', agent: 'gemini' }), boardTask({ id: 'z', agent: 'aider' }), boardTask({ id: 'w', agent: 'beta' })];
    expect(groupTasksByWorker(more).map((group) => [group.label, group.active, group.total])).toEqual([
      ['Claude', 1, 2],
      ['Codex', 1, 1],
      ['Gemini', 0, 2],
      ['Aider', 0, 1],
      ['Beta', 0, 1],
      ['Unknown', 0, 1],
    ]);
    // The label of a single task differs from its group's: task_old reads "Agent not recorded"
    // here but is grouped under "Unknown".
    expect([workerLabel(tasks[2]), workerLabel(tasks[3])]).toEqual(['Agent not recorded', 'Claude']);
  });

  it.each([
    ['the selection while it exists', 'task_old', 'task_old'],
    ['the first active task when the selection is gone', 'task_gone', 'task_run'],
    ['the first active task without a selection', null, 'task_run'],
  ])('keeps %s selected', (_name, selected, expected) => {
    expect(pickSelectedTask(tasks, selected)).toBe(expected);
  });

  // Neither of these two tasks is active, so the first one is taken.
  it('falls back to the first task, or none', () => {
    expect([pickSelectedTask([tasks[2], tasks[3]], null), pickSelectedTask([], null)]).toEqual(['task_old', null]);
  });
});

describe('the console’s evidence', () => {
  // Fills in a record without a phase, so each row states only the fields it tests.
  const manager = (fields: Partial<ManagerView>): ManagerView => ({ state: 'waiting', observable: true, lastEventAt: null, lastEvent: '', taskId: null, ...fields });

  // A phase counts only while its expiry is strictly later than now: at 1,000 an expiry of 1,000
  // is already over and 1,001 still holds. A phase without a label in the table shows its own
  // name, and a missing note or time becomes an empty text or null.
  it.each([
    ['no phase', manager({}), 1_000, null],
    ['a phase without an expiry', manager({ reportedPhase: 'planning' }), 1_000, null],
    ['a phase that expires now', manager({ reportedPhase: 'planning', phaseExpiresAt: 1_000 }), 1_000, null],
    ['a fresh phase', manager({ reportedPhase: 'reviewing', phaseExpiresAt: 1_001, phaseAt: 900, phaseNote: 'Diff' }), 1_000, { phase: 'reviewing', label: 'Reviewing', note: 'Diff', at: 900 }],
    ['a phase of another name', manager({ reportedPhase: 'idle', phaseExpiresAt: 5_000 }), 1_000, { phase: 'idle', label: 'idle', note: '', at: null }],
  ])('reads %s', (_name, record, now, expected) => {
    expect(activeManagerPhase(record, now)).toEqual(expected);
  });

  it('keeps window steps of the task’s provider up to 2,000 ms after it finished, the newest 14', () => {
    // The window runs from 1,000 to 5,000 + 2,000 = 7,000, both ends included. Of the entries
    // below, 7,001 is too late, 999 too early, and the one at 3,000 has the wrong provider.
    const task = boardTask({ id: 't', provider: 'claude', createdAt: 1_000, finishedAt: 5_000 });
    const entries = [
      boardActivity({ at: 7_001, provider: 'claude', kind: 'late' }),
      boardActivity({ at: 7_000, provider: 'claude', kind: 'edge' }),
      boardActivity({ at: 3_000, provider: 'codex', kind: 'other' }),
      boardActivity({ at: 999, provider: 'claude', kind: 'early' }),
    ];
    expect(taskWindowActivity(entries, task).map((entry) => entry.kind)).toEqual(['edge']);
    // Without a finish time the window has no end, so all 20 entries fit and only the limit of 14
    // cuts them. The cut keeps the front of the list, which is the newest part because the entries
    // are built in descending time.
    const many = Array.from({ length: 20 }, (_, index) => boardActivity({ at: 4_000 - index, provider: 'claude', kind: `k${index}` }));
    expect(taskWindowActivity(many, { ...task, finishedAt: null })).toHaveLength(14);
  });

  it('groups sub-agent steps by parent, newest group first, keeping a known tool', () => {
    // The newest step of parentA1, at 50, names no tool, so the older "Read" fills the gap while
    // lastAt stays 50. The step without a parent joins no group.
    const steps = [
      boardActivity({ at: 50, kind: 'tool', parentId: 'toolu_parentA1' }),
      boardActivity({ at: 40, kind: 'tool', tool: 'Grep', parentId: 'toolu_parentB1' }),
      boardActivity({ at: 30, kind: 'tool', tool: 'Read', parentId: 'toolu_parentA1' }),
      boardActivity({ at: 20, kind: 'tool', tool: 'Bash' }),
    ];
    expect(groupSubagents(steps)).toEqual([
      { parentId: 'toolu_parentA1', count: 2, lastAt: 50, lastTool: 'Read' },
      { parentId: 'toolu_parentB1', count: 1, lastAt: 40, lastTool: 'Grep' },
    ]);
  });

  it.each([
    ['exactly 90 s', 90_000, false],
    ['past 90 s', 90_001, true],
  ])('warns of an idle agent after %s only when past it', (_name, since, idle) => {
    // The limit itself does not count as idle: a gap of 90,000 ms gives false and 90,001 gives
    // true. An agent with no recorded action is not idle, however late it is.
    expect(isIdleAgent(1_000, 1_000 + since)).toBe(idle);
    expect(isIdleAgent(null, 1_000 + since)).toBe(false);
  });
});
