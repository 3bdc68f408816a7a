import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  MAX_BRIDGE_FRAME_BYTES,
  OVERSIZED_REQUEST_MESSAGE,
  TERMINAL_FRAME,
  WINDOW_ACTIVITY_REPORT,
  WINDOW_SIZE_REPORT,
  type BridgeTable,
} from '../../contract/bridge.js';
import { BRIDGE_WORKER_PATH } from './bridgeWorker.js';

/**
 * The page's reader of a terminal output frame (laid out by encodeTerminalFrame in
 * bridgeTransport.ts), as script source: given the frame's constants and built-ins captured
 * before page code ran, it answers a function from an ArrayBuffer to the `terminal:data` event,
 * or null for a frame that is not one (too short, another kind, lengths past its end, an id that
 * is not UTF-8, an end offset that is not a whole number of bytes at least as large as the output).
 * The event's output is a view of the frame's own buffer: nothing is copied.
 */
export const TERMINAL_FRAME_READER = `({ kind, headerBytes, DataView, Uint8Array, decoder, isSafeInteger }) => (buffer) => {
  if (buffer.byteLength < headerBytes) return null;
  const header = new DataView(buffer, 0, headerBytes);
  if (header.getUint8(0) !== kind) return null;
  const idEnd = headerBytes + header.getUint8(1);
  const projectEnd = idEnd + header.getUint16(2, true);
  const end = header.getFloat64(4, true);
  if (projectEnd > buffer.byteLength || !isSafeInteger(end) || end < buffer.byteLength - projectEnd) return null;
  let id, projectId;
  try {
    id = decoder.decode(new Uint8Array(buffer, headerBytes, idEnd - headerBytes));
    projectId = decoder.decode(new Uint8Array(buffer, idEnd, projectEnd - idEnd));
  } catch {
    return null;
  }
  return { id, projectId, data: new Uint8Array(buffer, projectEnd), end };
}`;

export interface BridgeScriptOptions {
  secret: string;
  /** ws:// address of the bridge endpoint's host, e.g. "ws://ovapp.localhost". */
  socketOrigin: string;
  table: BridgeTable;
}

/**
 * The script installed before every load of the main page. It runs in the top frame only, keeps
 * the secret and the socket's worker in its closure, captures the built-ins it needs before page
 * code can replace them, and exposes nothing but the frozen `window.ov`.
 */
