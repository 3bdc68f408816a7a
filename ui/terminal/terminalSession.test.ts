/*
 * Drives a terminal session against a fake bridge, with its asynchronous steps run by hand. Pushed
 * output passes through the session, which asks a hand-run clock for a turn and then writes to a
 * recording sink. A test decides when that turn comes (`runFrames`) and when the widget has parsed
 * (`parse`). Tests of live output let the history answer settle first, because output arriving
 * before it takes the replay path. Time stands still unless a test moves it, which makes piece
 * sizes and run lengths exact.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, deferred } from '../testing/fakeBridge';
import type { PageBridge } from '../common/ov';
import {
  connectTerminalSession,
  HIDDEN_OUTPUT_LIMIT,
  isSoftwareRenderer,
  MIN_WRITE_SLICE,
  PARSE_BUDGET_MS,
  RUN_BUDGET_MS,
  SESSION_END_NOTICE,
  SESSION_ENDED_LINE,
  shouldFit,
  WRITE_SLICE,
} from './terminalSession';

const session = { id: 'cmd-1-abc', projectId: 'p1' };

function setUp(options: { history?: Promise<string>; exited?: boolean } = {}) {
  const history = options.history ? () => options.history : () => Promise.resolve('');
  const fake = createFakeBridge(
    { terminalHistory: history, terminalWrite: () => true, terminalResize: () => true, terminalAck: () => true, terminalRelease: () => true },
    ['onTerminalData', 'onTerminalExit'],
  );
  const written: string[] = [];
  // The widget's own decoder keeps its state from one write to the next.
  const widgetDecoder = new TextDecoder();
  const writes: (string | Uint8Array)[] = [];
  const parsed: (() => void)[] = [];
  // Turns the session asked the clock for. A handle is the array's length after the push, so
  // handle 1 is index 0; cancelling swaps in an empty function, since removing the entry would
  // shift later handles.
  const frames: (() => void)[] = [];
  const errors: string[] = [];
  let endedCalls = 0;
  let hidden = false;
  let time = 0;
  const view = connectTerminalSession({
    session: { ...session, exited: options.exited },
    bridge: fake.ov as unknown as PageBridge,
    sink: {
      write: (data, drawn) => {
        writes.push(data);
        written.push(typeof data === 'string' ? data : widgetDecoder.decode(data, { stream: true }));
        // The callback is kept rather than run, so the widget counts as still parsing until a test
        // calls `parse`.
        if (drawn) parsed.push(drawn);
      },
      reset: () => written.push('<reset>'),
    },
    clock: { request: (callback) => frames.push(callback), cancel: (handle) => (frames[handle - 1] = () => undefined) },
    pageHidden: () => hidden,
    now: () => time,
    onError: (text) => errors.push(text),
    onEnded: () => (endedCalls += 1),
  });
  // Bytes pushed so far per session and project, because `end` is a running offset: 'one ' ends at
  // 4 and a following 'two' at 7.
  const sent = new Map<string, number>();
  const data = (text: string, id = session.id, projectId = session.projectId) => {
    const bytes = new TextEncoder().encode(text);
    const end = (sent.get(id + projectId) ?? 0) + bytes.length;
    sent.set(id + projectId, end);
    fake.push('onTerminalData', { id, projectId, data: bytes, end });
  };
  // `splice(0)` empties the list before the callbacks run, so a turn requested by one of them
  // waits for the next call. `parse` works the same way, which lets a test step piece by piece.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  const parse = () => parsed.splice(0).forEach((drawn) => drawn());
  /** The widget parses what it holds, this many milliseconds after it was written. */
  const parseTaking = (ms: number) => {
    time += ms;
    parse();
  };
  /** The widget parses what it holds and the page runs its tasks until nothing is left to write. */
  const drain = () => {
    // Time does not move here, so each piece counts as parsed in 0 ms: sizes double up to
    // WRITE_SLICE and a run started here never reaches its budget.
    while (parsed.length || frames.length) {
      parse();
      runFrames();
    }
  };
  // Drops the project and session ids, leaving pairs of bytes received and bytes drawn.
  const acks = () => fake.callsOf('terminalAck').map((args) => args.slice(2));
  const hide = (value: boolean) => (hidden = value);
  return { fake, view, written, writes, data, runFrames, parse, parseTaking, drain, acks, hide, errors, ended: () => endedCalls };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a history answer has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('history replay and live output', () => {
  // The bytes that arrived during the request are joined and compared with the end of the history.
  // 'a$ l' does not end with 'ls' and its line end, so that output is written whole and the 'l'
  // appears twice.
  it.each([
    ['output during the request not yet in the history is written after it', 'a$ ', ['ls\r\n'], ['a$ ', 'ls\r\n']],
    ['output the history already ends with is written once', 'a$ ls\r\n', ['ls\r\n'], ['a$ ls\r\n']],
    ['output of multi-byte characters the history ends with is written once', 'a$ é✓\r\n', ['é', '✓\r\n'], ['a$ é✓\r\n']],
    ['output partly inside the history is written again in full', 'a$ l', ['ls\r\n'], ['a$ l', 'ls\r\n']],
    ['no output during the request', 'a$ ', [], ['a$ ']],
  ])('%s', async (_name, history, during, expected) => {
    const answer = deferred<string>();
    const t = setUp({ history: answer.promise });
    for (const text of during) t.data(text);
    t.data('elsewhere', 'cmd-2-abc');
    t.data('other project', session.id, 'p2');
    answer.resolve(history);
    await settle();
    t.drain();
    expect(t.written).toEqual(expected);
  });

  it('merges the pushes that arrive before the write into one write and ignores other sessions', async () => {
    const t = setUp();
    await settle();
    t.data('one ');
    t.data('two ');
    t.data('not ours', 'cmd-9-zzz');
    t.data('three');
    expect(t.written).toEqual([]);
    t.runFrames();
    expect(t.written).toEqual(['one two three']);
  });

  it('shows a failed history in the alert line and still writes what arrived', async () => {
    const answer = deferred<string>();
    const t = setUp({ history: answer.promise });
    t.data('late output');
    answer.reject(new Error('Terminal session not found for this project.'));
    await settle();
    expect(t.errors).toEqual(['Error: Terminal session not found for this project.']);
    expect(t.written).toEqual(['late output']);
  });

  it('writes nothing after the view is gone', async () => {
    const answer = deferred<string>();
    const t = setUp({ history: answer.promise });
    t.view.dispose();
    answer.resolve('history');
    await settle();
    t.data('more');
    t.runFrames();
    expect(t.written).toEqual([]);
  });
});

