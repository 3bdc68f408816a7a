/**
 * While output streams in, the widget draws the cursor's row anew every frame and its blink
 * animation starts over each time, so the cursor shows steadily all the same; every restart still
 * cost the page a style pass, an animation and an event it dispatches, about a tenth of a frame's
 * work during a flood. The blink is held from the first write until output has been quiet this long.
 */
export const BLINK_QUIET_MS = 50;

interface BlinkingWidget {
  options: { cursorBlink?: boolean };
}

interface Timers {
  set(callback: () => void, ms: number): number;
  clear(handle: number): void;
}

export interface BlinkHold {
  /** Output was handed to the widget. */
  wrote(): void;
  /** Whether the cursor blinks once output is quiet (not after its session ended). */
  setBlinking(blinking: boolean): void;
  dispose(): void;
}

const pageTimers: Timers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle),
};

export function holdBlinkWhileWriting(
  widget: BlinkingWidget,
  blinking: boolean,
  timers: Timers = pageTimers,
  now: () => number = () => performance.now(),
): BlinkHold {
  let wanted = blinking;
  let held = false;
  let lastWrite = 0;
  let timer: number | null = null;
  const stopTimer = () => {
    if (timer !== null) timers.clear(timer);
    timer = null;
  };
  const check = () => {
    timer = null;
    const quiet = now() - lastWrite;
    if (quiet < BLINK_QUIET_MS) {
      timer = timers.set(check, BLINK_QUIET_MS - quiet);
      return;
    }
    held = false;
    widget.options.cursorBlink = wanted;
  };
  return {
    wrote() {
      lastWrite = now();
      if (!wanted) return;
      if (!held) {
        held = true;
        widget.options.cursorBlink = false;
      }
      if (timer === null) timer = timers.set(check, BLINK_QUIET_MS);
    },
    setBlinking(value) {
      wanted = value;
      if (held && value) return;
      stopTimer();
      held = false;
      widget.options.cursorBlink = value;
    },
    dispose: stopTimer,
  };
}
