// The open monitor loads again after every push that may change a board or the run list. Those
// come in bursts (a busy agent reports every tool step, and one step moves its task, its board and
// its run at once), so they are coalesced: one load per animation frame, and never two at once,
// since each load reads every registered project's board.
import { ignoreFailure } from '../../common/ignoredFailure';

/** Runs a callback at the next frame; answers its cancel. */
export type FrameClock = (run: () => void) => () => void;

export const animationFrames: FrameClock = (run) => {
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
};

export interface CoalescedLoad {
  /** Asks for a load at the next frame; asks before it runs, or while it runs, make one more load. */
  request(): void;
  /** No load starts after this; one in flight settles unseen. */
  end(): void;
}

/** `load` shows its own failures; one that still rejects is logged, and loads go on. */
export function createCoalescedLoad(load: () => Promise<void>, nextFrame: FrameClock = animationFrames): CoalescedLoad {
  let cancelFrame: (() => void) | null = null;
  let loading = false;
  let askedWhileLoading = false;
  let ended = false;

  const run = () => {
    cancelFrame = null;
    loading = true;
    Promise.resolve()
      .then(load)
      .catch((failure: unknown) => ignoreFailure('load the workspace monitor', failure))
      .finally(() => {
        loading = false;
        if (!askedWhileLoading) return;
        askedWhileLoading = false;
        request();
      });
  };
  function request(): void {
    if (ended) return;
    if (loading) askedWhileLoading = true;
    else cancelFrame ??= nextFrame(run);
  }
  return {
    request,
    end() {
      ended = true;
      cancelFrame?.();
      cancelFrame = null;
    },
  };
}
