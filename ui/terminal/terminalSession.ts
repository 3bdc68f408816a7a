import { failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import type { TerminalTab } from '../state/records';
import { createSubscriptions } from '../state/subscriptions';

export const SESSION_ENDED_LINE = '[Session ended]';
/** The end notice in the terminal's dim grey (bright black), then a colour reset. */
export const SESSION_END_NOTICE = '\r\n\x1b[90m[Terminal session ended]\x1b[0m\r\n';
/**
 * A frame's output goes to the widget in pieces of at most this many characters: the widget parses
 * each piece whole, and yields to the page only between pieces.
 */
export const WRITE_SLICE = 262_144;
/**
 * While the page is hidden no frame comes to draw output, so it is acknowledged on arrival (the
 * shell never waits for a hidden window) and only its last this many characters are kept for the
 * widget, which then starts afresh from them once shown.
 */
export const HIDDEN_OUTPUT_LIMIT = 1_048_576;
/** Below this many pixels the area is hidden or collapsing: no fit. */
export const MIN_FIT_PIXELS = 60;

export interface TerminalSink {
  /** `drawn` runs once the widget has parsed `data`. */
  write(data: string, drawn?: () => void): void;
  /** Clears the screen, the scrollback and every mode. */
  reset(): void;
}

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface TerminalSessionDeps {
  session: Pick<TerminalTab, 'id' | 'projectId' | 'exited'>;
  bridge: PageBridge;
  sink: TerminalSink;
  frames: FrameClock;
  /** Whether the page is hidden (a minimised window), when no frame comes. */
  pageHidden(): boolean;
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
  readonly ended: boolean;
  dispose(): void;
}

/**
 * One view's link to its session: history first, then live output in one widget write per frame,
 * the end notice, and input and sizes while the session runs. What the widget has parsed is
 * acknowledged, so the main process paces the shell by what this view draws.
 */
export function connectTerminalSession(deps: TerminalSessionDeps): TerminalSessionView {
  const { session, bridge, sink, frames } = deps;
  let gone = false;
  let ended = Boolean(session.exited);
  let lastSize = '';
  const subscriptions = createSubscriptions();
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
    get ended() {
      return ended;
    },
    dispose() {
      if (!gone && !ended) bridge.terminalRelease(session.projectId, session.id);
      gone = true;
      if (frame !== null) frames.cancel(frame);
      frame = null;
      subscriptions.endAll();
    },
  };

  if (ended) {
    sink.write(SESSION_ENDED_LINE);
    return view;
  }

  let replayed = false;
  let pending = '';
  let pendingEnd = 0;
  let buffer = '';
  let bufferEnd = 0;
  /** Hidden output outgrew its limit: the widget starts again from what was kept. */
  let cut = false;
  let frame: number | null = null;
  let receivedTo = 0;
  let drawnTo = 0;
  const acknowledge = () => {
    if (!gone && !ended) bridge.terminalAck(session.projectId, session.id, receivedTo, drawnTo);
  };
  const drawnUpTo = (end: number) => {
    drawnTo = Math.max(drawnTo, end);
    acknowledge();
  };
  /** Writes output ending at offset `end`, each piece acknowledged once parsed. */
  const draw = (text: string, end: number) => {
    for (let start = 0; start < text.length; start += WRITE_SLICE) {
      const stop = Math.min(text.length, start + WRITE_SLICE);
      const pieceEnd = end - (text.length - stop);
      sink.write(text.slice(start, stop), () => drawnUpTo(pieceEnd));
    }
  };
  const flush = () => {
    frame = null;
    if (gone || !buffer) return;
    const text = buffer;
    buffer = '';
    if (cut) sink.reset();
    cut = false;
    draw(text, bufferEnd);
  };
  const ours = (event: { id: string; projectId: string }) => event.id === session.id && event.projectId === session.projectId;

  subscriptions.on(bridge, 'onTerminalData', (event) => {
    if (!ours(event)) return;
    receivedTo = Math.max(receivedTo, event.end);
    if (!replayed) {
      pending += event.data;
      pendingEnd = event.end;
      acknowledge();
      return;
    }
    buffer += event.data;
    bufferEnd = event.end;
    if (!deps.pageHidden()) acknowledge();
    else {
      drawnUpTo(event.end);
      if (buffer.length > HIDDEN_OUTPUT_LIMIT) {
        buffer = buffer.slice(-HIDDEN_OUTPUT_LIMIT);
        cut = true;
      }
    }
    // A frame asked for while hidden comes once the page is shown again.
    if (frame === null) frame = frames.request(flush);
  });
  subscriptions.on(bridge, 'onTerminalExit', (event) => {
    if (!ours(event) || ended) return;
    ended = true;
    deps.onEnded();
    // An end during the replay is written after the history it follows.
    if (!replayed) return;
    if (frame !== null) frames.cancel(frame);
    flush();
    sink.write(SESSION_END_NOTICE);
  });

  const finishReplay = (history: string | null) => {
    if (gone) return;
    if (history) sink.write(history);
    if (pending && (history === null || !history.endsWith(pending))) draw(pending, pendingEnd);
    else if (pendingEnd) drawnUpTo(pendingEnd);
    pending = '';
    replayed = true;
    if (ended) sink.write(SESSION_END_NOTICE);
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

/** Whether a measured area should be fitted: both sides large enough and not the size of the last fit. */
export function shouldFit(width: number, height: number, previous: { width: number; height: number } | null): boolean {
  if (width < MIN_FIT_PIXELS || height < MIN_FIT_PIXELS) return false;
  return !previous || previous.width !== width || previous.height !== height;
}
