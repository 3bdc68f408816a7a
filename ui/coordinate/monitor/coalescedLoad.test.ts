/*
 * Drives `createCoalescedLoad` with a frame clock and load promises that the tests move by hand. A
 * test asks for a load, runs a frame to start it, then settles its answer and lets promise
 * callbacks run before it looks. `answers` grows by one for each load started, and `pending`
 * counts frames asked for but not yet run or cancelled.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../../testing/fakeBridge';
import { createCoalescedLoad, type FrameClock } from './coalescedLoad';

/** Frames that run only when the test says so. */
function manualFrames() {
  const queued = new Set<() => void>();
  const clock: FrameClock = (run) => {
    queued.add(run);
    return () => queued.delete(run);
  };
  return {
    clock,
    pending: () => queued.size,
    async frame() {
      // Copied and cleared before the callbacks run, so a frame they ask for waits for the next
      // `frame()` call.
      const runs = [...queued];
      queued.clear();
      for (const run of runs) run();
      // The load starts in a promise callback after the frame's own, so without this wait
      // `answers` would not have grown yet.
      await settle();
    },
  };
}

function loads() {
  const frames = manualFrames();
  const answers: Deferred<void>[] = [];
  const load = createCoalescedLoad(() => {
    const answer = deferred<void>();
    answers.push(answer);
    return answer.promise;
  }, frames.clock);
  return { frames, answers, load };
}

describe('coalesced monitor loads', () => {
  it('load once per frame however often they are asked for', async () => {
    const { frames, answers, load } = loads();
    for (let push = 0; push < 50; push++) load.request();
    expect([answers.length, frames.pending()]).toEqual([0, 1]);
    await frames.frame();
    expect(answers.length).toBe(1);
  });

  it('make exactly one more load for asks while one runs, at a frame after it settles', async () => {
    const { frames, answers, load } = loads();
    load.request();
    await frames.frame();
    load.request();
    load.request();
    // Asks made during a load only set a flag; the frame is booked once the load settles.
    expect(frames.pending()).toBe(0);
    answers[0]!.resolve();
    await settle();
    expect(frames.pending()).toBe(1);
    await frames.frame();
    answers[1]!.resolve();
    await settle();
    expect([answers.length, frames.pending()]).toEqual([2, 0]);
  });

  it('go on after a load that rejected', async () => {
    const { frames, answers, load } = loads();
    load.request();
    await frames.frame();
    answers[0]!.reject(new Error('socket closed'));
    await settle();
    load.request();
    await frames.frame();
    expect(answers.length).toBe(2);
  });

  it('start nothing once ended, not even the frame already asked for or a load asked for meanwhile', async () => {
    const { frames, answers, load } = loads();
    load.request();
    await frames.frame();
    load.request();
    load.end();
    // The ask made before `end()` is still remembered when this load settles, but the request it
    // leads to returns at once.
    answers[0]!.resolve();
    await settle();
    load.request();
    await frames.frame();
    expect([answers.length, frames.pending()]).toEqual([1, 0]);

    // Here no load has started, so `end()` has to cancel the booked frame itself.
    const second = loads();
    second.load.request();
    second.load.end();
    await second.frames.frame();
    expect([second.answers.length, second.frames.pending()]).toEqual([0, 0]);
  });
});
