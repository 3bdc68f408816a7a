// Between the app and a terminal's host process: requests as JSON lines on the host's standard
// input, answers as frames (a kind byte, a 32-bit length, the payload) on its standard output.

export interface PtyStartOptions {
  file: string;
  args: readonly string[];
  /** Terminal name, also the value of TERM the program expects. */
  name: string;
  cols: number;
  rows: number;
  cwd: string;
  env: Record<string, string>;
}

export interface PtyExit {
  exitCode: number;
  signal?: number;
}

export type HostRequest =
  | { type: 'start'; options: PtyStartOptions }
  | { type: 'write'; text: string }
  | { type: 'resize'; cols: number; rows: number }
  | { type: 'kill' };

export type HostFrame = { type: 'started'; pid: number } | { type: 'data'; text: string } | { type: 'exit'; exit: PtyExit };
/** A frame as the app reads it: output stays the UTF-8 bytes of whole characters the host encoded. */
export type ReadFrame = Exclude<HostFrame, { type: 'data' }> | { type: 'data'; bytes: Buffer };

const KIND = { started: 1, data: 2, exit: 3 } as const;
const HEADER_BYTES = 5;

export const requestLine = (request: HostRequest): string => `${JSON.stringify(request)}\n`;

export function parseRequest(line: string): HostRequest | null {
  try {
    const request = JSON.parse(line) as HostRequest;
    return request && typeof request === 'object' && typeof request.type === 'string' ? request : null;
  } catch {
    return null;
  }
}

export function encodeFrame(frame: HostFrame): Buffer {
  const payload = Buffer.from(frame.type === 'data' ? frame.text : JSON.stringify(frame.type === 'started' ? frame.pid : frame.exit), 'utf8');
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt8(KIND[frame.type], 0);
  header.writeUInt32BE(payload.length, 1);
  return Buffer.concat([header, payload]);
}

function decoded(kind: number, payload: Buffer): ReadFrame | null {
  if (kind === KIND.data) return { type: 'data', bytes: payload };
  const text = payload.toString('utf8');
  if (kind === KIND.started) return { type: 'started', pid: Number(text) };
  if (kind === KIND.exit) return { type: 'exit', exit: JSON.parse(text) as PtyExit };
  return null;
}

/** Cuts a byte stream into frames; a frame split across reads waits for its rest. */
export function createFrameReader(onFrame: (frame: ReadFrame) => void): (chunk: Buffer) => void {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk) => {
    pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
    while (pending.length >= HEADER_BYTES) {
      const length = pending.readUInt32BE(1);
      if (pending.length < HEADER_BYTES + length) break;
      const frame = decoded(pending.readUInt8(0), pending.subarray(HEADER_BYTES, HEADER_BYTES + length));
      pending = pending.subarray(HEADER_BYTES + length);
      if (frame) onFrame(frame);
    }
  };
}
