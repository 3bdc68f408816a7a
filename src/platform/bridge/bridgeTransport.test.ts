import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_SUBPROTOCOL, MAX_BRIDGE_FRAME_BYTES, OVERSIZED_REQUEST_MESSAGE, TERMINAL_FRAME } from '../../contract/bridge.js';
import type { TerminalDataEvent } from '../../contract/terminal.js';
import { createGuard } from '../../shell/guard.js';
import { TERMINAL_FRAME_READER } from './bridgeScript.js';
import { createBridgeTransport, encodeTerminalFrame, type PageConnection } from './bridgeTransport.js';
import { startPageServer, type PageServer } from './pageServer.js';

const HOST = 'ovapp.localhost';
const ORIGIN = `http://${HOST}`;
const SECRET = 'a'.repeat(64);

interface Harness {
  server: PageServer;
  push(channel: string, payload: unknown): void;
  windowOpen: boolean;
  connections: PageConnection[];
  calls: string[];
}

let harness: Harness | null = null;
const sockets: WebSocket[] = [];

async function startHarness(): Promise<Harness> {
  const h: Harness = { server: null as unknown as PageServer, push: () => undefined, windowOpen: true, connections: [], calls: [] };
  const allowIPC = createGuard(() => (h.windowOpen ? { destroyed: false, page: () => transport.current() } : null));
  const echo = allowIPC((value: unknown) => {
    h.calls.push(String(value));
    // `{ utf8 }` stands for a handler that answers checked bytes rather than text.
    const utf8 = (value as { utf8?: unknown } | null)?.utf8;
    return typeof utf8 === 'string' ? Buffer.from(utf8, 'utf8') : value;
  });
  const transport = createBridgeTransport({
    secret: SECRET,
    origin: ORIGIN,
    host: HOST,
    onRequest: (sender, _channel, args) => echo(sender, args),
    onOneway: () => {},
    onConnection: (connection) => h.connections.push(connection),
  });
  h.server = await startPageServer({ root: '/nonexistent', host: HOST, onUpgrade: transport.handleUpgrade });
  h.push = transport.push;
  harness = h;
  return h;
}

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await harness?.server.close();
  harness = null;
});

interface Attempt {
  protocols?: string[];
  origin?: string;
  host?: string;
}

function connect(port: number, attempt: Attempt = {}): Promise<{ socket: WebSocket | null; status: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, attempt.protocols ?? [BRIDGE_SUBPROTOCOL, `k${SECRET}`], {
      headers: { Host: attempt.host ?? HOST },
      origin: attempt.origin ?? ORIGIN,
    });
    sockets.push(socket);
    socket.once('open', () => resolve({ socket, status: 101 }));
    socket.once('unexpected-response', (_request, response) => resolve({ socket: null, status: response.statusCode ?? 0 }));
    socket.once('error', () => resolve({ socket: null, status: 0 }));
  });
}

/** Reads replies the way the page does: JSON text, or a large text as its header and then the text. */
function replyReader(): (data: Buffer, isBinary: boolean) => any {
  let textFor: number | null = null;
  return (data, isBinary) => {
    if (isBinary) return { binary: true };
    if (textFor !== null) {
      const id = textFor;
      textFor = null;
      return { id, ok: true, value: data.toString('utf8'), large: true };
    }
    const message = JSON.parse(data.toString());
    if (message.text === true) {
      textFor = message.id;
      return { header: true };
    }
    return message;
  };
}

