import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  LARGE_TEXT_CHARS,
  MAX_BRIDGE_FRAME_BYTES,
  OVERSIZED_REQUEST_MESSAGE,
  TERMINAL_FRAME,
  type BridgePushMessage,
  type BridgeReply,
  type Utf8Bytes,
} from '../../contract/bridge.js';
import { errorMessage } from '../../contract/errorMessage.js';
import type { TerminalDataEvent } from '../../contract/terminal.js';

// The page's end of the bridge: one WebSocket per page load, admitted only with the per-start
// secret (offered as a subprotocol), the page's exact Origin and Host. The newest admitted socket
// is the page's current connection; older ones are closed.

/**
 * The socket itself accepts frames up to twice the request cap, so that a request over the cap
 * gets its own failure instead of closing the page's connection for every later call.
 */
const SOCKET_PAYLOAD_BYTES = 2 * MAX_BRIDGE_FRAME_BYTES;
/** A request's id and channel lead its JSON text; enough of it to answer an oversized one. */
const REQUEST_HEAD = /^\{"id":(\d+),"channel":"/;

export type RequestDispatcher = (sender: PageConnection, channel: string, args: unknown[]) => Promise<unknown>;
export type OnewayDispatcher = (sender: PageConnection, channel: string, args: unknown[]) => void;

export class PageConnection {
  private static nextId = 1;
  readonly id = PageConnection.nextId++;
  readonly closed: Promise<void>;

  constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', () => resolve()));
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: unknown): void {
    if (this.open) this.socket.send(JSON.stringify(message));
  }

  /** A large text answer: its header, then the text itself as the very next message. */
  sendText(header: TextReplyHeader, text: string | Utf8Bytes): void {
    if (!this.open) return;
    this.socket.send(JSON.stringify(header));
    // Checked UTF-8 goes out as a text frame as it is; the browser decodes it while receiving.
    this.socket.send(text, { binary: false });
  }

  /** A binary frame: terminal output (see encodeTerminalFrame). */
  sendBinary(frame: Uint8Array): void {
    if (this.open) this.socket.send(frame, { binary: true });
  }

  close(): void {
    this.socket.close();
  }
}

const isTerminalData = (payload: unknown): payload is TerminalDataEvent => {
  const event = payload as Partial<TerminalDataEvent> | null;
  return typeof event?.id === 'string' && typeof event.projectId === 'string' && event.data instanceof Uint8Array && typeof event.end === 'number';
};

/**
 * Terminal output as one binary frame, read by the bridge script (bridgeScript.ts):
 *   byte 0       TERMINAL_FRAME.kind
 *   byte 1       n, the session id's length in bytes
 *   bytes 2-3    m, the project id's length in bytes (uint16, little-endian)
 *   bytes 4-11   the end offset (float64, little-endian)
 *   then the session id (n bytes of UTF-8), the project id (m bytes) and the output itself.
 * Null when an id does not fit its length field.
 */
export function encodeTerminalFrame(event: TerminalDataEvent): Buffer | null {
  const id = Buffer.from(event.id, 'utf8');
  const projectId = Buffer.from(event.projectId, 'utf8');
  if (id.length > 0xff || projectId.length > 0xffff) return null;
  const frame = Buffer.allocUnsafe(TERMINAL_FRAME.headerBytes + id.length + projectId.length + event.data.length);
  frame.writeUInt8(TERMINAL_FRAME.kind, 0);
  frame.writeUInt8(id.length, 1);
  frame.writeUInt16LE(projectId.length, 2);
  frame.writeDoubleLE(event.end, 4);
  id.copy(frame, TERMINAL_FRAME.headerBytes);
  projectId.copy(frame, TERMINAL_FRAME.headerBytes + id.length);
  frame.set(event.data, TERMINAL_FRAME.headerBytes + id.length + projectId.length);
  return frame;
}

export interface TextReplyHeader {
  id: number;
  ok: true;
  text: true;
}

export interface BridgeTransportOptions {
  secret: string;
  origin: string;
  host: string;
  onRequest: RequestDispatcher;
  onOneway: OnewayDispatcher;
  onConnection?(connection: PageConnection): void;
}