describe('the end of the session', () => {
  it('shows the notice once after the output, then sends no more input or sizes', async () => {
    const t = setUp();
    await settle();
    t.view.input('ls\r');
    t.data('bye');
    // The exit cancels the waiting turn and writes the buffer itself, which puts 'bye' ahead of
    // the notice. The repeated exit stops at the `ended` check, so `onEnded` runs once.
    t.fake.push('onTerminalExit', { ...session, exitCode: 0, signal: null });
    t.fake.push('onTerminalExit', { ...session, exitCode: 0, signal: null });
    t.view.input('echo hi\r');
    t.view.sendSize(90, 20);
    t.drain();
    expect(t.written).toEqual(['bye', SESSION_END_NOTICE]);
    expect(t.ended()).toBe(1);
    expect(t.view.ended).toBe(true);
    expect(t.fake.callsOf('terminalWrite')).toEqual([['p1', session.id, 'ls\r']]);
    expect(t.fake.callsOf('terminalResize')).toEqual([]);
  });

  it('writes the notice after the history when the shell ends during the replay', async () => {
    const answer = deferred<string>();
    const t = setUp({ history: answer.promise });
    // During the replay an exit marks the session ended but writes nothing; finishing the replay
    // adds the notice behind the history.
    t.fake.push('onTerminalExit', { ...session, exitCode: 1, signal: null });
    answer.resolve('last words');
    await settle();
    t.drain();
    expect(t.written).toEqual(['last words', SESSION_END_NOTICE]);
  });

  // Connecting writes the line and returns before it subscribes or asks for the history. `dispose`
  // skips the release because the session counts as ended, so the bridge sees no call.
  it('a tab that ended before the view mounted asks for nothing and says so', () => {
    const t = setUp({ exited: true });
    t.view.input('x');
    t.view.sendSize(100, 30);
    t.view.setShown(false);
    t.view.setShown(true);
    t.view.dispose();
    expect(t.written).toEqual([SESSION_ENDED_LINE]);
    expect(t.fake.calls).toEqual([]);
  });
});

