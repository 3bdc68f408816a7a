/*
 * Turns a usage record and a clock value into what the meter shows: which windows exist, how full
 * they are, how urgent that is, and the wording for resets, age and failures. Percentages pass
 * through one rounding and clamping step, so number, tone and busiest window agree with each
 * other. Durations are floored to whole minutes, and the delay for the next tick is computed to
 * match the moments at which those floored texts change. Nothing here keeps state or reads the
 * clock; callers pass times in milliseconds.
 */
import { STALE_THRESHOLD_MS, type UsageLimits, type UsageWindow } from '../../src/contract/usage';

// The usage meter's texts and rules, as pure functions of a usage record and the clock.

export type UsageDisplay = 'used' | 'remaining';
export type UsageMode = 'compact' | 'detailed';
type UsageTone = 'normal' | 'warning' | 'urgent';
type WindowKey = 'session' | 'weekly' | 'fableWeekly';

const WARNING_PERCENT = 60;
const URGENT_PERCENT = 80;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Typed by the window key, so a new key does not compile until it has a label.
 */
const LABELS: Record<WindowKey, string> = { session: 'Session', weekly: 'Weekly', fableWeekly: 'Fable' };

export interface ShownWindow {
  key: WindowKey;
  label: string;
  window: UsageWindow;
}

/** The present windows in display order. */
export function usageWindows(record: UsageLimits | null | undefined): ShownWindow[] {
  if (!record) return [];
  // This order is also the tie-break order for the busiest window. A window that is null is left
  // out, so the result may be empty.
  return (['session', 'weekly', 'fableWeekly'] as const).flatMap((key) => (record[key] ? [{ key, label: LABELS[key], window: record[key] as UsageWindow }] : []));
}

/**
 * The shared base of every percentage: a whole number from 0 to 100, with NaN or an infinite share
 * read as 0.
 */
const usedShare = (window: UsageWindow): number => (Number.isFinite(window.usedPercent) ? Math.min(100, Math.max(0, Math.round(window.usedPercent))) : 0);
/**
 * The remaining share is taken from the rounded used one, not rounded by itself: 62.5 used shows
 * 63 and 37, where rounding both would give 63 and 38.
 */
export const shownPercent = (window: UsageWindow, display: UsageDisplay): number => (display === 'remaining' ? 100 - usedShare(window) : usedShare(window));

export function usageTone(window: UsageWindow): UsageTone {
  const used = usedShare(window);
  // The higher limit must be tested first, since 85 also passes the warning limit.
  return used >= URGENT_PERCENT ? 'urgent' : used >= WARNING_PERCENT ? 'warning' : 'normal';
}

/** The window with the highest rounded used share; a tie goes to the earlier one. */
export function busiestWindow(windows: ShownWindow[]): ShownWindow | null {
  // The strict comparison keeps the earlier window on a tie; an empty list gives null.
  return windows.reduce<ShownWindow | null>((best, next) => (!best || usedShare(next.window) > usedShare(best.window) ? next : best), null);
}

/**
 * Shows at most two units and drops the rest: 125 minutes is 2h 5m, and 1 day, 1 hour and 40
 * minutes is 1d 1h. A positive time under a minute reads 0m, not now.
 */
export function formatDuration(ms: number): string {
  if (ms <= 0) return 'now';
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours}h ${minutes % 60}m` : `${hours}h`;
  const days = Math.floor(hours / 24);
  return hours % 24 ? `${days}d ${hours % 24}h` : `${days}d`;
}

export function formatResetIn(ms: number): string {
  const text = formatDuration(ms);
  // The word for a reached reset is matched here, so changing it in formatDuration means changing
  // it here as well.
  return text === 'now' ? 'Resets now' : `Resets in ${text}`;
}

export function windowLengthLabel(minutes: number): string {
  // The week must be caught before the whole-day rule, which would label it 7d.
  if (minutes === 10_080) return 'wk';
  if (minutes === 300) return '5h';
  if (minutes < 60) return `${minutes}m`;
  if (minutes % 1440 === 0) return `${minutes / 1440}d`;
  return `${Math.round(minutes / 60)}h`;
}

/**
 * Unlike a countdown, an age keeps a single unit and never turns into days: 50 hours reads 50h
 * ago.
 */
export function ageText(ms: number): string {
  if (ms < MINUTE) return 'just now';
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)}m ago`;
  return `${Math.floor(ms / HOUR)}h ago`;
}

export function showCachedUsageWarning(record: UsageLimits | null | undefined, now: number): boolean {
  // Without a window there are no old numbers on screen to warn about.
  if (!record || record.status !== 'error' || usageWindows(record).length === 0) return false;
  // A stale token is tolerated up to and including the threshold after the last update; other
  // failure kinds warn at once.
  return !(record.failureKind === 'stale-token' && now - record.updatedAt <= STALE_THRESHOLD_MS);
}

export function usageFailureLabel(record: UsageLimits): string {
  // The status goes before the failure kind, so missing credentials read as unavailable here and
  // as a sign-in request only under the error status.
  if (record.status === 'unavailable') return 'Usage unavailable';
  switch (record.failureKind) {
    case 'stale-token':
      return 'Updates when Claude runs';
    case 'credentials-unreadable':
      return 'Sign-in unavailable';
    case 'missing-credentials':
      return 'Sign in again';
    case 'usage-unavailable':
      return 'Usage unavailable';
    case 'network':
      return 'Network issue';
    case 'rate-limited':
      return 'Limited';
    default:
      return 'Refresh failed';
  }
}

export function usageFailureDetail(record: UsageLimits): string {
  switch (record.failureKind) {
    case 'stale-token':
      return 'Claude usage updates the next time Claude runs.';
    case 'network':
      return 'Claude usage could not be refreshed because the network request failed.';
    case 'credentials-unreadable':
      return 'Claude sign-in credentials could not be read.';
    case 'missing-credentials':
      // Under the unavailable status the record's own error explains the situation better than a
      // request to sign in, so it is shown when there is one.
      return record.status === 'unavailable' ? record.error || 'Usage unavailable' : 'Claude needs you to sign in again. Run claude and use /login.';
    case 'server':
    case 'parse':
    case 'usage-unavailable':
      return 'Claude usage is unavailable right now.';
    // Kinds without a fixed sentence, such as a rate limit, show the record's own error.
    default:
      return record.error || 'Unable to fetch usage';
  }
}

/** The wait until some countdown text changes: each hour while a day or more is left, else each minute. */
export function nextResetDelay(resets: readonly number[], now: number): number | null {
  let least: number | null = null;
  for (const reset of resets) {
    const left = reset - now;
    // Written as a negation so that NaN is skipped too; a plain test for zero or less would let it
    // through.
    if (!(left > 0)) continue;
    const unit = left >= DAY ? HOUR : MINUTE;
    // At the exact boundary the floored text is still the old one, so the wait goes 1 ms past it:
    // with 90 min 20 s left it is 20,001 ms, and then 1h 29m shows.
    const delay = (left % unit) + 1;
    if (least === null || delay < least) least = delay;
  }
  return least;
}
