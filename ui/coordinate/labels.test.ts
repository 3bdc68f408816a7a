/*
 * Pins the exact texts for durations and times at the points where their form changes, and the
 * fallbacks for agents and statuses. The current time is passed in, so the results do not depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { agentLabel, formatClock, formatElapsed, formatRelativeTime, formatTimeOfDay, statusTone } from './labels';

describe('the Coordinate screens’ time texts', () => {
  // 3,725,000 ms is 3,725 s: 1 hour, 2 minutes and 5 seconds. Part seconds are cut off, so 999 ms
  // still shows 0:00.
  it.each([
    ['an hour and more', 3_725_000, '1:02:05'],
    ['a minute and more', 65_000, '1:05'],
    ['under a second', 999, '0:00'],
    ['a negative duration', -5_000, '0:00'],
    ['not a number', Number.NaN, '0:00'],
  ])('a clock of %s', (_name, ms, text) => expect(formatClock(ms)).toBe(text));

  // A part that is zero is left out, and from an hour on the seconds are dropped: 3,725 s gives
  // "1h 2m".
  it.each([
    ['seconds', 45_000, '45s'],
    ['whole minutes', 120_000, '2m'],
    ['minutes and seconds', 125_000, '2m 5s'],
    ['hours and minutes', 3_725_000, '1h 2m'],
    ['whole hours', 7_200_000, '2h'],
    ['a start in the future', -10_000, '0s'],
  ])('an elapsed time of %s', (_name, ms, text) => expect(formatElapsed(1_000_000, 1_000_000 + ms)).toBe(text));

  // 4,999 ms is cut to 4 s and stays below the limit of 5.
  it.each([
    ['under 5 s', 4_999, 'just now'],
    ['seconds', 5_000, '5s ago'],
    ['minutes', 61_000, '1m ago'],
    ['hours', 3_600_000, '1h ago'],
  ])('a relative time of %s', (_name, ms, text) => expect(formatRelativeTime(1_000_000, 1_000_000 + ms)).toBe(text));

  it('has no text for a time that is not one', () => {
    // 8.64e16 is a finite number but beyond the range of a Date, so it passes the number check and
    // is caught as an invalid date.
    expect([formatElapsed(null, 5), formatRelativeTime(Number.POSITIVE_INFINITY, 5), formatTimeOfDay(undefined), formatTimeOfDay(8.64e16)]).toEqual(['', '', '', '']);
    // After two days the text is a local date. The expected value is formatted the same way, so
    // the test holds in any locale and time zone.
    expect(formatRelativeTime(0, 2 * 86_400_000)).toBe(new Date(0).toLocaleDateString());
  });

  it.each([
    ['', ''],
    ['claude', 'Claude'],
    ['codex', 'Codex'],
    ['gemini', 'Gemini'],
  ])('names the agent %j', (agent, label) => expect(agentLabel(agent)).toBe(label));

  it('falls back to the idle tone for a status the table lacks', () => {
    expect([statusTone('running'), statusTone('blocked')]).toEqual(['run', 'idle']);
  });
});