function call(socket: WebSocket, id: number, value: unknown): Promise<any> {
  const read = replyReader();
  return new Promise((resolve) => {
    const onMessage = (data: Buffer, isBinary: boolean) => {
      const message = read(data, isBinary);
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
    socket.send(JSON.stringify({ id, channel: 'test:echo', args: [value] }));
  });
}

describe('bridge admission', () => {
  it.each([
    { name: 'no secret', attempt: { protocols: [BRIDGE_SUBPROTOCOL] }, status: 401 },
    { name: 'wrong secret', attempt: { protocols: [BRIDGE_SUBPROTOCOL, `k${'b'.repeat(64)}`] }, status: 401 },
    { name: 'secret of another length', attempt: { protocols: [BRIDGE_SUBPROTOCOL, `k${SECRET}0`] }, status: 401 },
    { name: 'wrong Origin', attempt: { origin: 'http://evil.localhost' }, status: 403 },
    { name: 'a page of another origin on the same host name', attempt: { origin: 'http://ovapp.localhost:8080' }, status: 403 },
    { name: 'wrong Host', attempt: { host: '127.0.0.1' }, status: 403 },
    { name: 'the right secret, Origin and Host', attempt: {}, status: 101 },
  ])('$name → $status', async ({ attempt, status }) => {
    const h = await startHarness();
    const result = await connect(h.server.port, attempt);
    expect(result.status).toBe(status);
  });
});

describe('the guard over the bridge', () => {
  it('answers the current page and refuses after the window has closed', async () => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    expect(await call(socket!, 1, 'hello')).toEqual({ id: 1, ok: true, value: 'hello' });
    h.windowOpen = false;
    expect(await call(socket!, 2, 'late')).toEqual({ id: 2, ok: false, error: 'Unauthorized caller' });
    expect(h.calls).toEqual(['hello']);
  });

  it('admits the page again after a reload and refuses the replaced socket', async () => {
    const h = await startHarness();
    const first = (await connect(h.server.port)).socket!;
    const firstClosed = new Promise((resolve) => first.once('close', resolve));
    const second = (await connect(h.server.port)).socket!;
    expect(await call(second, 1, 'after reload')).toMatchObject({ ok: true, value: 'after reload' });
    // The older socket is closed by the server, so it can no longer reach a handler.
    await firstClosed;
    expect(h.calls).toEqual(['after reload']);
  });

  it.each([
    { name: 'a short text travels as JSON', text: 'é'.repeat(100), large: undefined },
    { name: 'a large text with multi-byte characters travels as its header and then the text', text: 'ä€😀\n"\\'.repeat(8000), large: true },
  ])('$name', async ({ text, large }) => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    const reply = await call(socket!, 3, text);
    expect(reply).toEqual({ id: 3, ok: true, value: text, ...(large ? { large } : {}) });
  });

  it.each([
    { name: 'a short text', text: 'é✓' },
    { name: 'a byte order mark and multi-byte characters', text: '\uFEFFä€😀\n'.repeat(9000) },
  ])('sends an answer of UTF-8 bytes as a large text, unchanged: $name', async ({ text }) => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    expect(await call(socket!, 4, { utf8: text })).toEqual({ id: 4, ok: true, value: text, large: true });
  });

  it('answers null for a handler that returns nothing', async () => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    expect(await call(socket!, 7, undefined)).toEqual({ id: 7, ok: true, value: null });
  });

  it('fails a request over the frame cap alone and keeps the connection', async () => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    const text = JSON.stringify({ id: 8, channel: 'test:echo', args: [''] });
    const oversized = text.replace('""', `"${'x'.repeat(MAX_BRIDGE_FRAME_BYTES - text.length + 1)}"`);
    const refused = new Promise((resolve) => socket!.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))));
    socket!.send(oversized);
    expect(await refused).toEqual({ id: 8, ok: false, error: OVERSIZED_REQUEST_MESSAGE });
    expect(await call(socket!, 9, 'still here')).toEqual({ id: 9, ok: true, value: 'still here' });
    expect(h.calls).toEqual(['still here']);
  });

  const output = { id: 'cmd-1-abc', projectId: 'p', data: Buffer.from('\x1b[31mré✓d\x1b[0m\r\n'), end: 40 };
  it.each([
    ['terminal output as one binary frame, as the page reads it', 'terminal:data', output, [{ ...output, data: new Uint8Array(output.data) }]],
    ['terminal output without its bytes, as JSON', 'terminal:data', { id: 'cmd-1', end: 3 }, [{ push: 'terminal:data', payload: { id: 'cmd-1', end: 3 } }]],
    ['another push with a data field, as JSON', 'agent:event', { data: 'x' }, [{ push: 'agent:event', payload: { data: 'x' } }]],
  ])('pushes %s', async (_name, channel, payload, expected) => {
    const h = await startHarness();
    const { socket } = await connect(h.server.port);
    const arrived = new Promise<unknown>((resolve) => {
      socket!.once('message', (data: Buffer, isBinary: boolean) => resolve(isBinary ? readTerminalFrame(frameBuffer(data)) : JSON.parse(data.toString('utf8'))));
    });
    h.push(channel, payload);
    expect([await arrived]).toEqual(expected);
  });
});

/** The page's reader of terminal frames, built from its source as the bridge script builds it. */
const readTerminalFrame = (new Function(`return ${TERMINAL_FRAME_READER}`)() as (tools: object) => (buffer: ArrayBuffer) => TerminalDataEvent | null)({
  kind: TERMINAL_FRAME.kind,
  headerBytes: TERMINAL_FRAME.headerBytes,
  DataView,
  Uint8Array,
  decoder: new TextDecoder('utf-8', { fatal: true }),
  isSafeInteger: Number.isSafeInteger,
});
/** A frame's bytes in an ArrayBuffer of their own, as the page's socket receives them. */
const frameBuffer = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;

describe('terminal output frames', () => {
  const event = { id: 'cmd-7-xyz', projectId: 'proj-ü', data: Buffer.from('a€😀\r\n'), end: 1_000_000_000_000 };
  const frame = encodeTerminalFrame(event)!;
  const edited = (at: number, write: (view: DataView) => void) => {
    const buffer = frameBuffer(frame);
    write(new DataView(buffer, at));
    return buffer;
  };

  it.each([
    ['some output', event],
    ['no output', { ...event, data: Buffer.alloc(0), end: 0 }],
  ])('reads back what was framed: %s', (_name, framed) => {
    const read = readTerminalFrame(frameBuffer(encodeTerminalFrame(framed)!));
    expect(read).toEqual({ ...framed, data: new Uint8Array(framed.data) });
  });

  it.each([
    ['shorter than its header', frameBuffer(frame.subarray(0, TERMINAL_FRAME.headerBytes - 1))],
    ['of another kind', edited(0, (view) => view.setUint8(0, 9))],
    ['ids past its end', edited(2, (view) => view.setUint16(0, 0xffff, true))],
    ['an end offset that is not a whole number', edited(4, (view) => view.setFloat64(0, 1.5, true))],
    ['an end offset that is no number', edited(4, (view) => view.setFloat64(0, Number.NaN, true))],
    ['an end offset before its own output', edited(4, (view) => view.setFloat64(0, 3, true))],
    ['a session id that is not UTF-8', edited(TERMINAL_FRAME.headerBytes, (view) => view.setUint8(0, 0xff))],
  ])('drops a frame %s', (_name, buffer) => {
    expect(readTerminalFrame(buffer)).toBeNull();
  });
});
