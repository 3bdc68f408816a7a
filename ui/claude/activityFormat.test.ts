/*
 * Checks the texts and tool kinds of a turn's activity, and how messages are grouped into turns
 * and matched with their activities. The activities are built with the contract's own functions,
 * using small made-up times in milliseconds, so each expected duration can be worked out by hand.
 * Nothing is rendered and the real clock is not read.
 */
import { describe, expect, it } from 'vitest';
import { addNotice, denyToolStep, finishActivity, newTurnActivity, startToolStep } from '../../src/contract/turnActivity';
import type { ChatMessage } from '../state/chatRecords';
import { activitySummary, classifyToolKind, formatStepElapsed } from './activityFormat';
import { activitiesByStart, groupTurns, showsPanel, turnActivity } from './turns';

describe('formatStepElapsed', () => {
  // The start is 1,000 and not 0, so that the difference is tested and not just the end. Parts of
  // a second are cut off (59,999 gives 59s), hours drop the seconds (7,380 seconds give 2h 03m),
  // and an end before the start gives 0s.
  it.each([
    [0, '0s'],
    [59_999, '59s'],
    [61_000, '1m 01s'],
    [65_000, '1m 05s'],
    [3_600_000, '1h 00m'],
    [7_380_000, '2h 03m'],
    [-5_000, '0s'],
  ])('%i ms gives %s', (ms, text) => expect(formatStepElapsed(1_000, 1_000 + ms)).toBe(text));
});

describe('activitySummary', () => {
  // The cases below share this object. They rely on the contract functions returning a new
  // activity, since the open-turn case needs this one still unfinished.
  const started = newTurnActivity(0);
  // The clock argument is far later than the finish at 65,000, so a text of 1m 05s proves that the
  // finish time is used.
  it.each([
    ['completed', 'Worked for 1m 05s'],
    ['error', 'Failed after 1m 05s'],
    ['warning', 'Interrupted after 1m 05s'],
    ['stopped', 'Interrupted after 1m 05s'],
  ])('a turn that ended %s', (status, text) => expect(activitySummary(finishActivity(started, status, 65_000), 999_999)).toBe(text));

  it('runs to now while the turn is open', () => expect(activitySummary(started, 12_400)).toBe('Worked for 12s'));

  // Starts and denies calls t0, t1 and so on, passing each result into the next step. The last
  // denial falls at 121,000, which is 2m 01s.
  const withDenials = (count: number) =>
    Array.from({ length: count }, (_, index) => `t${index}`).reduce(
      (activity, id) => denyToolStep(startToolStep(activity, 'Bash', 'npm test', id, 10), id, 'Approval timed out', 121_000),
      started,
    );
  // One denial is put in words and more are counted. The note follows every one of these outcomes,
  // not just a completed turn.
  it.each([
    ['completed', 1, 'Worked for 2m 01s · a call was denied'],
    ['completed', 2, 'Worked for 2m 01s · 2 calls were denied'],
    ['error', 1, 'Failed after 2m 01s · a call was denied'],
    ['stopped', 1, 'Interrupted after 2m 01s · a call was denied'],
  ])('a turn that ended %s with %i denied calls says so', (status, count, text) =>
    expect(activitySummary(finishActivity(withDenials(count), status, 121_000), 999_999)).toBe(text),
  );
});

describe('classifyToolKind', () => {
  // Covers the edges of the matching: spaces and case are ignored, a shell word may stand anywhere
  // in the name, but "read" must be the whole name, so ReadMore is other.
  it.each([
    ['mcp__github__search', 'mcp'],
    ['Bash', 'command'],
    ['PowerShell', 'command'],
    ['run_terminal', 'command'],
    [' Edit ', 'edit'],
    ['MultiEdit', 'edit'],
    ['NotebookEdit', 'edit'],
    ['Read', 'read'],
    ['Glob', 'search'],
    ['grep', 'search'],
    ['TodoWrite', 'todo'],
    ['WebFetch', 'web'],
    ['Task', 'agent'],
    ['ReadMore', 'other'],
  ])('%s is %s', (name, kind) => expect(classifyToolKind(name)).toBe(kind));
});

describe('turns', () => {
  const user = (text: string, activityStartedAt?: number): ChatMessage => ({ role: 'user', text, activityStartedAt });
  const assistant = (text: string): ChatMessage => ({ role: 'assistant', text });

  it('puts a leading assistant message into the first turn and opens a turn per user message', () => {
    const turns = groupTurns([assistant('welcome back'), user('a'), user('b'), assistant('B')]);
    // The first number is the index of the turn's first message in the whole list: "b" is at 2 and
    // its answer joins the same turn.
    expect(turns.map((turn) => [turn.start, turn.messages.map((m) => m.text)])).toEqual([
      [0, ['welcome back']],
      [1, ['a']],
      [2, ['b', 'B']],
    ]);
  });

  it('pairs a turn with its activity by start time, and a last turn without the mark with the current one', () => {
    const old = finishActivity(startToolStep(newTurnActivity(100), 'Read', 'a.ts', 't1', 110), 'completed', 200);
    const current = startToolStep(newTurnActivity(300), 'Bash', 'ls', 't2', 310);
    const map = activitiesByStart([old], current);
    // Three kinds of mark: one that matches the old activity, one that matches nothing, and none
    // at all.
    const [first, second, third] = groupTurns([user('one', 100), user('two', 999), user('three')]);
    expect(turnActivity(first, false, map, current)).toBe(old);
    // A mark without a match gives null and does not fall back to the current activity.
    expect(turnActivity(second, false, map, current)).toBeNull();
    // The flag says that the turn is the last one. Without a mark, only that lets it take the
    // current activity, as the next line shows.
    expect(turnActivity(third, true, map, current)).toBe(current);
    expect(turnActivity(third, false, map, current)).toBeNull();
  });

  it('lets the current activity win over the history on an equal start', () => {
    // Both start at 100, so they compete for one key in the map.
    const historic = finishActivity(newTurnActivity(100), 'completed', 150);
    const current = newTurnActivity(100);
    expect(activitiesByStart([historic], current).get(100)).toBe(current);
  });

  // Steps, an error or a notice are each enough for a panel. A completed turn with none of them
  // gets no panel.
  it.each([
    ['with steps', startToolStep(newTurnActivity(0), 'Read', '', '', 1), true],
    ['with an error and no steps', finishActivity(newTurnActivity(0), 'error', 5, 'Exit 1'), true],
    ['with diagnostics and no steps', addNotice(newTurnActivity(0), 'Claude API error 529 (overloaded); retry 1 of 10.', 2), true],
    ['with neither', finishActivity(newTurnActivity(0), 'completed', 5), false],
  ])('shows a panel for an activity %s: %s', (_name, activity, shown) => expect(showsPanel(activity)).toBe(shown));
});
