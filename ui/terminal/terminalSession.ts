import { failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import type { TerminalTab } from '../state/records';
import { createSubscriptions } from '../state/subscriptions';
import { utf8Tail } from '../../src/contract/utf8';

export const SESSION_ENDED_LINE = '[Session ended]';
/** The end notice in the terminal's dim grey (bright black), then a colour reset. */
export const SESSION_END_NOTICE = '\r\n\x1b[90m[Terminal session ended]\x1b[0m\r\n';
/**
 * Output goes to the widget in pieces, each given once the last is parsed: the widget parses what
 * it holds for 12 ms and then one piece more, so given whole frames in 256 KiB pieces it held the
 * page's thread up to 30 ms at a time, and a bridge answer waited behind it. A piece's size is
 * at most WRITE_SLICE bytes and at least MIN_WRITE_SLICE; from the smallest, each piece doubles the
 * next while it was parsed within half of PARSE_BUDGET_MS and halves it when it took longer. (A
 * widget's first flood parses ten times slower than later ones, until its code is optimised: one
 * 64 KiB piece took 27 ms.) The widget keeps its UTF-8 decoder's state from one write to the next,
 * so a character split between pieces is drawn whole.
 */
export const WRITE_SLICE = 65_536;
export const MIN_WRITE_SLICE = 8_192;
export const PARSE_BUDGET_MS = 6;
/**
 * Pieces follow one another within the widget's task for this long; the next then waits for the
 * page's other tasks. (One piece per task, each acknowledged, drew a single tab's flood a tenth
 * slower.)
 */
export const RUN_BUDGET_MS = 12;
/**
 * While the view is off screen (the page hidden, or its tab not the one shown) its output is
 * acknowledged on arrival (the shell never waits for a view nobody sees) and only its last this many
 * bytes are kept for the widget, which then starts afresh from them once shown. A hidden
 * widget is never written to: it would lay out and measure text for nothing.
 */
export const HIDDEN_OUTPUT_LIMIT = 1_048_576;
const LINE_FEED = 0x0a;
/** Below this many pixels the area is hidden or collapsing: no fit. */
const MIN_FIT_PIXELS = 60;

interface TerminalSink {
  /** `drawn` runs once the widget has parsed `data` (text, or UTF-8 bytes). */
  write(data: string | Uint8Array, drawn?: () => void): void;
  /** Clears the screen, the scrollback and every mode. */
  reset(): void;
}

/**
 * When output that arrived, or the next piece of it, is written to the widget: right after the
 * current task, so the widget parses while the page is otherwise idle and draws at its own frame
 * rate. (Waiting for the next frame left the widget idle between frames and cost a third of the
 * throughput.)
 */
interface WriteClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

interface TerminalSessionDeps {
  session: Pick<TerminalTab, 'id' | 'projectId' | 'exited'>;
  bridge: PageBridge;
  sink: TerminalSink;
  clock: WriteClock;
  /** Milliseconds, for the time a piece took to parse; the page's clock by default. */
  now?(): number;
  /** Whether the page is hidden (a minimised window). */
  pageHidden(): boolean;
  /** Whether the view's tab is the one shown when it connects; `setShown` follows it. Default true. */
  shown?: boolean;
  /** The view's alert line. */
  onError(text: string): void;
  /** The shell ended while the view was shown. */
  onEnded(): void;
}

export interface TerminalSessionView {
  /** Keys and pastes from the widget. */
  input(data: string): void;
  /** Sends the fitted size when it differs from the last one sent. */
  sendSize(cols: number, rows: number): void;
  /** The view's tab was shown or hidden, or the page was: a view on screen draws what it kept in one write. */
  setShown(shown: boolean): void;
  readonly ended: boolean;
  dispose(): void;
}

/**
 * One view's link to its session: history first, then live output in one widget write per frame,
 * the end notice, and input and sizes while the session runs. What the widget has parsed is
 * acknowledged, so the main process paces the shell by what this view draws.
 */
export function connectTerminalSession(deps: TerminalSessionDeps): TerminalSessionView {
  const { session, bridge, sink, clock } = deps;
  const now = deps.now ?? (() => performance.now());
  let gone = false;
  let ended = Boolean(session.exited);
  let lastSize = '';
  let shown = deps.shown ?? true;
  const onScreen = () => shown && !deps.pageHidden();
  const subscriptions = createSubscriptions();
  // Declared before the view, whose methods read them also when the session had ended at connect.
  let replayed = false;
  let pending: Uint8Array[] = [];
  let pendingEnd = 0;
  // Output not yet written, as it arrived: joined once when written, and while hidden cut to its last
  // bytes only once it holds twice the limit, so a flood is not copied again at every arrival.
  let buffer: Uint8Array[] = [];
  let bufferBytes = 0;
  let bufferEnd = 0;
  /** Hidden output outgrew its limit: the widget starts again from what was kept. */
  let cut = false;
  let pendingWrite: number | null = null;
  /** What waits for the widget to parse the piece it was last given; `end` is a piece's offset. */
  const queue: { data: string | Uint8Array; end: number | null }[] = [];
  let parsing = false;
  let pendingPiece: number | null = null;
  let pieceBytes = MIN_WRITE_SLICE;
  let receivedTo = 0;
  let drawnTo = 0;
  const view: TerminalSessionView = {
    input(data) {
      if (ended || gone) return;
      bridge.terminalWrite(session.projectId, session.id, data).catch((failure: unknown) => {
        if (!gone) deps.onError(failureText(failure));
      });
    },
    sendSize(cols, rows) {
      const size = `${cols}x${rows}`;
      if (ended || gone || size === lastSize) return;
      lastSize = size;
      // A refused size leaves the session at its last accepted one.
      bridge.terminalResize(session.projectId, session.id, cols, rows).catch(() => undefined);
    },
    setShown(value) {
      shown = value;
      if (onScreen() && bufferBytes && pendingWrite === null && !gone) pendingWrite = clock.request(flush);
    },
    get ended() {
      return ended;
    },
    dispose() {
      if (!gone && !ended) bridge.terminalRelease(session.projectId, session.id);
      gone = true;
      if (pendingWrite !== null) clock.cancel(pendingWrite);
      if (pendingPiece !== null) clock.cancel(pendingPiece);
      pendingWrite = null;
      pendingPiece = null;
      queue.length = 0;
      subscriptions.endAll();
    },
  };

  if (ended) {
    sink.write(SESSION_ENDED_LINE);
    return view;
  }

  /** How far the last acknowledgement said the widget had drawn. */
  let acknowledgedTo = 0;
  const acknowledge = () => {
    acknowledgedTo = drawnTo;
    if (!gone && !ended) bridge.terminalAck(session.projectId, session.id, receivedTo, drawnTo);
  };
  const drawnUpTo = (end: number) => {
    drawnTo = Math.max(drawnTo, end);
    acknowledge();
  };
  /**
   * The next piece: the first queued text whole, or the first queued output's first bytes up to
   * its last line feed within the size (the size itself for a longer line). A piece ending mid-line
   * leaves the widget's cursor there, and its hidden input box follows it with a layout of the page.
   * (In a 50 MB cat the box's style changed 845 times cut at the size, 45 times cut at line ends,
   * and the view's median ratio to the widget alone rose from 0.72 to 0.755 over 18 runs.)
   */
  const takePiece = () => {
    const first = queue[0];
    if (typeof first.data === 'string' || first.data.length <= pieceBytes) return queue.shift()!;
    const size = first.data.lastIndexOf(LINE_FEED, pieceBytes - 1) + 1 || pieceBytes;
    const piece = first.data.subarray(0, size);
    first.data = first.data.subarray(size);
    return { data: piece, end: first.end === null ? null : first.end - first.data.length };
  };
  /** When the widget's current run of pieces began. */
  let runStarted = 0;
  const writeNext = (newRun: boolean) => {
    pendingPiece = null;
    if (!queue.length || gone) return;
    const piece = takePiece();
    parsing = true;
    const started = now();
    if (newRun) runStarted = started;
    sink.write(piece.data, () => {
      // The first piece of a run also counts the page's tasks before the widget's turn: a busy
      // page gets smaller pieces too.
      const parsedAt = now();
      const took = parsedAt - started;
      if (took > PARSE_BUDGET_MS) pieceBytes = Math.max(MIN_WRITE_SLICE, pieceBytes / 2);
      else if (took < PARSE_BUDGET_MS / 2) pieceBytes = Math.min(WRITE_SLICE, pieceBytes * 2);
      parsing = false;
      if (piece.end !== null) drawnTo = Math.max(drawnTo, piece.end);
      if (queue.length && !gone && parsedAt - runStarted < RUN_BUDGET_MS) {
        writeNext(false);
        return;
      }
      // Once per run: a word per piece still drew a single tab's flood 8% slower.
      if (drawnTo > acknowledgedTo) acknowledge();
      if (queue.length && !gone) pendingPiece = clock.request(() => writeNext(true));
    });
  };
  /** Queues text, or output ending at offset `end`, for the widget: in order, one piece per parse. */
  const write = (data: string | Uint8Array, end: number | null = null) => {
    queue.push({ data, end });
    if (!parsing && pendingPiece === null) writeNext(true);
  };
  /** What was buffered, from a character boundary once it was cut. */
  const kept = () => {
    const bytes = joined(buffer, bufferBytes);
    return cut ? utf8Tail(bytes, HIDDEN_OUTPUT_LIMIT) : bytes;
  };
  const flush = () => {
    pendingWrite = null;
    if (gone || !bufferBytes) return;
    const bytes = kept();
    buffer = [];
    bufferBytes = 0;
    if (cut) {
      // What waited for the widget is older than the kept output, which replaces it.
      queue.length = 0;
      sink.reset();
    }
    cut = false;
    write(bytes, bufferEnd);
  };
  const ours = (event: { id: string; projectId: string }) => event.id === session.id && event.projectId === session.projectId;

  subscriptions.on(bridge, 'onTerminalData', (event) => {
    if (!ours(event)) return;
    receivedTo = Math.max(receivedTo, event.end);
    if (!replayed) {
      pending.push(event.data);
      pendingEnd = event.end;
      acknowledge();
      return;
    }
    buffer.push(event.data);
    bufferBytes += event.data.length;
    bufferEnd = event.end;
    if (onScreen()) acknowledge();
    else {
      drawnUpTo(event.end);
      if (bufferBytes > HIDDEN_OUTPUT_LIMIT) cut = true;
      if (bufferBytes > 2 * HIDDEN_OUTPUT_LIMIT) {
        buffer = [kept()];
        bufferBytes = buffer[0].length;
      }
    }
    // Kept output is written once the view is on screen again.
    if (pendingWrite === null && onScreen()) pendingWrite = clock.request(flush);
  });
  subscriptions.on(bridge, 'onTerminalExit', (event) => {
    if (!ours(event) || ended) return;
    ended = true;
    deps.onEnded();
    // An end during the replay is written after the history it follows.
    if (!replayed) return;
    if (pendingWrite !== null) clock.cancel(pendingWrite);
    flush();
    write(SESSION_END_NOTICE);
  });

  const finishReplay = (history: string | null) => {
    if (gone) return;
    if (history) write(history);
    // The history is the session's output as text, from a character boundary: output that arrived
    // during the request is in it when the history's bytes end with that output's bytes.
    const during = joined(pending, pending.reduce((total, bytes) => total + bytes.length, 0));
    if (during.length && (history === null || !endsWith(new TextEncoder().encode(history), during))) write(during, pendingEnd);
    else if (pendingEnd) drawnUpTo(pendingEnd);
    pending = [];
    replayed = true;
    if (ended) write(SESSION_END_NOTICE);
  };
  bridge.terminalHistory(session.projectId, session.id).then(
    (history) => finishReplay(typeof history === 'string' ? history : ''),
    (failure: unknown) => {
      if (!gone) deps.onError(failureText(failure));
      finishReplay(null);
    },
  );
  return view;
}

/** The pieces as one run of bytes; a lone piece as it is. */
function joined(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

const endsWith = (bytes: Uint8Array, tail: Uint8Array): boolean =>
  tail.length <= bytes.length && tail.every((byte, index) => byte === bytes[bytes.length - tail.length + index]);

/** Whether a measured area should be fitted: both sides large enough and not the size of the last fit. */
export function shouldFit(width: number, height: number, previous: { width: number; height: number } | null): boolean {
  if (width < MIN_FIT_PIXELS || height < MIN_FIT_PIXELS) return false;
  return !previous || previous.width !== width || previous.height !== height;
}

/** Renderer names of the rasterisers that draw WebGL on the processor rather than a graphics card. */
const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software|microsoft basic render/i;

export function isSoftwareRenderer(renderer: string): boolean {
  return SOFTWARE_RENDERERS.test(renderer);
}
