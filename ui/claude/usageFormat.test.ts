/*
 * Table-driven checks of the usage meter's texts and rules and of its stored display preferences.
 * The formatting functions take plain numbers or a usage record plus a clock value, so each case
 * passes a fixed time and no timers are faked. Records come from one builder that starts healthy
 * and is changed per case. The preference tests swap the page's storage for an in-memory one
 * passed as an argument.
 */
import { describe, expect, it } from 'vitest';
import type { UsageLimits } from '../../src/contract/usage';
import { ageText, busiestWindow, formatDuration, formatResetIn, nextResetDelay, shownPercent, showCachedUsageWarning, usageFailureDetail, usageFailureLabel, usageTone, usageWindows, windowLengthLabel } from './usageFormat';
import { DEFAULT_USAGE_PREFS, readUsagePrefs, USAGE_PREFS_KEY, writeUsagePrefs } from './usagePrefs';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * Any fixed instant works here, because the code under test only uses differences from it.
 */
const NOW = 1_800_000_000_000;
/**
 * A window defaults to weekly length with no reset time, so a case names only the share it is
 * about.
 */
const w = (usedPercent: number, resetsAt: number | null = null, windowMinutes = 10_080) => ({ usedPercent, windowMinutes, resetsAt });
/**
 * The base is a good record without windows; a failure case must therefore add a window itself
 * when it needs cached numbers.
 */
const record = (over: Partial<UsageLimits> = {}): UsageLimits => ({ provider: 'claude', session: null, weekly: null, fableWeekly: null, updatedAt: NOW, error: null, status: 'ok', failureKind: null, ...over });

