import type { Disposables } from '../platform/disposables.js';
import { shielded } from '../platform/failureLog.js';

// What quitting ends. The repeated steps run at every before-quit (a quit can be asked again while
// one is underway, and what they cancel may have come back); everything else the app registered
// with its disposables ends once, at the first.

export interface QuitSequence {
  /** The before-quit hook. */
  beforeQuit(): void;
  readonly quitting: boolean;
}

export interface QuitSteps {
  repeated: readonly (readonly [label: string, step: () => unknown])[];
  ends: Disposables;
}

export function createQuitSequence({ repeated, ends }: QuitSteps): QuitSequence {
  return {
    get quitting() {
      return ends.ended;
    },
    beforeQuit() {
      for (const [label, step] of repeated) shielded(`quit: ${label}`, step);
      ends.endAll();
    },
  };
}
