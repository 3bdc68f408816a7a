// Paces a terminal's output by what the page has received and drawn. Without it a flood outruns
// the widget: the page's socket fills with output that every bridge answer then waits behind, and
// the widget's own buffer grows until it discards data.

export interface FlowLimits {
  /** Characters sent and not yet drawn above which the pseudo-terminal is no longer read. */
  undrawnHigh: number;
  undrawnLow: number;
  /**
   * Characters sent and not yet received above which reading stops too: what travels on the
   * socket stays small, so a bridge answer is never queued behind much output.
   */
  unreceivedHigh: number;
  unreceivedLow: number;
}

export const FLOW_LIMITS: FlowLimits = {
  undrawnHigh: 1_048_576,
  undrawnLow: 262_144,
  unreceivedHigh: 524_288,
  unreceivedLow: 131_072,
};

export interface OutputFlowOptions {
  pause(): void;
  resume(): void;
  limits?: FlowLimits;
}

export interface OutputFlow {
  /** Counts output about to be sent; answers the end offset of that output in the session. */
  sent(chars: number): number;
  /**
   * The page has received the output up to `received` and drawn it up to `drawn`. The first
   * acknowledgement starts the pacing: a session nobody draws is never held back.
   */
  acknowledge(received: unknown, drawn: unknown): void;
  /** No view draws the session any more: reading resumes and stays unpaced until the next acknowledgement. */
  release(): void;
  /** The session ended: nothing is paused or resumed any more. */
  dispose(): void;
  readonly paused: boolean;
}

const isOffset = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function createOutputFlow(options: OutputFlowOptions): OutputFlow {
  const limits = options.limits ?? FLOW_LIMITS;
  let sentTo = 0;
  let receivedTo = 0;
  let drawnTo = 0;
  let paced = false;
  let paused = false;
  let disposed = false;

  const update = () => {
    if (disposed) return;
    const undrawn = sentTo - drawnTo;
    const unreceived = sentTo - receivedTo;
    if (!paused && paced && (undrawn > limits.undrawnHigh || unreceived > limits.unreceivedHigh)) {
      paused = true;
      options.pause();
    } else if (paused && (!paced || (undrawn <= limits.undrawnLow && unreceived <= limits.unreceivedLow))) {
      paused = false;
      options.resume();
    }
  };
  // Offsets are absolute, so a late or repeated acknowledgement never counts twice.
  const advance = (from: number, to: number) => Math.max(from, Math.min(to, sentTo));

  return {
    sent(chars) {
      sentTo += chars;
      update();
      return sentTo;
    },
    acknowledge(received, drawn) {
      if (!isOffset(received) || !isOffset(drawn)) return;
      receivedTo = advance(receivedTo, Math.max(received, drawn));
      drawnTo = advance(drawnTo, drawn);
      paced = true;
      update();
    },
    release() {
      paced = false;
      update();
    },
    dispose() {
      disposed = true;
    },
    get paused() {
      return paused;
    },
  };
}