describe('usage texts', () => {
  // Durations are floored, not rounded: 59 seconds reads as 0m, and only zero or less reads as
  // now. From a day up the minutes are dropped, so 48 h 30 min is 2d.
  it.each([
    [0, 'now'],
    [-5, 'now'],
    [59 * 1000, '0m'],
    [45 * MIN, '45m'],
    [3 * HOUR, '3h'],
    [2 * HOUR + 5 * MIN, '2h 5m'],
    [25 * HOUR, '1d 1h'],
    [48 * HOUR + 30 * MIN, '2d'],
  ])('formatDuration(%i) is %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it('formatResetIn', () => {
    expect([formatResetIn(0), formatResetIn(90 * MIN)]).toEqual(['Resets now', 'Resets in 1h 30m']);
  });

  // The first two rows are fixed labels. 150 minutes is 2.5 hours and no whole number of days, so
  // it is rounded up to 3h.
  it.each([
    [10_080, 'wk'],
    [300, '5h'],
    [45, '45m'],
    [2880, '2d'],
    [150, '3h'],
  ])('windowLengthLabel(%i) is %s', (minutes, text) => {
    expect(windowLengthLabel(minutes)).toBe(text);
  });

  it.each([
    [30 * 1000, 'just now'],
    [5 * MIN, '5m ago'],
    [3 * HOUR + 10 * MIN, '3h ago'],
  ])('ageText(%i) is %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });

  // The tone follows the rounded share: 59.4 rounds to 59 and stays normal, while 59.5 rounds to
  // 60 and already warns.
  it.each([
    [59.4, 'normal'],
    [59.5, 'warning'],
    [79, 'warning'],
    [80, 'urgent'],
  ])('a window %d %% used is %s', (used, tone) => {
    expect(usageTone(w(used))).toBe(tone);
  });

  it('shows the remaining share as 100 minus the rounded used one, and picks the earlier window on a tie', () => {
    // 62.4 rounds to 62, which leaves 38, so both displays add up to 100. NaN counts as 0 used,
    // and 130 is capped at 100, which leaves 0.
    expect([shownPercent(w(62.4), 'used'), shownPercent(w(62.4), 'remaining'), shownPercent(w(NaN), 'used'), shownPercent(w(130), 'remaining')]).toEqual([62, 38, 0, 0]);
    // Weekly and Fable tie at 62; the weekly window wins because it comes first in display order.
    const windows = usageWindows(record({ session: w(45, null, 300), weekly: w(62), fableWeekly: w(62) }));
    expect(windows.map((item) => item.label)).toEqual(['Session', 'Weekly', 'Fable']);
    expect(busiestWindow(windows)?.key).toBe('weekly');
  });

  // Label and detail are checked together because they choose separately. The first two rows share
  // a failure kind and differ by status, and the rate-limited row shows the record's own error
  // text.
  it.each<[Partial<UsageLimits>, string, string]>([
    [{ status: 'unavailable', failureKind: 'missing-credentials', error: 'No subscription plan — API key billing' }, 'Usage unavailable', 'No subscription plan — API key billing'],
    [{ status: 'error', failureKind: 'missing-credentials' }, 'Sign in again', 'Claude needs you to sign in again. Run claude and use /login.'],
    [{ status: 'error', failureKind: 'stale-token' }, 'Updates when Claude runs', 'Claude usage updates the next time Claude runs.'],
    [{ status: 'error', failureKind: 'credentials-unreadable' }, 'Sign-in unavailable', 'Claude sign-in credentials could not be read.'],
    [{ status: 'error', failureKind: 'network' }, 'Network issue', 'Claude usage could not be refreshed because the network request failed.'],
    [{ status: 'error', failureKind: 'rate-limited', error: 'Claude usage is rate limited right now.' }, 'Limited', 'Claude usage is rate limited right now.'],
    [{ status: 'error', failureKind: 'usage-unavailable' }, 'Usage unavailable', 'Claude usage is unavailable right now.'],
    [{ status: 'error', failureKind: 'server' }, 'Refresh failed', 'Claude usage is unavailable right now.'],
    [{ status: 'error', failureKind: 'parse' }, 'Refresh failed', 'Claude usage is unavailable right now.'],
    [{ status: 'error', failureKind: 'missing-scope', error: '' }, 'Refresh failed', 'Unable to fetch usage'],
  ])('failure %j reads %s', (over, label, detail) => {
    expect([usageFailureLabel(record(over)), usageFailureDetail(record(over))]).toEqual([label, detail]);
  });

  // The two stale-token rows lie on either side of the staleness threshold, at 10 and 31 minutes
  // after the last update; a network failure warns at 10 minutes already.
  it.each<[string, Partial<UsageLimits>, number, boolean]>([
    ['a network failure with windows', { status: 'error', failureKind: 'network', session: w(5) }, NOW + 10 * MIN, true],
    ['a fresh stale-token failure', { status: 'error', failureKind: 'stale-token', session: w(5) }, NOW + 10 * MIN, false],
    ['an old stale-token failure', { status: 'error', failureKind: 'stale-token', session: w(5) }, NOW + 31 * MIN, true],
    ['a failure without windows', { status: 'error', failureKind: 'network' }, NOW, false],
    ['a good record', { session: w(5) }, NOW, false],
  ])('warns of cached usage for %s: %s', (_case, over, now, shown) => {
    expect(showCachedUsageWarning(record(over), now)).toBe(shown);
  });

  it('ticks each hour while a day or more is left, else each minute', () => {
    // 25 h 7 min left reads 1d 1h until the 7 minutes have run out; the extra millisecond takes it
    // past the full hour, to 1d.
    expect(nextResetDelay([NOW + 25 * HOUR + 7 * MIN], NOW)).toBe(7 * MIN + 1);
    expect(nextResetDelay([NOW + 90 * MIN + 20_000], NOW)).toBe(20_001);
    // The first reset alone would wait 10 minutes and 1 ms, so the nearer change of the second one
    // decides.
    expect(nextResetDelay([NOW + 25 * HOUR + 10 * MIN, NOW + 90 * MIN + 5_000], NOW)).toBe(5_001);
    // A reset that has passed needs no further tick.
    expect(nextResetDelay([NOW - 1], NOW)).toBeNull();
  });
});

describe('usage preferences', () => {
  // Null stands for a storage without the key. The map is handed out too, so that the write test
  // can look at the raw stored text.
  const area = (value: string | null) => {
    const data = new Map<string, string>(value === null ? [] : [[USAGE_PREFS_KEY, value]]);
    return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
  };
  // Bad values and broken JSON must both end in the defaults instead of throwing.
  it.each([
    ['nothing', null, DEFAULT_USAGE_PREFS],
    ['both set', '{"display":"remaining","mode":"detailed"}', { display: 'remaining', mode: 'detailed' }],
    ['unknown values', '{"display":"left","mode":"full"}', DEFAULT_USAGE_PREFS],
    ['unreadable JSON', '{', DEFAULT_USAGE_PREFS],
  ])('read %s', (_case, stored, expected) => {
    expect(readUsagePrefs(area(stored))).toEqual(expected);
  });

  it('write what they are', () => {
    const storage = area(null);
    writeUsagePrefs({ display: 'remaining', mode: 'compact' }, storage);
    expect(JSON.parse(storage.data.get(USAGE_PREFS_KEY)!)).toEqual({ display: 'remaining', mode: 'compact' });
  });
});
