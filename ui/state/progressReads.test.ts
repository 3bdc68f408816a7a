/*
 * Drives the coalesced reads with a hand-run frame clock and reads that settle only on demand, so
 * each test decides the order of asking, frame and answer. The second suite pushes events through
 * a fake bridge and checks which project each one reports. `settle` is awaited after frames and
 * answers because a read starts, and its key is released, in promise callbacks rather than in the
 * frame itself.
 */
import { describe, expect, it } from 'vitest';
import type { OrchestratorEvent } from '../../src/contract/coordination';
import type { OvBridge } from '../../src/contract/bridge';
import { createFakeBridge, deferred, settle, type Deferred } from '../testing/fakeBridge';
import { createCoalescedReads, onProgressPushes, type FrameClock } from './progressReads';
import { createSubscriptions } from './subscriptions';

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
      // The queue is copied and emptied before anything runs, so a frame asked for by one of these
      // callbacks waits for the next call instead of running in this one.
      const runs = [...queued];
      queued.clear();
      for (const run of runs) run();
      await settle();
    },
  };
}

/**
 * `started` and `answers` grow together: `answers[n]` settles the read whose key is `started[n]`.
 * A read stays in flight until the test resolves or rejects its answer.
 */
function readsOf(frames: ReturnType<typeof manualFrames>) {
  const started: string[] = [];
  const answers: Deferred<void>[] = [];
  const reads = createCoalescedReads<string>((key) => {
    started.push(key);
    const answer = deferred<void>();
    answers.push(answer);
    return answer.promise;
  }, frames.clock);
  return { reads, started, answers };
}

describe('coalesced progress reads', () => {
  it('reads a key once per frame however often it is asked for', async () => {
    const frames = manualFrames();
    const { reads, started } = readsOf(frames);
    for (let push = 0; push < 50; push++) reads.request('p1');
    reads.request('p2');
    // Fifty-one requests have asked for one frame, and nothing is read before it runs.
    expect([started, frames.pending()]).toEqual([[], 1]);
    await frames.frame();
    expect(started).toEqual(['p1', 'p2']);
  });

  it('asks made while a key is read make exactly one more read, at a frame after it settles', async () => {
    const frames = manualFrames();
    const { reads, started, answers } = readsOf(frames);
    reads.request('p1');
    await frames.frame();
    reads.request('p1');
    reads.request('p1');
    // No frame is queued here: both asks found `p1` being read and were only noted for later, so
    // this call starts nothing.
    await frames.frame();
    expect(started).toEqual(['p1']);
    answers[0]!.resolve();
    await settle();
    // Settling turns the two noted asks into one new request, which asks for a frame of its own
    // instead of reading at once.
    expect(frames.pending()).toBe(1);
    await frames.frame();
    expect(started).toEqual(['p1', 'p1']);
    answers[1]!.resolve();
    await settle();
    expect(frames.pending()).toBe(0);
  });

  it('reads a key again after a read that failed', async () => {
    const frames = manualFrames();
    const { reads, started, answers } = readsOf(frames);
    reads.request('p1');
    await frames.frame();
    // The rejection is caught inside the reader, and the key is released afterwards either way. If
    // it stayed marked as being read, the next request would only be noted and never started.
    answers[0]!.reject(new Error('socket closed'));
    await settle();
    reads.request('p1');
    await frames.frame();
    expect(started).toEqual(['p1', 'p1']);
  });

  it('starts nothing once ended, not even the frame already asked for', async () => {
    const frames = manualFrames();
    const { reads, started, answers } = readsOf(frames);
    reads.request('p1');
    await frames.frame();
    reads.request('p1');
    reads.request('p2');
    // At this point `p1` is in flight with a repeat noted, and `p2` waits on a queued frame.
    // Ending cancels that frame and drops both, so the late answer to `p1` finds no repeat to
    // start, and `p3` is refused outright.
    reads.end();
    answers[0]!.resolve();
    await settle();
    reads.request('p3');
    await frames.frame();
    expect([started, frames.pending()]).toEqual([['p1'], 0]);
  });
});

describe('the pushes that may change a board or the run list', () => {
  const task = { id: 't1', projectId: 'p-task' };
  it.each<[string, string, unknown, string | null]>([
    ['a board change names its project', 'onProgressChanged', 'p-board', 'p-board'],
    ['a run list change names none', 'onWorkflowChanged', null, null],
    ['a task event names its task’s project', 'onOrchestratorEvent', { type: 'task', payload: task }, 'p-task'],
    ['a tool step names its project', 'onOrchestratorEvent', { type: 'task-progress', payload: { projectId: 'p-step', taskId: 't1' } }, 'p-step'],
    ['a connection report names none', 'onOrchestratorEvent', { type: 'connection', payload: {} } satisfies OrchestratorEvent, null],
  ])('%s', (_name, member, payload, project) => {
    const fake = createFakeBridge({});
    const subscriptions = createSubscriptions();
    const seen: (string | null)[] = [];
    onProgressPushes(fake.ov as unknown as OvBridge, subscriptions, (projectId) => seen.push(projectId));
    fake.push(member, payload);
    subscriptions.endAll();
    // The second push comes after the set has ended, so `seen` holding exactly one entry proves
    // both the project passed on and the unsubscribing.
    fake.push(member, payload);
    expect(seen).toEqual([project]);
  });
});
