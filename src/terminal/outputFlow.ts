// Paces a terminal's output by what the page has received and drawn. Without it a flood outruns
// the widget: the page's socket fills with output that every bridge answer then waits behind, and
// the widget's own buffer grows until it discards data.

export interface FlowLimits {
  /** Bytes sent and not yet drawn above which the pseudo-terminal is no longer read. */
  undrawnHigh: number;
  undrawnLow: number;
}

// Received output waits in the page, not on the socket, so a deep undrawn window costs no bridge
// answer its wait: it keeps the widget fed across the round trip of each acknowledgement (1 Mi
// drew at 0.4× the widget's own rate, 4 Mi at 0.6-0.66×, 8 Mi no faster).
export const FLOW_LIMITS: FlowLimits = {
  undrawnHigh: 4_194_304,
  undrawnLow: 1_048_576,
};

/**
 * Output of every paced session sent and not yet received by the page, together: reading stops
 * above the high mark, so what travels on the socket stays small and a bridge answer is never
 * queued behind much output, however many sessions flood at once (eight tabs with a bound of
 * 512 Ki each kept answers waiting 157 ms at the median and 1.5 s at worst).
 */
export interface SharedTransit {
  /** Adds (or with a negative count removes) bytes on their way. */
  add(bytes: number): void;
  readonly over: boolean;
  readonly drained: boolean;
  /** Runs `update` whenever the total falls, so a session held by the others reads again. */
  join(update: () => void): () => void;
}

/**
 * The page acknowledges receipt from its own thread, once its current task (a run of parsing or a
 * frame) is done, so the bound spans several batches and reading resumes at half of it: one batch
 * (256 Ki, resumed at 64 Ki) waited for the page's receipt before the next was read (0.54× the
 * widget alone). At 512 Ki the widget still waited for output for a quarter of a 50 MB flood
 * whenever a receipt came a run late, more so on a busy machine; at 2 Mi that wait fell by two
 * thirds. Alternated with 512 Ki on a loaded machine (load 13-27): the flood drew 35-40 MB/s
 * against 26-38, and eight flooding tabs kept answers at p99 29-57 ms against 30-73 ms (p50
 * 13-22 ms against 8-19).
 */
export const TRANSIT_LIMITS = { high: 2_097_152, low: 1_048_576 };

export function createSharedTransit(limits = TRANSIT_LIMITS): SharedTransit {
  let total = 0;
  const members = new Set<() => void>();
  return {
    add(bytes) {
      total = Math.max(0, total + bytes);
      if (bytes < 0) for (const update of [...members]) update();
    },
    get over() {
      return total > limits.high;
    },
    get drained() {
      return total <= limits.low;
    },
    join(update) {
      members.add(update);
      return () => members.delete(update);
    },
  };
}

export interface OutputFlowOptions {
  pause(): void;
  resume(): void;
  limits?: FlowLimits;
  /** Shared by the sessions of one page; by default the flow's own. */
  transit?: SharedTransit;
}

export interface OutputFlow {
  /** Counts output about to be sent; answers the end offset of that output in the session. */
  sent(bytes: number): number;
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
  const transit = options.transit ?? createSharedTransit();
  let sentTo = 0;
  let receivedTo = 0;
  let drawnTo = 0;
  let paced = false;
  let paused = false;
  let disposed = false;
  /** What this flow has added to the shared total: its output on the way while it is paced. */
  let counted = 0;

  const recount = () => {
    const now = paced && !disposed ? sentTo - receivedTo : 0;
    const change = now - counted;
    counted = now;
    if (change) transit.add(change);
  };
  const update = () => {
    if (disposed) return;
    const undrawn = sentTo - drawnTo;
    if (!paused && paced && (undrawn > limits.undrawnHigh || transit.over)) {
      paused = true;
      options.pause();
    } else if (paused && (!paced || (undrawn <= limits.undrawnLow && transit.drained))) {
      paused = false;
      options.resume();
    }
  };
  const leave = transit.join(update);
  const changed = () => {
    recount();
    update();
  };
  // Offsets are absolute, so a late or repeated acknowledgement never counts twice.
  const advance = (from: number, to: number) => Math.max(from, Math.min(to, sentTo));

  return {
    sent(bytes) {
      sentTo += bytes;
      changed();
      return sentTo;
    },
    acknowledge(received, drawn) {
      if (!isOffset(received) || !isOffset(drawn)) return;
      receivedTo = advance(receivedTo, Math.max(received, drawn));
      drawnTo = advance(drawnTo, drawn);
      paced = true;
      changed();
    },
    release() {
      paced = false;
      changed();
    },
    dispose() {
      disposed = true;
      leave();
      recount();
    },
    get paused() {
      return paused;
    },
  };
}
