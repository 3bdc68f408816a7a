import { shielded } from './failureLog.js';

// Ending things: an owner registers how to end each thing it starts, as it starts it, and one call
// ends them all. Each end runs on its own, so one that fails (or rejects) cannot leave the rest running.

export interface Disposables {
  /** Registers how to end one thing; once the store has ended, it is ended at once. */
  add(label: string, end: () => unknown): void;
  /** Ends everything registered, in the order registered, once. */
  endAll(): void;
  readonly ended: boolean;
}

/** `prefix` starts the failure-log label of each end, as in "quit: terminals". */
export function createDisposables(prefix: string): Disposables {
  const ends: [string, () => unknown][] = [];
  let ended = false;
  const run = (label: string, end: () => unknown) => shielded(`${prefix}: ${label}`, end);
  return {
    add(label, end) {
      if (ended) run(label, end);
      else ends.push([label, end]);
    },
    endAll() {
      ended = true;
      for (const [label, end] of ends.splice(0)) run(label, end);
    },
    get ended() {
      return ended;
    },
  };
}
