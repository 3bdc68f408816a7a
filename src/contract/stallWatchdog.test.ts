import { describe, expect, it } from 'vitest';
import { createStallWatchdog, type StallInfo, type StallWatchdogOptions } from './stallWatchdog.js';

/** A fake clock with one-shot timers; `advance` runs due timers in time order. */
function fakeTime() {
  let clock = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => clock,
    setTimer: (callback: () => void, delayMs: number) => {
      const id = nextId++;
      timers.set(id, { at: clock + delayMs, callback });
      return id;
    },
    clearTimer: (handle: unknown) => void timers.delete(handle as number),
    pending: () => timers.size,
    advance(to: number) {
      for (;;) {
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= to).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        clock = due[1].at;
        due[1].callback();
      }
      clock = to;
    },
  };
}

function watchdog(options: Partial<StallWatchdogOptions> = {}) {
  const time = fakeTime();
  const reports: (StallInfo & { at: number })[] = [];
  const dog = createStallWatchdog({
    thresholdMs: 100,
    onStall: (info) => reports.push({ ...info, at: time.now() }),
    now: time.now,
    setTimer: time.setTimer,
    clearTimer: time.clearTimer,
    ...options,
  });
  return { dog, time, reports };
}

describe('createStallWatchdog', () => {
  it.each([0, -5, Number.NaN, '100', undefined])('refuses the threshold %j', (thresholdMs) => {
    expect(() => createStallWatchdog({ thresholdMs: thresholdMs as number })).toThrow('stall-watchdog: thresholdMs must be positive');
  });

  it('reports at the threshold, then every repeat with both times growing', () => {
    const { dog, time, reports } = watchdog({ repeatMs: 30 });
    dog.start();
    time.advance(99);
    expect(reports).toEqual([]);
    time.advance(160);
    expect(reports).toEqual([
      { at: 100, elapsedMs: 100, idleMs: 100 },
      { at: 130, elapsedMs: 130, idleMs: 130 },
      { at: 160, elapsedMs: 160, idleMs: 160 },
    ]);
    expect(dog.stalled).toBe(true);
  });

  it('after a touch reports a full threshold after the last activity, without a timer of its own', () => {
    const { dog, time, reports } = watchdog({ repeatMs: 30 });
    dog.start();
    time.advance(40);
    dog.touch();
    expect(time.pending()).toBe(1);
    time.advance(139);
    expect(reports).toEqual([]);
    time.advance(140);
    expect(reports).toEqual([{ at: 140, elapsedMs: 140, idleMs: 100 }]);
    dog.touch();
    expect(dog.stalled).toBe(false);
    time.advance(200);
    expect(reports).toHaveLength(1);
    time.advance(240);
    expect(reports[1]).toEqual({ at: 240, elapsedMs: 240, idleMs: 100 });
  });

  it('never reports once cleared', () => {
    const { dog, time, reports } = watchdog({ repeatMs: 30 });
    dog.start();
    time.advance(50);
    dog.clear();
    time.advance(1000);
    expect(reports).toEqual([]);
    expect({ stalled: dog.stalled, active: dog.active, timers: time.pending() }).toEqual({ stalled: false, active: false, timers: 0 });
  });

  it('with repeat 0 reports once per start, even after a touch and another quiet stretch', () => {
    const { dog, time, reports } = watchdog({ repeatMs: 0 });
    dog.start();
    time.advance(100);
    dog.touch();
    time.advance(1000);
    expect(reports).toHaveLength(1);
    expect(dog.active).toBe(true);
    dog.start();
    time.advance(1100);
    expect(reports.map((report) => report.at)).toEqual([100, 1100]);
  });

  it('keeps reporting when onStall fails', () => {
    const time = fakeTime();
    let calls = 0;
    const dog = createStallWatchdog({
      thresholdMs: 100,
      repeatMs: 50,
      onStall: () => {
        calls += 1;
        throw new Error('listener broke');
      },
      ...time,
    });
    dog.start();
    expect(() => time.advance(200)).not.toThrow();
    expect(calls).toBe(3);
  });

  it('does not keep the process alive with its timers', () => {
    const handles: unknown[] = [];
    const dog = createStallWatchdog({
      thresholdMs: 60_000,
      setTimer: (callback, delayMs) => {
        const handle = setTimeout(callback, delayMs);
        handles.push(handle);
        return handle;
      },
      clearTimer: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
    });
    dog.start();
    dog.clear();
    // Node's timers tell whether they keep the event loop running.
    expect(handles.map((handle) => (handle as { hasRef(): boolean }).hasRef())).toEqual([false]);
  });
});
