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
// drew at 0.4× the widget's own rate, 4 Mi at 0.6-0.66×, 8 Mi no faster). Reading resumes while
// most of it still waits: the page reports what it drew once per run of parsing, about a Mi, so
// resumed at 1 Mi the widget had drawn all it held before new output reached it (5-60 ms of
// waiting in each 50 MB cat); at 3 Mi it waited only for a command's first output, and drew
// 0.70× the widget alone at the median round against 0.67×.
export const FLOW_LIMITS: FlowLimits = {
  undrawnHigh: 4_194_304,
  undrawnLow: 3_145_728,
};

/**
 * Output of every paced session sent and not yet received by the page, together: reading stops
 * above the high mark, so what travels on the socket stays small and a bridge answer is never
 * queued behind much output, however many sessions flood at once (eight tabs with a bound of
 * 512 Ki each kept answers waiting 157 ms at the median and 1.5 s at worst). A session that is
 * alone on its way may have more of it travelling (LONE_TRANSIT_LIMITS).
 */
export interface SharedTransit {
  readonly over: boolean;
  readonly drained: boolean;
  /** A session's share; `update` runs whenever the total falls, so a session held by the others reads again. */
  join(update: () => void): TransitMember;
}

export interface TransitMember {
  /** Adds (or with a negative count removes) bytes of this session on their way. */
  add(bytes: number): void;
  /** The session's bytes no longer count. */
  leave(): void;
}

interface TransitLimits {
  high: number;
  low: number;
}

/**
 * The page acknowledges receipt from its own thread, once its current task (a run of parsing or a
 * frame) is done, so the bound spans two batches and reading resumes at half of it: one batch
 * (256 Ki, resumed at 64 Ki) waited for the page's receipt before the next was read. Measured
 * beside the widget alone: 0.54× with one batch; 0.62× at 512 Ki with eight-tab answers at p99
 * 22-50 ms. With eight tabs flooding, 2 Mi kept answers waiting longer (p99 24-32 ms against
 * 17-23, p50 11-12 ms against 5-10).
 */
export const TRANSIT_LIMITS: TransitLimits = { high: 524_288, low: 262_144 };

/**
 * The bound while one session alone has output on its way. At 512 Ki a lone flood's widget still
 * waited for output for a quarter of a 50 MB cat whenever a receipt came a run late, more so on a
 * busy machine; at 2 Mi that wait fell by two thirds. Alternated with 512 Ki on a loaded machine
 * (load 16-27) the cat drew a median 0.56× and 0.64× the widget alone against 0.47× and 0.60×;
 * 1 Mi drew no faster than 512 Ki. A bridge answer during such a flood may wait behind more output:
 * p99 14-53 ms against 13-46 at that load.
 */
export const LONE_TRANSIT_LIMITS: TransitLimits = { high: 2_097_152, low: 1_048_576 };

export function createSharedTransit(limits = TRANSIT_LIMITS, lone = LONE_TRANSIT_LIMITS): SharedTransit {
  let total = 0;
  /** Each member's bytes on their way, by the update it joined with. */
  const members = new Map<() => void, number>();
  const bound = () => {
    let travelling = 0;
    for (const bytes of members.values()) if (bytes > 0) travelling += 1;
    return travelling > 1 ? limits : lone;
  };
  const change = (update: () => void, bytes: number) => {
    const own = members.get(update);
    if (own === undefined) return;
    const next = Math.max(0, own + bytes);
    members.set(update, next);
    total = Math.max(0, total + next - own);
    if (next < own) for (const each of [...members.keys()]) each();
  };
  return {
    get over() {
      return total > bound().high;
    },
    get drained() {
      return total <= bound().low;
    },
    join(update) {
      members.set(update, 0);
      return {
        add: (bytes) => change(update, bytes),
        leave() {
          const own = members.get(update) ?? 0;
          members.delete(update);
          total = Math.max(0, total - own);
          if (own > 0) for (const each of [...members.keys()]) each();
        },
      };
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
    if (change) member.add(change);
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
  const member = transit.join(update);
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
      member.leave();
    },
    get paused() {
      return paused;
    },
  };
}
