// Reading boards and workflow runs again after the main process says they changed. Those pushes
// come in bursts (a busy agent reports every tool step, and one step moves its task, its board
// and its run at once), so a reader coalesces them: one read per key per animation frame, and
// never two reads of one key at once, so an older answer cannot land after a newer one.
import type { OvBridge } from '../../src/contract/bridge';
import type { OrchestratorEvent } from '../../src/contract/coordination';
import { ignoreFailure } from '../common/ignoredFailure';
import type { Subscriptions } from './subscriptions';

/** Runs a callback at the next frame; answers its cancel. */
export type FrameClock = (run: () => void) => () => void;

export const animationFrames: FrameClock = (run) => {
  const frame = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(frame);
};

export interface CoalescedReads<K> {
  /** Asks for a read of `key` at the next frame; asks before it runs, or while it runs, make one more read. */
  request(key: K): void;
  /** No read starts after this; one in flight settles unseen. */
  end(): void;
}

/** `read` shows its own failures; one that still rejects is logged, and the key can be read again. */
export function createCoalescedReads<K>(read: (key: K) => Promise<void>, nextFrame: FrameClock = animationFrames): CoalescedReads<K> {
  const waiting = new Set<K>();
  const reading = new Set<K>();
  const askedWhileReading = new Set<K>();
  let cancelFrame: (() => void) | null = null;
  let ended = false;

  const settled = (key: K) => {
    reading.delete(key);
    if (askedWhileReading.delete(key)) request(key);
  };
  const flush = () => {
    cancelFrame = null;
    const keys = [...waiting];
    waiting.clear();
    for (const key of keys) {
      reading.add(key);
      Promise.resolve()
        .then(() => read(key))
        .catch((failure: unknown) => ignoreFailure('read progress again', failure))
        .finally(() => settled(key));
    }
  };
  function request(key: K): void {
    if (ended) return;
    if (reading.has(key)) {
      askedWhileReading.add(key);
      return;
    }
    waiting.add(key);
    cancelFrame ??= nextFrame(flush);
  }
  return {
    request,
    end() {
      ended = true;
      cancelFrame?.();
      cancelFrame = null;
      waiting.clear();
      askedWhileReading.clear();
    },
  };
}

/** The project an orchestrator event is about; a connection report names none. */
function eventProject(event: OrchestratorEvent): string | null {
  return event.type === 'connection' ? null : event.payload.projectId;
}

/**
 * Calls `changed` after every push that may change a board or the run list: with the project it
 * names, or null when it names none (the run list, a connection report).
 */
export function onProgressPushes(bridge: OvBridge, subscriptions: Subscriptions, changed: (projectId: string | null) => void): void {
  subscriptions.on(bridge, 'onProgressChanged', (projectId) => changed(projectId));
  subscriptions.on(bridge, 'onWorkflowChanged', () => changed(null));
  subscriptions.on(bridge, 'onOrchestratorEvent', (event) => changed(eventProject(event)));
}