describe('sizes and input', () => {
  it('sends a size only when it changes, and shows a refused write', async () => {
    const fake = createFakeBridge({ terminalHistory: () => '', terminalWrite: () => Promise.reject(new Error('Invalid terminal input.')), terminalResize: () => Promise.reject(new Error('Invalid terminal dimensions.')) }, ['onTerminalData', 'onTerminalExit']);
    const errors: string[] = [];
    const view = connectTerminalSession({
      session,
      bridge: fake.ov as unknown as PageBridge,
      sink: { write: () => undefined, reset: () => undefined },
      clock: { request: () => 1, cancel: () => undefined },
      pageHidden: () => false,
      onError: (text) => errors.push(text),
      onEnded: () => undefined,
    });
    // A size is compared with the last one sent, so 120x40 goes out again after 10x40. It is
    // remembered before the bridge answers, so a refused size is not repeated either.
    view.sendSize(120, 40);
    view.sendSize(120, 40);
    view.sendSize(10, 40);
    view.sendSize(120, 40);
    view.input('x'.repeat(70_000));
    await settle();
    expect(fake.callsOf('terminalResize')).toEqual([['p1', session.id, 120, 40], ['p1', session.id, 10, 40], ['p1', session.id, 120, 40]]);
    expect(errors).toEqual(['Error: Invalid terminal input.']);
  });

  // Both sides must reach 60 pixels, so 59 fails even without an earlier fit; past that, a change
  // in either side is enough.
  it.each([
    ['a hidden view', 0, 0, null, false],
    ['a first real size', 800, 400, null, true],
    ['the same size again', 800, 400, { width: 800, height: 400 }, false],
    ['a new width', 801, 400, { width: 800, height: 400 }, true],
    ['a collapsing height', 800, 59, null, false],
  ])('fits %s: %s', (_name, width, height, previous, expected) => {
    expect(shouldFit(width, height, previous)).toBe(expected);
  });
});

describe('a large frame of output', () => {
  // In the second row the first piece ends one byte into '€', at 8,191 + 1; the streaming decoder
  // in `setUp` holds that byte until the next piece.
  it.each([
    ['single-byte characters', 'x'.repeat(WRITE_SLICE * 2 + 10)],
    // '€' is three bytes, split between two pieces.
    ['a character split between pieces', 'x'.repeat(MIN_WRITE_SLICE - 1) + '€' + 'x'.repeat(WRITE_SLICE)],
  ])('goes to the widget a piece per parse, after the page ran its tasks once a run is over, in order and whole: %s', async (_name, big) => {
    const t = setUp();
    await settle();
    t.data(big);
    t.data('tail');
    t.runFrames();
    expect(t.writes.map((piece) => piece.length)).toEqual([MIN_WRITE_SLICE]);
    // 1 ms is under half of PARSE_BUDGET_MS, so the size doubles to 16,384 and the next piece
    // follows without a clock turn.
    t.parseTaking(1);
    expect(t.writes.map((piece) => piece.length)).toEqual([MIN_WRITE_SLICE, 2 * MIN_WRITE_SLICE]);
    // The run has now lasted 13 ms against a budget of 12, so the next piece waits for the clock;
    // 12 ms for one piece also halves the size back to 8,192.
    t.parseTaking(RUN_BUDGET_MS);
    expect(t.writes).toHaveLength(2);
    t.runFrames();
    expect(t.writes.map((piece) => piece.length)).toEqual([MIN_WRITE_SLICE, 2 * MIN_WRITE_SLICE, MIN_WRITE_SLICE]);
    t.drain();
    expect(t.writes.every((piece) => piece.length <= WRITE_SLICE)).toBe(true);
    expect(t.written.join('')).toBe(big + 'tail');
  });

  const M = MIN_WRITE_SLICE;
  // A piece ends after the last line feed within the size. In the first row that is at 20 + 8,162
  // + 2 = 8,184 bytes, or M - 8; in the second, after 2 bytes; with no feed, the size itself is
  // used.
  it.each([
    ['after the last of several line feeds', 'a\n'.repeat(10) + 'x'.repeat(M - 30) + '\r\n' + 'y'.repeat(M), [M - 8, M]],
    ['after a line feed followed by a longer line', 'a\n' + 'y'.repeat(2 * M), [2, M, M]],
    ['at its size when it holds no line feed', 'y'.repeat(2 * M + 5), [M, M, 5]],
  ])('ends a piece of output %s, and acknowledges what was handed over', async (_name, text, pieces) => {
    const t = setUp();
    await settle();
    t.data(text);
    t.runFrames();
    // One piece a run, so each run's acknowledgement is that piece's end.
    t.parseTaking(RUN_BUDGET_MS);
    // The clock stands still from here, so the remaining pieces share one run. That makes three
    // acknowledgements: on arrival, after the first piece and at the end.
    t.drain();
    expect(t.writes.map((piece) => piece.length)).toEqual(pieces);
    expect(t.written.join('')).toBe(text);
    expect(t.acks()).toEqual([[text.length, 0], [text.length, pieces[0]], [text.length, text.length]]);
  });

  it('sizes each piece by the time the last took to parse: doubled while quick, halved when slow, within bounds', async () => {
    const t = setUp();
    await settle();
    // The eleven pieces expected below add up to 296 KiB of these 320, so none is cut short by the
    // end of the output.
    t.data('x'.repeat(WRITE_SLICE * 5));
    t.runFrames();
    // 2 ms and 7 ms against a budget of 6. Exactly 6 ms is neither over the budget nor under half
    // of it, so S / 2 is repeated; the second S and the second M come from the upper and lower
    // bounds.
    const quick = PARSE_BUDGET_MS / 2 - 1;
    const slow = PARSE_BUDGET_MS + 1;
    for (const took of [quick, quick, quick, quick, slow, PARSE_BUDGET_MS, slow, slow, slow, quick]) {
      t.parseTaking(took);
      t.runFrames();
    }
    const M = MIN_WRITE_SLICE;
    const S = WRITE_SLICE;
    expect(t.writes.map((piece) => piece.length)).toEqual([M, 2 * M, 4 * M, S, S, S / 2, S / 2, S / 4, M, M, 2 * M]);
  });
});

