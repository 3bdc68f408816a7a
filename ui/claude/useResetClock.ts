/*
 * Keeps a countdown's time current with one timeout at a time: each tick sets a new time, which
 * schedules the next one until no reset lies ahead.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { nextResetDelay } from './usageFormat';

/** The current time, renewed only when some countdown text to one of `resets` would change. */
export function useResetClock(resets: readonly (number | null)[]): number {
  // A sorted string compares by value, so a new array with the same resets does not restart the
  // timer.
  const key = resets
    .filter((reset): reset is number => typeof reset === 'number' && Number.isFinite(reset))
    .sort((a, b) => a - b)
    .join(',');
  const [now, setNow] = useState(() => Date.now());
  // Changed resets are measured against a fresh time before the browser paints.
  useLayoutEffect(() => setNow(Date.now()), [key]);
  useEffect(() => {
    const times = key ? key.split(',').map(Number) : [];
    const delay = nextResetDelay(times, now);
    if (delay === null) return;
    const timer = setTimeout(() => setNow(Date.now()), delay);
    return () => clearTimeout(timer);
  }, [key, now]);
  return now;
}