export function buildBridgeScript(options: BridgeScriptOptions): string {
  const config = JSON.stringify({
    url: options.socketOrigin + BRIDGE_PATH,
    workerUrl: BRIDGE_WORKER_PATH,
    protocols: [BRIDGE_SUBPROTOCOL, 'k' + options.secret],
    table: options.table,
    sizeReport: WINDOW_SIZE_REPORT,
    activityReport: WINDOW_ACTIVITY_REPORT,
    maxFrameBytes: MAX_BRIDGE_FRAME_BYTES,
    oversized: OVERSIZED_REQUEST_MESSAGE,
    terminalFrame: TERMINAL_FRAME,
  });
  return `(() => {
  'use strict';
  if (window !== window.top) return;
  const config = ${config};
  const WorkerCtor = Worker;
  const post = Worker.prototype.postMessage;
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const MapCtor = Map;
  const mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete, mapValues = Map.prototype.values, mapClear = Map.prototype.clear;
  const SetCtor = Set;
  const setAdd = Set.prototype.add, setDelete = Set.prototype.delete, setValues = Set.prototype.values;
  const arrayFrom = Array.from;
  const ErrorCtor = Error;
  const PromiseCtor = Promise;
  const addListener = EventTarget.prototype.addEventListener;
  const later = setTimeout, cancel = clearTimeout;
  const encoder = new TextEncoder();
  const encode = TextEncoder.prototype.encode;
  const ArrayBufferCtor = ArrayBuffer;
  const readTerminalFrame = (${TERMINAL_FRAME_READER})({
    kind: config.terminalFrame.kind,
    headerBytes: config.terminalFrame.headerBytes,
    DataView,
    Uint8Array,
    decoder: new TextDecoder('utf-8', { fatal: true }),
    isSafeInteger: Number.isSafeInteger,
  });
  // The socket lives in a worker (bridgeWorker.ts); the secret reaches it in the first message.
  const worker = new WorkerCtor(config.workerUrl);
  apply(post, worker, [{ url: config.url, protocols: config.protocols }]);
  const pending = new MapCtor();
  const listeners = new MapCtor();
  const outbox = [];
  let nextId = 1;
  let isOpen = false;
  let isClosed = false;

  // The server closes a socket that receives a frame over the cap, so a larger one is never sent.
  const fitsFrame = (text) =>
    text.length * 3 <= config.maxFrameBytes ||
    (text.length <= config.maxFrameBytes && apply(encode, encoder, [text]).length <= config.maxFrameBytes);
  const transmit = (message) => {
    const text = stringify(message);
    if (!fitsFrame(text)) return false;
    if (isOpen) apply(post, worker, [text]);
    else if (!isClosed) outbox.push(text);
    return true;
  };
  const lost = () => new ErrorCtor('The connection to the main process was lost. Reload the window.');

  const opened = () => {
    isOpen = true;
    for (const text of outbox.splice(0)) apply(post, worker, [text]);
  };
  const closed = () => {
    if (isClosed) return;
    isOpen = false;
    isClosed = true;
    outbox.length = 0;
    const waiting = arrayFrom(apply(mapValues, pending, []));
    apply(mapClear, pending, []);
    for (const entry of waiting) entry.reject(lost());
  };
  // A worker that could not start is a socket that closed.
  apply(addListener, worker, ['error', closed]);
  const deliver = (channel, payload) => {
    const set = apply(mapGet, listeners, [channel]);
    if (!set) return;
    for (const fn of arrayFrom(apply(setValues, set, []))) {
      try { fn(payload); } catch (error) { later(() => { throw error; }); }
    }
  };
  // A large text answer comes as its header, then the text itself as the next message; terminal
  // output as a binary frame of its own, and a malformed one is dropped.
  let textFor = null;
  apply(addListener, worker, ['message', (event) => {
    const data = event.data;
    if (data instanceof ArrayBufferCtor) {
      const output = readTerminalFrame(data);
      if (output) deliver(config.terminalFrame.channel, output);
      return;
    }
    if (typeof data !== 'string') {
      if (data !== null && typeof data === 'object' && data.state === 'open') opened();
      else if (data !== null && typeof data === 'object' && data.state === 'closed') closed();
      return;
    }
    let message;
    if (textFor !== null) {
      message = { id: textFor, ok: true, value: data };
      textFor = null;
    } else {
      try { message = parse(data); } catch { return; }
      if (message === null || typeof message !== 'object') return;
      if (message.text === true && message.ok === true) { textFor = message.id; return; }
    }
    if (typeof message.push === 'string') {
      deliver(message.push, message.payload);
      return;
    }
    const entry = apply(mapGet, pending, [message.id]);
    if (!entry) return;
    apply(mapDelete, pending, [message.id]);
    if (message.ok) entry.resolve(message.value);
    else entry.reject(new ErrorCtor(message.error));
  }]);

  const request = (channel) => (...args) => new PromiseCtor((resolve, reject) => {
    if (isClosed) { reject(lost()); return; }
    const id = nextId++;
    apply(mapSet, pending, [id, { resolve, reject }]);
    if (transmit({ id, channel, args })) return;
    apply(mapDelete, pending, [id]);
    reject(new ErrorCtor(config.oversized));
  });
  const oneway = (channel) => (...args) => { transmit({ oneway: channel, args }); return true; };
  const subscribe = (channel) => (fn) => {
    if (typeof fn !== 'function') throw new TypeError('A subscription takes a function.');
    let set = apply(mapGet, listeners, [channel]);
    if (!set) { set = new SetCtor(); apply(mapSet, listeners, [channel, set]); }
    // A wrapper per call, so the same function subscribed twice is two listeners.
    const listener = (payload) => fn(payload);
    apply(setAdd, set, [listener]);
    return () => { apply(setDelete, set, [listener]); };
  };

  const ov = {};
  for (const member in config.table.request) ov[member] = request(config.table.request[member]);
  for (const member in config.table.oneway) ov[member] = oneway(config.table.oneway[member]);
  for (const member in config.table.push) ov[member] = subscribe(config.table.push[member]);
  defineProperty(window, 'ov', { value: freeze(ov), writable: false, configurable: false, enumerable: true });

  let sizeTimer = 0;
  apply(addListener, window, ['resize', () => {
    cancel(sizeTimer);
    sizeTimer = later(() => transmit({ oneway: config.sizeReport, args: [window.outerWidth, window.outerHeight] }), 150);
  }]);
  const reportActivity = () => transmit({ oneway: config.activityReport, args: [document.visibilityState === 'visible', document.hasFocus()] });
  apply(addListener, document, ['visibilitychange', reportActivity]);
  apply(addListener, window, ['focus', reportActivity]);
  apply(addListener, window, ['blur', reportActivity]);
  apply(addListener, window, ['load', reportActivity]);
  reportActivity();
})();`;
}
