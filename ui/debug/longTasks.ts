import { createStore } from 'zustand/vanilla';

// The interface page's own long tasks (over 50 ms on its main thread), counted since it started.

export interface LongTaskStats {
  supported: boolean;
  count: number;
  longestMs: number;
}

export const longTaskStore = createStore<LongTaskStats>(() => ({ supported: false, count: 0, longestMs: 0 }));
let observing = false;

export function recordLongTask(duration: number): void {
  if (!Number.isFinite(duration) || duration <= 0) return;
  longTaskStore.setState((stats) => ({ count: stats.count + 1, longestMs: Math.max(stats.longestMs, duration) }));
}

/** Starts counting once, when the page starts. */
export function startLongTaskObserver(): void {
  if (observing || typeof PerformanceObserver === 'undefined') return;
  observing = true;
  if (!PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    if (longTaskStore.getState().supported) longTaskStore.setState({ supported: false });
    return;
  }
  longTaskStore.setState({ supported: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) recordLongTask(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}
