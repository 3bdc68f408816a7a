/*
 * Pins down how a board is reduced to the one-line activity summary, and how a single activity
 * entry becomes a step label. The cases build boards from shared helpers and set only the fields
 * that matter, so they also lean on the helpers' defaults, such as a task being completed unless
 * told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { boardActivity, boardTask, emptyBoard } from '../testing/boards';
import { describeActivityStep, summarizeProgressBoard } from './activitySummary';

describe('the activity chip’s summary', () => {
  // Compares the whole object, so a new summary field must be added here, whereas the table below
  // checks only the fields it names.
  it('reads no board as idle with zero counts', () => {
    expect(summarizeProgressBoard(null)).toEqual({ tone: 'idle', agent: null, label: 'No AI tasks yet', step: null, toolCount: 0, startedAt: null, total: 0, completed: 0, running: 0, waiting: 0, errors: 0 });
  });

  // Running beats queued, and queued beats finished, wherever they stand in the list: the first
  // row puts the queued task ahead and still expects Running. With neither, the first task
  // decides, so a failed task before a completed one reads as failed. The clock takes `startedAt`
  // over `createdAt`, 600000 and not 1000 in the first row, and a queued task gets null even
  // though it has a creation time.
  it.each([
    ['a running task, timed from its start', [boardTask({ id: 'q', status: 'queued' }), boardTask({ id: 'r', status: 'running', createdAt: 1_000, startedAt: 600_000, toolCount: 3 })], { tone: 'running', label: 'Running', startedAt: 600_000, toolCount: 3 }],
    ['a running task without a start, timed from its creation', [boardTask({ id: 'r', status: 'running', createdAt: 5_000 })], { tone: 'running', startedAt: 5_000 }],
    ['a queued task, without a clock', [boardTask({ id: 'done' }), boardTask({ id: 'q', status: 'queued', createdAt: 9 })], { tone: 'waiting', label: 'Waiting', startedAt: null }],
    ['the newest task failed', [boardTask({ id: 'f', status: 'failed' }), boardTask({ id: 'c' })], { tone: 'error', label: 'failed' }],
    ['the newest task was interrupted', [boardTask({ id: 'i', status: 'interrupted' })], { tone: 'warn', label: 'interrupted' }],
    ['the newest task completed', [boardTask({ id: 'c', provider: 'codex' })], { tone: 'done', label: 'completed', agent: 'Codex' }],
  ])('reads %s', (_name, tasks, expected) => {
    expect(summarizeProgressBoard(emptyBoard({ tasks }))).toMatchObject(expected);
  });

  // The first board's task shares the helper's default provider with the second entry, so the
  // newer claude entry is passed over and the step is "Task running". Changing the task to codex
  // leaves no matching entry, and the first one, "Using Read", is used.
  it('takes the step of the task’s own provider, else the newest entry of any', () => {
    const activity = [boardActivity({ at: 3, provider: 'claude', kind: 'tool', tool: 'Read' }), boardActivity({ at: 2, kind: 'task', status: 'running' })];
    const running = boardTask({ id: 'r', status: 'running' });
    expect(summarizeProgressBoard(emptyBoard({ tasks: [running], activity })).step).toBe('Task running');
    expect(summarizeProgressBoard(emptyBoard({ tasks: [{ ...running, provider: 'codex' }], activity })).step).toBe('Using Read');
  });

  // The wording depends on provider and kind together: a tool entry for Bash reads "Using Bash"
  // from claude but "tool · Bash" with the default provider. A missing tool name has its own
  // wording, kinds without a special phrase join kind and detail with a dot, and an empty kind
  // with no detail gives null instead of an empty label.
  it.each([
    ['claude session', { provider: 'claude', kind: 'session' }, 'Starting'],
    ['claude tool', { provider: 'claude', kind: 'tool', tool: 'Bash' }, 'Using Bash'],
    ['claude tool without a name', { provider: 'claude', kind: 'tool' }, 'Using a tool'],
    ['claude tool result', { provider: 'claude', kind: 'tool_result', tool: 'Bash' }, 'Finished Bash'],
    ['claude tool result without a name', { provider: 'claude', kind: 'tool_result' }, 'Tool finished'],
    ['claude result', { provider: 'claude', kind: 'result' }, 'Responded'],
    ['claude exit', { provider: 'claude', kind: 'exit' }, 'Finished'],
    ['codex turn begin', { provider: 'codex', kind: 'turn-begin' }, 'Starting'],
    ['codex item', { provider: 'codex', kind: 'item-updated', tool: 'shell' }, 'Working: shell'],
    ['codex item without a tool', { provider: 'codex', kind: 'item-completed' }, 'Working'],
    ['codex turn finished', { provider: 'codex', kind: 'turn-finished' }, 'Finished'],
    ['codex stopped', { provider: 'codex', kind: 'stopped' }, 'Stopped'],
    ['coordinate task status', { kind: 'task', status: 'running' }, 'Task running'],
    ['coordinate task without a status', { kind: 'task' }, 'Task update'],
    ['coordinate tool step', { kind: 'tool', tool: 'Bash' }, 'tool · Bash'],
    ['another claude kind', { provider: 'claude', kind: 'compact', status: 'ok' }, 'compact · ok'],
    ['an entry with no text', { kind: '' }, null],
  ] as const)('labels a %s step', (_name, fields, label) => {
    expect(describeActivityStep(boardActivity({ at: 1, ...fields }))).toBe(label);
  });
});
