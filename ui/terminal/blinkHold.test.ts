/*
 * Checks that the cursor stops blinking at the first write and blinks again only after a quiet
 * stretch, without real time passing. The code under test gets a hand-made clock and timer store,
 * and `advance` moves them together.
 */
import { describe, expect, it } from 'vitest';
import { BLINK_QUIET_MS, holdBlinkWhileWriting } from './blinkHold';

/** A widget, a clock and timers that run only when the test moves the clock on. */
function setUp(blinking = true) {
  const widget = { options: { cursorBlink: blinking } };
  let time = 0;
  let next = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers = {
    set(callback: () => void, ms: number) {
      pending.set(next, { at: time + ms, callback });
      return next++;
    },
    clear(handle: number) {
      pending.delete(handle);
    },
  };
  const hold = holdBlinkWhileWriting(widget, blinking, timers, () => time);
  const advance = (ms: number) => {
    const end = time + ms;
    for (;;) {
      // The earliest due timer is looked up afresh each round, because a callback may set another
      // that falls within the same stretch.
      const due = [...pending].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // The clock stands at the timer's own moment while its callback runs. After writes at 0 and
      // 25, the timer at 50 sees 25 ms of quiet and sets itself again for 75.
      time = due[1].at;
      due[1].callback();
    }
    time = end;
  };
  return { widget, hold, advance, pending };
}

describe('the cursor blink while output streams', () => {
  it('stops at the first write and blinks again once output has been quiet long enough', () => {
    const { widget, hold, advance } = setUp();
    hold.wrote();
    expect(widget.options.cursorBlink).toBe(false);
    // A flood of writes, each sooner than the quiet time after the last.
    for (let index = 0; index < 20; index += 1) {
      advance(BLINK_QUIET_MS / 2);
      hold.wrote();
      expect(widget.options.cursorBlink).toBe(false);
    }
    // The last write came at 20 × 25 = 500 ms, so the blink is still off at 549 and returns at
    // 550.
    advance(BLINK_QUIET_MS - 1);
    expect(widget.options.cursorBlink).toBe(false);
    advance(1);
    expect(widget.options.cursorBlink).toBe(true);
  });

  it('keeps one timer however many writes come', () => {
    const { hold, advance, pending } = setUp();
    for (let index = 0; index < 10; index += 1) {
      hold.wrote();
      advance(1);
    }
    expect(pending.size).toBe(1);
  });

  it.each([
    ['the session ended before the view', false, () => undefined],
    ['the session ends during the output', true, (hold: ReturnType<typeof holdBlinkWhileWriting>) => hold.setBlinking(false)],
  ])('never blinks once %s', (_case, blinking, during) => {
    const { widget, hold, advance } = setUp(blinking);
    hold.wrote();
    during(hold);
    expect(widget.options.cursorBlink).toBe(false);
    advance(BLINK_QUIET_MS * 4);
    hold.wrote();
    advance(BLINK_QUIET_MS * 4);
    expect(widget.options.cursorBlink).toBe(false);
  });

  it('leaves the widget alone once disposed', () => {
    const { widget, hold, advance } = setUp();
    hold.wrote();
    // Clears the pending timer, so the blink stays off as the hold left it.
    hold.dispose();
    advance(BLINK_QUIET_MS * 4);
    expect(widget.options.cursorBlink).toBe(false);
  });
});
