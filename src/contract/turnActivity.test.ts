import { describe, expect, it } from 'vitest';
import { addNotice, completeToolStep, deniedStepCount, denyToolStep, finishActivity, MAX_ACTIVITY_NOTICES, newTurnActivity, startToolStep, STEP_DETAILS_LIMIT, type TurnActivity } from './turnActivity.js';

const withSteps = (...ids: string[]): TurnActivity => ids.reduce((activity, id, index) => startToolStep(activity, `T${index}`, `d${index}`, id, 10 + index), newTurnActivity(1));

describe('newTurnActivity and startToolStep', () => {
  it('starts a turn and appends running steps', () => {
    expect(newTurnActivity(5)).toEqual({ stage: 'Starting Claude Code', startedAt: 5, updatedAt: 5, toolCount: 0, currentTool: '', outcome: 'running', steps: [] });
    const activity = startToolStep(newTurnActivity(5), 'Read', 'a.ts', 'toolu_1', 9);
    expect(activity).toMatchObject({ stage: 'Running tools', updatedAt: 9, currentTool: 'Read', toolCount: 1, startedAt: 5 });
    expect(activity.steps).toEqual([{ id: 'toolu_1', tool: 'Read', details: 'a.ts', timestamp: 9, status: 'running' }]);
  });

  it('gives two id-less calls of the same millisecond different ids', () => {
    const activity = startToolStep(startToolStep(newTurnActivity(1), 'Bash', '', '', 7), 'Bash', '', '', 7);
    expect(activity.steps.map((step) => step.id)).toEqual(['local-7-0', 'local-7-1']);
  });

  it('keeps the newest 100 steps while counting on, and the first 320 characters of details', () => {
    let activity = newTurnActivity(0);
    for (let index = 0; index < 101; index += 1) activity = startToolStep(activity, 'Grep', index === 100 ? 'x'.repeat(321) : '', '', index);
    expect(activity.toolCount).toBe(101);
    expect(activity.steps).toHaveLength(100);
    expect(activity.steps[0].id).toBe('local-1-1');
    expect(activity.steps[99].details).toBe('x'.repeat(320));
  });
});

describe('completeToolStep', () => {
  it('closes the step with that id only', () => {
    const activity = completeToolStep(withSteps('a', 'b'), 'a', 'error', 50);
    expect(activity.steps.map((step) => [step.id, step.status, step.completedAt])).toEqual([
      ['a', 'error', 50],
      ['b', 'running', undefined],
    ]);
    expect(activity).toMatchObject({ stage: 'Reviewing tool results', updatedAt: 50, currentTool: '' });
  });

  it('closes the newest running step for an empty id, any status but error counting as done', () => {
    const activity = completeToolStep(withSteps('a', 'b'), '', 'completed', 50);
    expect(activity.steps.map((step) => step.status)).toEqual(['running', 'done']);
  });

  it.each([
    { name: 'an id no running step has, while others run', id: 'zzz' },
    { name: 'a second result for the same id', id: 'a', twice: true },
  ])('returns the same activity for $name', ({ id, twice }) => {
    const before = twice ? completeToolStep(withSteps('a', 'b'), 'a', 'completed', 20) : withSteps('a', 'b');
    expect(completeToolStep(before, id, 'completed', 99)).toBe(before);
  });
});

describe('denyToolStep', () => {
  it.each([
    ['before its failed result arrives', (activity: TurnActivity) => activity],
    ['after its failed result', (activity: TurnActivity) => completeToolStep(activity, 'a', 'error', 40)],
  ])('marks the call denied with its reason %s, and the late result changes nothing', (_case, before) => {
    const denied = denyToolStep(before(withSteps('a', 'b')), 'a', 'Approval timed out', 50);
    expect(denied.steps.map((step) => [step.id, step.status, step.reason])).toEqual([
      ['a', 'denied', 'Approval timed out'],
      ['b', 'running', undefined],
    ]);
    expect(completeToolStep(denied, 'a', 'error', 60)).toBe(denied);
    expect(deniedStepCount(finishActivity(denied, 'completed', 70))).toBe(1);
  });

  it.each([
    ['an unknown id', 'zzz'],
    ['an empty id', ''],
  ])('changes nothing for %s', (_case, id) => {
    const activity = withSteps('a');
    expect(denyToolStep(activity, id, 'Denied in O.V Dideze', 50)).toBe(activity);
  });

  it('keeps a call that completed as it is', () => {
    const done = completeToolStep(withSteps('a'), 'a', 'completed', 40);
    expect(denyToolStep(done, 'a', 'late', 50)).toBe(done);
  });
});

describe('finishActivity', () => {
  it.each([
    { status: 'completed', outcome: 'completed', stage: 'Completed', unfinished: 'error' },
    { status: 'nonsense', outcome: 'completed', stage: 'Completed', unfinished: 'error' },
    { status: 'stopped', outcome: 'stopped', stage: 'Stopped', unfinished: 'cancelled' },
    { status: 'warning', outcome: 'warning', stage: 'CLI exit warning', unfinished: 'cancelled' },
    { status: 'error', outcome: 'error', stage: 'Claude CLI error', unfinished: 'cancelled' },
  ])('$status closes the turn as $outcome', ({ status, outcome, stage, unfinished }) => {
    const started = completeToolStep(withSteps('a', 'b'), 'a', 'completed', 20);
    const finished = finishActivity(started, status, 90);
    expect(finished).toMatchObject({ outcome, stage, updatedAt: 90, finishedAt: 90, currentTool: '' });
    expect(finished.steps.map((step) => [step.status, step.completedAt])).toEqual([
      ['done', 20],
      [unfinished, 90],
    ]);
  });

  it('takes a given error text and otherwise keeps the earlier one', () => {
    const failed = finishActivity(newTurnActivity(1), 'error', 2, 'Exit 1: boom');
    expect(failed.error).toBe('Exit 1: boom');
    expect(finishActivity(failed, 'error', 3).error).toBe('Exit 1: boom');
    expect(finishActivity(failed, 'error', 3, '').error).toBe('Exit 1: boom');
    expect('error' in finishActivity(newTurnActivity(1), 'completed', 2)).toBe(false);
  });
});

describe('addNotice', () => {
  it('keeps the turn\'s diagnostics in order, without a repeat of the newest or an empty one', () => {
    let activity = newTurnActivity(1);
    for (const notice of ['Permission to use Bash has been denied.', 'Permission to use Bash has been denied.', '  ', 'A hook gave no usable answer.']) {
      activity = addNotice(activity, notice, 5);
    }
    expect(activity.notices).toEqual(['Permission to use Bash has been denied.', 'A hook gave no usable answer.']);
    expect(activity.updatedAt).toBe(5);
    const empty = newTurnActivity(1);
    expect(addNotice(empty, '', 9)).toBe(empty);
  });

  it('keeps the newest ones, each cut to the step limit', () => {
    let activity = newTurnActivity(1);
    for (let index = 0; index < MAX_ACTIVITY_NOTICES + 5; index++) activity = addNotice(activity, `retry ${index}`, index);
    expect(activity.notices).toHaveLength(MAX_ACTIVITY_NOTICES);
    expect(activity.notices?.[0]).toBe('retry 5');
    expect(addNotice(newTurnActivity(1), 'x'.repeat(STEP_DETAILS_LIMIT + 10), 2).notices?.[0]).toHaveLength(STEP_DETAILS_LIMIT);
  });
});