export type AdmissionVerdict = { ok: true } | { ok: false; status: 400 | 401 | 403 | 404; reason: string };

function secretMatches(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Decides whether an upgrade request may become the page's bridge socket. */
export function admitUpgrade(request: IncomingMessage, options: Pick<BridgeTransportOptions, 'secret' | 'origin' | 'host'>): AdmissionVerdict {
  if ((request.url ?? '').split('?')[0] !== BRIDGE_PATH) return { ok: false, status: 404, reason: 'Not found' };
  if (request.headers.host !== options.host) return { ok: false, status: 403, reason: 'Wrong host' };
  if (request.headers.origin !== options.origin) return { ok: false, status: 403, reason: 'Wrong origin' };
  const offered = String(request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  if (!offered.includes(BRIDGE_SUBPROTOCOL)) return { ok: false, status: 400, reason: 'Unknown protocol' };
  const key = offered.find((item) => item.startsWith('k'));
  if (!key || !secretMatches(key.slice(1), options.secret)) return { ok: false, status: 401, reason: 'Unauthorized' };
  return { ok: true };
}

export interface BridgeTransport {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The page's current connection, or null. */
  current(): PageConnection | null;
  push(channel: string, payload: unknown): void;
  closeAll(): void;
}

export function createBridgeTransport(options: BridgeTransportOptions): BridgeTransport {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: SOCKET_PAYLOAD_BYTES,
    handleProtocols: () => BRIDGE_SUBPROTOCOL,
    perMessageDeflate: false,
  });
  const connections = new Set<PageConnection>();
  let currentConnection: PageConnection | null = null;

  function reply(connection: PageConnection, message: BridgeReply): void {
    if (message.ok && (message.value instanceof Uint8Array || (typeof message.value === 'string' && message.value.length >= LARGE_TEXT_CHARS))) {
      connection.sendText({ id: message.id, ok: true, text: true }, message.value);
    } else {
      connection.send(message);
    }
  }

  function refuseOversized(connection: PageConnection, data: Buffer): void {
    const head = REQUEST_HEAD.exec(data.subarray(0, 64).toString('latin1'));
    if (head) reply(connection, { id: Number(head[1]), ok: false, error: OVERSIZED_REQUEST_MESSAGE });
  }

  function receive(connection: PageConnection, text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const args = Array.isArray(message?.args) ? message.args : [];
    if (typeof message?.oneway === 'string') {
      options.onOneway(connection, message.oneway, args);
      return;
    }
    if (typeof message?.id !== 'number' || typeof message.channel !== 'string') return;
    const id = message.id;
    options.onRequest(connection, message.channel, args).then(
      (value) => reply(connection, { id, ok: true, value: value === undefined ? null : value }),
      (error) => reply(connection, { id, ok: false, error: errorMessage(error) }),
    );
  }

  return {
    handleUpgrade(request, socket, head) {
      const verdict = admitUpgrade(request, options);
      if (!verdict.ok) {
        socket.end(`HTTP/1.1 ${verdict.status} ${verdict.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      server.handleUpgrade(request, socket, head, (ws) => {
        const connection = new PageConnection(ws);
        for (const older of connections) older.close();
        connections.add(connection);
        currentConnection = connection;
        ws.on('message', (data: Buffer) => {
          if (data.length > MAX_BRIDGE_FRAME_BYTES) refuseOversized(connection, data);
          else receive(connection, data.toString());
        });
        ws.on('error', () => ws.terminate());
        void connection.closed.then(() => {
          connections.delete(connection);
          if (currentConnection === connection) currentConnection = null;
        });
        options.onConnection?.(connection);
      });
    },
    current: () => currentConnection,
    push(channel, payload) {
      if (!currentConnection) return;
      if (channel === TERMINAL_FRAME.channel && isTerminalData(payload)) {
        const frame = encodeTerminalFrame(payload);
        if (frame) currentConnection.sendBinary(frame);
        return;
      }
      const message: BridgePushMessage = { push: channel, payload: payload === undefined ? null : payload };
      currentConnection.send(message);
    },
    closeAll() {
      for (const connection of connections) connection.close();
    },
  };
}
