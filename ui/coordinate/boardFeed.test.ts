/*
 * Drives createBoardFeed with hand-controlled reads, frames and pushes, so each test decides the
 * exact order in which they happen. A watch or push only queues a frame callback; the read starts
 * when runFrame runs it, and its board lands after the deferred answer is resolved and settle is
 * awaited. The cases cover the merging of pushes, answers out of order, failed reads and the end
 * of watching.
 */
import { describe, expect, it } from 'vitest';
import type { BoardView } from '../../src/contract/progressBoard';
import { deferred, settle, type Deferred } from '../testing/fakeBridge';
import { createBoardFeed } from './boardFeed';
import { emptyBoard } from '../testing/boards';

/**
 * Builds a fresh feed with its recorders for each test, so no state leaks between them. The index
 * in reads is the order in which reads were started.
 */
function world() {
  const reads: { projectId: string; answer: Deferred<BoardView> }[] = [];
  const frames: (() => void)[] = [];
  const pushListeners = new Set<(projectId: string) => void>();
  const failures: string[] = [];
  const feed = createBoardFeed({
    read(projectId) {
      const answer = deferred<BoardView>();
      reads.push({ projectId, answer });
      return answer.promise;
    },
    onChanged(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
    frame: (callback) => void frames.push(callback),
    onFailure: (projectId) => void failures.push(projectId),
  });
  // splice(0) empties the queue before the callbacks run, so a frame requested during one waits
  // for the next runFrame.
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  const push = (projectId: string) => pushListeners.forEach((listener) => listener(projectId));
  return { feed, reads, frames, runFrame, push, pushListeners, failures };
}

describe('the page’s board feed', () => {
  it('reads each watched project once per frame however many pushes and watchers there are', () => {
    const { feed, reads, runFrame, push } = world();
    feed.watch('a', () => undefined);
    feed.watch('a', () => undefined);
    feed.watch('b', () => undefined);
    runFrame();
    expect(reads.map((read) => read.projectId)).toEqual(['a', 'b']);
    // i starts at 0, so "b" is pushed first; the feed keeps that order, which is why the second
    // round reads b before a. The 500 pushes collapse into one read each.
    for (let i = 0; i < 500; i++) push(i % 2 ? 'a' : 'b');
    push('unwatched');
    runFrame();
    expect(reads.map((read) => read.projectId)).toEqual(['a', 'b', 'b', 'a']);
    // Nothing was pushed since the last frame, so a further frame adds no read.
    runFrame();
    expect(reads).toHaveLength(4);
  });

  it('keeps the newest answer: a late answer of an older read is dropped', async () => {
    const { feed, reads, runFrame, push } = world();
    let heard = 0;
    feed.watch('a', () => heard++);
    runFrame();
    push('a');
    runFrame();
    // The second read answers first. The older answer then fails the number check, so the board
    // stays at 2 and the listener was called once.
    reads[1].answer.resolve(emptyBoard({ updatedAt: 2 }));
    await settle();
    reads[0].answer.resolve(emptyBoard({ updatedAt: 1 }));
    await settle();
    expect([feed.current('a')?.updatedAt, heard]).toEqual([2, 1]);
  });

  it('keeps the last board when a read fails, and forgets it once nobody watches', async () => {
    const { feed, reads, runFrame, push, pushListeners, failures } = world();
    const stop = feed.watch('a', () => undefined);
    runFrame();
    reads[0].answer.resolve(emptyBoard({ updatedAt: 1 }));
    await settle();
    push('a');
    runFrame();
    reads[1].answer.reject(new Error('socket closed'));
    await settle();
    expect([feed.current('a')?.updatedAt, failures]).toEqual([1, ['a']]);
    stop();
    // Stopping the last watcher also ends the push subscription, so the push below reaches nobody
    // and the count of reads stays at 2.
    expect([feed.current('a'), pushListeners.size]).toEqual([null, 0]);
    push('a');
    runFrame();
    expect(reads).toHaveLength(2);
  });

  it('drops an answer that arrives after its project was given up and watched anew', async () => {
    const { feed, reads, runFrame } = world();
    // Watches and stops at once. The frame requested by the first watch is still pending and
    // serves the second one, so a single read follows.
    feed.watch('a', () => undefined)();
    feed.watch('a', () => undefined);
    runFrame();
    expect(reads).toHaveLength(1);
    const stop = feed.watch('b', () => undefined);
    runFrame();
    // The read of "b" is already under way here; its answer finds no watched entry and is
    // discarded.
    stop();
    reads[1].answer.resolve(emptyBoard({ updatedAt: 9 }));
    await settle();
    expect(feed.current('b')).toBeNull();
  });
});
