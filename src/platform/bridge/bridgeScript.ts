import { BRIDGE_PATH, BRIDGE_SUBPROTOCOL, MAX_BRIDGE_FRAME_BYTES, OVERSIZED_REQUEST_MESSAGE, WINDOW_ACTIVITY_REPORT, WINDOW_SIZE_REPORT, type BridgeTable } from '../../contract/bridge.js';
import { BRIDGE_WORKER_PATH } from './bridgeWorker.js';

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
  // A large text answer, or a push with a long text field, comes as its header, then the text
  // itself as the next message.
  let textFor = null;
  let pushFor = null;
  apply(addListener, worker, ['message', (event) => {
    const data = event.data;
    if (typeof data !== 'string') {
      if (data !== null && typeof data === 'object' && data.state === 'open') opened();
      else if (data !== null && typeof data === 'object' && data.state === 'closed') closed();
      return;
    }
    let message;
    if (textFor !== null) {
      message = { id: textFor, ok: true, value: data };
      textFor = null;
    } else if (pushFor !== null) {
      message = pushFor;
      defineProperty(message.payload, message.text, { value: data, enumerable: true, writable: true, configurable: true });
      pushFor = null;
    } else {
      try { message = parse(data); } catch { return; }
      if (message === null || typeof message !== 'object') return;
      if (message.text === true && message.ok === true) { textFor = message.id; return; }
      if (typeof message.push === 'string' && typeof message.text === 'string' && message.payload !== null && typeof message.payload === 'object') { pushFor = message; return; }
    }
    if (typeof message.push === 'string') {
      const set = apply(mapGet, listeners, [message.push]);
      if (!set) return;
      for (const fn of arrayFrom(apply(setValues, set, []))) {
        try { fn(message.payload); } catch (error) { later(() => { throw error; }); }
      }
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
