import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { isRecord } from '../../contract/values.js';
import { ignored } from '../../platform/failureLog.js';
import { killProcessTree } from '../../platform/processes/process.js';
import { createLineReader } from './jsonLines.js';
import { redact } from './redact.js';

// One app-server process as a JSON-RPC peer over its standard streams: numbered requests that wait
// for their answer (with a time-out), notifications, and the server's own requests, each answered
// once. A fatal event (the process failing, exiting, or flooding its output) ends the process
// group, fails every request still waiting with the reason, and is reported once.

export const REQUEST_REFUSED_CODE = -32601;

export type ServerRequestId = string | number;

export interface ServerRequest {
  id: ServerRequestId;
  method: string;
  params: Record<string, unknown>;
}

export interface AppServerConnectionOptions {
  child: ChildProcessWithoutNullStreams;
  maxLine: number;
  maxBuffer: number;
  onRequest(request: ServerRequest): void;
  onNotification(method: string, params: Record<string, unknown>): void;
  onFatal(reason: string): void;
  /** The last characters of standard error kept for the exit's reason; 0 keeps none. */
  stderrTail?: number;
}

export interface AppServerConnection {
  request(method: string, params: unknown, timeoutMs?: number): Promise<unknown>;
  notify(method: string, params: unknown): void;
  respond(id: ServerRequestId, result: unknown): void;
  refuse(id: ServerRequestId, message: string): void;
  /** Ends the process group; requests still waiting fail with `reason`. Nothing is reported as fatal. */
  close(reason: string): void;
  readonly malformed: number;
  readonly oversized: number;
  readonly closed: boolean;
}

interface Waiting {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
}

const paramsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function createAppServerConnection(options: AppServerConnectionOptions): AppServerConnection {
  const { child } = options;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let closed = false;
  let stderrTail = '';

  function failAll(reason: string): void {
    for (const [id, entry] of waiting) {
      if (entry.timer) clearTimeout(entry.timer);
      waiting.delete(id);
      entry.reject(new Error(reason));
    }
  }

  function close(reason: string): void {
    if (closed) return;
    closed = true;
    failAll(reason);
    killProcessTree(child.pid);
  }

  function fatal(reason: string): void {
    if (closed) return;
    close(reason);
    options.onFatal(reason);
  }

  function write(message: Record<string, unknown>): void {
    if (closed || !child.stdin.writable) return;
    child.stdin.write(`${JSON.stringify(message)}\n`);
  }

  function handle(message: unknown): void {
    if (!isRecord(message)) return;
    const { id, method } = message;
    if (typeof method === 'string') {
      if (id !== undefined && id !== null && (typeof id === 'string' || typeof id === 'number')) options.onRequest({ id, method, params: paramsOf(message.params) });
      else if (id === undefined || id === null) options.onNotification(method, paramsOf(message.params));
      return;
    }
    if (typeof id !== 'number') return;
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (entry.timer) clearTimeout(entry.timer);
    if (message.error !== undefined) {
      const text = isRecord(message.error) && typeof message.error.message === 'string' ? redact(message.error.message) : '';
      entry.reject(new Error(text || 'rpc error'));
    } else entry.resolve(message.result);
  }

  const reader = createLineReader({ maxLine: options.maxLine, maxBuffer: options.maxBuffer, onMessage: handle, onOverflow: () => fatal('stdout buffer overflow') });
  const decoder = new StringDecoder('utf8');
  child.stdout.on('data', (chunk: Buffer) => reader.push(decoder.write(chunk)));
  const keep = options.stderrTail ?? 0;
  child.stderr.on('data', (chunk: Buffer) => {
    if (keep > 0) stderrTail = (stderrTail + chunk.toString('utf8')).slice(-keep);
  });
  // A write after the server closed its input fails here; the exit that follows is the fatal event.
  child.stdin.on('error', ignored('codex app-server: write to its input'));
  child.once('error', (error) => fatal(`process error: ${redact(error.message)}`));
  child.once('exit', (code, signal) => {
    const tail = stderrTail.trim();
    fatal(`app-server exited (${code}/${signal})${tail ? ` ${redact(tail)}` : ''}`);
  });

  return {
    request(method, params, timeoutMs) {
      if (closed) return Promise.reject(new Error('app-server is not running'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = timeoutMs === undefined ? null : setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`${method} timed out`));
        }, timeoutMs);
        waiting.set(id, { method, resolve, reject, timer });
        write({ id, method, params });
      });
    },
    notify: (method, params) => write({ method, params }),
    respond: (id, result) => write({ id, result }),
    refuse: (id, message) => write({ id, error: { code: REQUEST_REFUSED_CODE, message } }),
    close,
    get malformed() {
      return reader.malformed;
    },
    get oversized() {
      return reader.oversized;
    },
    get closed() {
      return closed;
    },
  };
}