describe('acknowledging what the widget has drawn', () => {
  it('acknowledges what the widget parsed once per run of pieces, at the end offset of its last piece', async () => {
    const t = setUp();
    await settle();
    t.data('x'.repeat(WRITE_SLICE + 5));
    t.data('tail');
    t.runFrames();
    // Received at once, drawn once parsed.
    expect(t.acks()).toEqual([[WRITE_SLICE + 5, 0], [WRITE_SLICE + 9, 0]]);
    t.parseTaking(1);
    // The first parse continues the run, so nothing is sent for it. The next one ends the run at
    // 8,192 + 16,384 = 24,576 bytes, three times the smallest piece.
    expect(t.acks()).toHaveLength(2);
    t.parseTaking(RUN_BUDGET_MS);
    expect(t.acks().slice(2)).toEqual([[WRITE_SLICE + 9, 3 * MIN_WRITE_SLICE]]);
    t.drain();
    expect(t.acks().slice(3)).toEqual([[WRITE_SLICE + 9, WRITE_SLICE + 9]]);
  });

  it.each([
    ['written after the history', 'a$ ', ['a$ ', 'ls\r\n']],
    ['already at the end of the history', 'a$ ls\r\n', ['a$ ls\r\n']],
  ])('acknowledges output that arrived during the replay, %s', async (_name, history, expected) => {
    const answer = deferred<string>();
    const t = setUp({ history: answer.promise });
    t.data('ls\r\n');
    answer.resolve(history);
    await settle();
    t.drain();
    expect(t.written).toEqual(expected);
    // History carries no offset, so drawing it acknowledges nothing. Output already inside it is
    // not written again and counts as drawn when the replay finishes, so both rows end with the
    // same pair.
    expect(t.acks()).toEqual([[4, 0], [4, 4]]);
  });

  it('acknowledges on arrival while the page is hidden, keeps only the last output and starts the widget afresh from it once shown', async () => {
    const t = setUp();
    await settle();
    t.data('before ');
    t.runFrames();
    t.hide(true);
    // Exactly the limit is not yet a cut; the ten bytes pushed next push out the oldest ten and
    // bring the reset.
    t.data('x'.repeat(HIDDEN_OUTPUT_LIMIT));
    t.data('y'.repeat(10));
    expect(t.acks().slice(1)).toEqual([[7 + HIDDEN_OUTPUT_LIMIT, 7 + HIDDEN_OUTPUT_LIMIT], [17 + HIDDEN_OUTPUT_LIMIT, 17 + HIDDEN_OUTPUT_LIMIT]]);
    t.runFrames();
    expect(t.written).toEqual(['before ']);
    t.hide(false);
    // `hide` only changes what the session reads when it next looks, so this call is what requests
    // the write of the kept output.
    t.view.setShown(true);
    t.drain();
    const kept = 'x'.repeat(HIDDEN_OUTPUT_LIMIT - 10) + 'y'.repeat(10);
    expect(t.written.slice(0, 2)).toEqual(['before ', '<reset>']);
    expect(t.written.slice(2).join('')).toBe(kept);
  });

  it('drops the pieces still waiting for the widget when hidden output was cut, so nothing older follows the reset', async () => {
    const t = setUp();
    await settle();
    t.data('a'.repeat(WRITE_SLICE * 3));
    t.runFrames();
    t.view.setShown(false);
    t.data('b'.repeat(HIDDEN_OUTPUT_LIMIT + 1));
    t.view.setShown(true);
    // The widget holds 8,192 bytes of 'a'. Parsing them lets 16,384 more through before the kept
    // output gets its turn, so the other 172,032 are dropped and the reset comes third.
    t.drain();
    const reset = t.written.indexOf('<reset>');
    expect(reset).toBeGreaterThan(0);
    expect(t.written.slice(0, reset).join('')).toMatch(/^a+$/);
    expect(t.written.slice(reset + 1).join('')).toBe('b'.repeat(HIDDEN_OUTPUT_LIMIT));
  });

  // 3-byte characters, so the last bytes within the limit start inside one.
  it.each([
    ['in one push', ['€'.repeat(HIDDEN_OUTPUT_LIMIT / 3 + 100)]],
    ['in pushes past twice the limit', Array.from({ length: 9 }, () => '€'.repeat(HIDDEN_OUTPUT_LIMIT / 12 + 7))],
  ])('starts the kept part of hidden output on a character boundary: %s', async (_name, pushes) => {
    const t = setUp();
    await settle();
    t.view.setShown(false);
    // In the second row a push is 87,388 characters, or 262,164 bytes. The eighth brings the
    // buffer to 2,097,312, past twice the limit, so it is cut there and again when written.
    for (const text of pushes) t.data(text);
    t.view.setShown(true);
    t.drain();
    expect(t.written[0]).toBe('<reset>');
    // The limit is not a multiple of 3: 349,525 whole characters take 1,048,575 bytes, and the odd
    // byte from a split character is left out.
    expect(t.written.slice(1).join('')).toBe('€'.repeat(Math.floor(HIDDEN_OUTPUT_LIMIT / 3)));
  });

  it('a tab not shown writes nothing to its widget, acknowledges on arrival and draws what it kept in one write when shown', async () => {
    const t = setUp();
    await settle();
    t.view.setShown(false);
    t.data('one ');
    t.data('two');
    t.runFrames();
    expect(t.written).toEqual([]);
    expect(t.acks()).toEqual([[4, 4], [7, 7]]);
    // The turn is requested here, since pushes to a view off screen request none. Seven bytes are
    // within the limit, so they are written without a reset.
    t.view.setShown(true);
    t.drain();
    expect(t.written).toEqual(['one two']);
    t.data(' three');
    t.drain();
    expect(t.written).toEqual(['one two', ' three']);
  });

  it('hidden output within the limit is written on as it came, without a reset', async () => {
    const t = setUp();
    await settle();
    t.hide(true);
    t.data('short');
    t.hide(false);
    t.view.setShown(true);
    t.runFrames();
    expect(t.written).toEqual(['short']);
    expect(t.acks()).toEqual([[5, 5]]);
  });

  it('a view going away releases its session once; an ended session is neither acknowledged nor released', async () => {
    const t = setUp();
    await settle();
    t.data('out');
    t.runFrames();
    t.view.dispose();
    t.view.dispose();
    // The widget may finish a piece after the view is gone; its callback still runs but sends no
    // acknowledgement.
    t.parse();
    expect(t.fake.callsOf('terminalRelease')).toEqual([['p1', session.id]]);
    expect(t.acks()).toEqual([[3, 0]]);

    const ended = setUp();
    await settle();
    ended.data('bye');
    // The exit stops acknowledgements and the release alike, so the pair sent when 'bye' arrived
    // stays the last.
    ended.fake.push('onTerminalExit', { ...session, exitCode: 0, signal: null });
    ended.runFrames();
    ended.parse();
    ended.view.dispose();
    expect(ended.fake.callsOf('terminalRelease')).toEqual([]);
    expect(ended.acks()).toEqual([[3, 0]]);
  });
});

describe('which graphics draw the widget on the GPU', () => {
  // A rasteriser's name counts wherever it stands in the string and in any letter case, so it is
  // found inside a longer description.
  it.each([
    ['headless Chromium', 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['Mesa without a card', 'llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Windows without a driver', 'ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)', true],
    ['an Intel card', 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['an NVIDIA card', 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
  ])('%s', (_name, renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });
});
