// A soft-stall timer: it reports that nothing has happened for a while and never stops, cancels,
// retries or resends anything. The clock and the timer are injectable so tests drive it.

export interface StallInfo {
  /** Clock minus the start time. */
  elapsedMs: number;
  /** Clock minus the last activity (or the start when there was none). */
  idleMs: number;
}

export interface StallWatchdogOptions {
  thresholdMs: number;
  /** Period of further reports while the quiet stretch goes on; 0 or less reports once. */
  repeatMs?: number;
  onStall?: (info: StallInfo) => void;
  now?: () => number;
  setTimer?: (callback: () => void, delayMs: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface StallWatchdog {
  start(): void;
  touch(): void;
  clear(): void;
  /** A report was made and no activity has come since. */
  readonly stalled: boolean;
  /** Started and not cleared. */
  readonly active: boolean;
}

// Hosts treat longer timer delays as 1 ms; a longer wait is reached by re-checking.
const LONGEST_TIMER_MS = 2_147_483_647;

const defaultSetTimer = (callback: () => void, delayMs: number): unknown => setTimeout(callback, delayMs);
const defaultClearTimer = (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>);

export function createStallWatchdog(options: StallWatchdogOptions): StallWatchdog {
  const { thresholdMs } = options;
  if (typeof thresholdMs !== 'number' || !Number.isFinite(thresholdMs) || thresholdMs <= 0) {
    throw new Error('stall-watchdog: thresholdMs must be positive');
  }
  const repeatMs = typeof options.repeatMs === 'number' && options.repeatMs > 0 ? options.repeatMs : 0;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? defaultSetTimer;
  const clearTimer = options.clearTimer ?? defaultClearTimer;

  let pending: unknown = null;
  let hasPending = false;
  let active = false;
  let stalled = false;
  let startedAt = 0;
  let lastActivityAt = 0;

  const cancel = (): void => {
    if (hasPending) clearTimer(pending);
    pending = null;
    hasPending = false;
  };

  const schedule = (delayMs: number): void => {
    cancel();
    const handle = setTimer(check, Math.min(Math.max(delayMs, 0), LONGEST_TIMER_MS));
    // The hint must never keep the application running.
    (handle as { unref?: () => void } | null)?.unref?.();
    pending = handle;
    hasPending = true;
  };

  function check(): void {
    pending = null;
    hasPending = false;
    if (!active) return;
    const clock = now();
    const idleMs = clock - lastActivityAt;
    if (idleMs < thresholdMs) {
      schedule(thresholdMs - idleMs);
      return;
    }
    stalled = true;
    try {
      options.onStall?.({ elapsedMs: clock - startedAt, idleMs });
    } catch {
      // A failing listener must not stop later reports.
    }
    if (repeatMs > 0 && active && !hasPending) schedule(repeatMs);
  }

  return {
    start() {
      active = true;
      stalled = false;
      startedAt = now();
      lastActivityAt = startedAt;
      schedule(thresholdMs);
    },
    touch() {
      lastActivityAt = now();
      stalled = false;
    },
    clear() {
      active = false;
      stalled = false;
      cancel();
    },
    get stalled() {
      return stalled;
    },
    get active() {
      return active;
    },
  };
}
