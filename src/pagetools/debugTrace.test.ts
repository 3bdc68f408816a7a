/*
 * Drives the recorder with hand-made protocol events and compares the timeline it keeps. The fake
 * window stores the recorder's listeners in an event emitter, and a test calls emit to play the
 * browser's part; these listeners run synchronously, so most effects can be read on the next line.
 * Only results that pass through a promise or a push timer need a wait. setup collects the opened
 * windows and the pushed states in order, so that a test can look back at a window already closed.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { DebugTraceState } from '../contract/debugTrace.js';
import { createDebugTrace, type TraceWindow } from './debugTrace.js';

// The recorder's bookkeeping against a scripted window: the protocol events arrive as the test says.

function fakeWindow() {
  const events = new EventEmitter();
  const state = { destroyed: false, closes: 0 };
  const window: TraceWindow & { emit(method: string, params: unknown): void } = {
    get destroyed() {
      return state.destroyed;
    },
    onClosed: (listener) => void events.on('closed', listener),
    onRefusedNavigation: (listener) => void events.on('refused', listener),
    onBinding: (listener) => void events.on('binding', listener),
    onEvent: (method, listener) => void events.on(method, listener),
    // The frame tree is the one answer with content: it gives the main frame the id 'main'. Other
    // commands resolve to an empty object.
    send: async <T,>(method: string) => (method === 'Page.getFrameTree' ? { frameTree: { frame: { id: 'main' } } } : {}) as T,
    addWorldScript: async () => undefined,
    addWorldBinding: async () => undefined,
    navigate: async () => undefined,
    currentUrl: async () => 'http://localhost:3000/',
    close: async () => {
      state.closes += 1;
      // Marked destroyed before the event goes out, so the closed listener sees a window that is
      // already gone.
      state.destroyed = true;
      events.emit('closed');
    },
    emit: (method, params) => events.emit(method, params),
  };
  return { window, state };
}

function setup() {
  const windows: ReturnType<typeof fakeWindow>[] = [];
  const pushes: DebugTraceState[] = [];
  const trace = createDebugTrace({
    openWindow: async () => {
      const made = fakeWindow();
      windows.push(made);
      return made.window;
    },
    // An answering server, so that start goes on to the handshake instead of failing early.
    probe: async () => ({ available: true }),
    send: (state) => pushes.push(state),
  });
  return { trace, windows, pushes };
}

const sent = (requestId: string, url: string, extra: Record<string, unknown> = {}) => ({ requestId, type: 'Fetch', request: { url, method: 'GET', headers: {} }, ...extra });

describe('the debug trace', () => {
  it('follows a redirect in one entry and lets no late result revive a cleared one', async () => {
    const { trace, windows } = setup();
    await trace.start('p', 'Shop', 'http://localhost:3000/');
    const page = windows[0].window;
    page.emit('Network.requestWillBeSent', sent('1', 'http://localhost:3000/api/old'));
    // The same request id with a new address stands for the redirect hop.
    page.emit('Network.requestWillBeSent', sent('1', 'http://localhost:3000/api/new', { redirectResponse: { status: 302 } }));
    page.emit('Network.responseReceived', { requestId: '1', response: { status: 200, mimeType: 'application/json', headers: {} } });
    page.emit('Network.loadingFinished', { requestId: '1', encodedDataLength: 20 });
    page.emit('Network.requestWillBeSent', sent('2', 'http://localhost:3000/api/slow'));
    // Two late results are at stake. The body of request 1 was asked for on loadingFinished and
    // its promise has not settled yet; request 2 has had no response at all.
    trace.clearRequests('p');
    page.emit('Network.responseReceived', { requestId: '2', response: { status: 500, headers: {} } });
    // Lets the waiting promise callbacks run, so a body result that revived its entry would show
    // up below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(trace.state('p').entries).toEqual([]);
    page.emit('Network.requestWillBeSent', sent('3', 'http://localhost:3000/api/x'));
    const [entry] = trace.state('p').entries;
    expect(entry).toMatchObject({ url: 'http://localhost:3000/api/x', status: 0, durationMs: null });
  });

  it('keeps the newest 120 entries and the states of three projects', async () => {
    const { trace, windows } = setup();
    await trace.start('a', 'A', 'http://localhost:3000/');
    // Sends w0 to w120, one more than the limit, so w0 is dropped and w1 becomes the first entry.
    for (let i = 0; i < 121; i += 1) windows[0].window.emit('Runtime.consoleAPICalled', { type: 'warning', args: [{ value: `w${i}` }] });
    const entries = trace.state('a').entries;
    expect(entries).toHaveLength(120);
    expect(entries[0].message).toBe('w1');
    // With a, b and c the limit of three is reached, and d exceeds it: a is active and d is new,
    // so b goes.
    trace.state('b');
    trace.state('c');
    trace.state('d');
    // The oldest state that is neither the new one nor the active trace's goes.
    expect(trace.state('a').entries).toHaveLength(120);
    expect(trace.state('b').projectName).toBe('');
  });

  it('refuses a non-local address and leaves the running trace alone; a start elsewhere stops it', async () => {
    const { trace, windows } = setup();
    await trace.start('a', 'A', 'http://localhost:3000/');
    // The address is checked before the running trace is stopped, so a must still be active
    // afterwards.
    await expect(trace.start('b', 'B', 'http://127.0.0.2:3000/')).rejects.toThrow('Debug only supports localhost / 127.0.0.1 apps.');
    expect(trace.activeId).toBe('a');
    windows[0].window.emit('Runtime.consoleAPICalled', { type: 'error', args: [{ value: 'boom' }] });
    await trace.start('b', 'B', 'http://localhost:4000/');
    expect(windows[0].state.closes).toBe(1);
    expect(trace.state('a')).toMatchObject({ phase: 'stopped', recording: false });
    expect(trace.state('a').entries).toHaveLength(1);
    // Events of the old window no longer count.
    windows[0].window.emit('Runtime.consoleAPICalled', { type: 'error', args: [{ value: 'late' }] });
    expect(trace.state('a').entries).toHaveLength(1);
  });

  it('coalesces pushes per project', async () => {
    const { trace, windows, pushes } = setup();
    await trace.start('a', 'A', 'http://localhost:3000/');
    for (let i = 0; i < 5; i += 1) windows[0].window.emit('Runtime.consoleAPICalled', { type: 'error', args: [{ value: i }] });
    // Longer than the 250 ms push delay, so the single shared timer has fired.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The start asked for a push too; it and the five console entries fit into one delay and give
    // one push.
    expect(pushes).toHaveLength(1);
    expect(pushes[0].entries).toHaveLength(5);
  });
});
