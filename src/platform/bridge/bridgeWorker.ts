import type { ServedDocument } from './pageServer.js';

// The page's end of the bridge socket runs in a dedicated worker. The browser hands a socket's
// incoming bytes to the thread that owns it through a pipe of about 128 KB, refilled only when
// that thread reads: on the page's thread, busy parsing and drawing a flood, output arrived only
// in the gaps (the terminal widget fed over a socket drew 34 MB/s, fed the same from memory 55),
// while the worker's idle thread keeps the pipe drained and hands over whole messages (55 MB/s).

export const BRIDGE_WORKER_PATH = '/ov-bridge-worker.js';

/**
 * The worker holds no secret: its first message from the bridge script names the address and the
 * subprotocols (the secret among them), every later one is text to send. It answers each socket
 * message as the text itself, or a binary one as its ArrayBuffer handed over without a copy, and
 * the socket's state as `{ state: 'open' | 'closed' }`.
 */
const WORKER_SCRIPT = `'use strict';
let socket = null;
self.onmessage = (event) => {
  if (socket) {
    socket.send(event.data);
    return;
  }
  const { url, protocols } = event.data;
  socket = new WebSocket(url, protocols);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => self.postMessage({ state: 'open' });
  socket.onclose = () => {
    self.postMessage({ state: 'closed' });
    self.close();
  };
  socket.onmessage = (message) => {
    if (typeof message.data === 'string') self.postMessage(message.data);
    else if (message.data instanceof ArrayBuffer) self.postMessage(message.data, [message.data]);
  };
};
`;

/** Its script reaches the socket only (the page's own address) and loads nothing. */
export const BRIDGE_WORKER_DOCUMENT: ServedDocument = {
  body: WORKER_SCRIPT,
  contentType: 'text/javascript; charset=utf-8',
  contentSecurityPolicy: "default-src 'none'; connect-src 'self'",
};
