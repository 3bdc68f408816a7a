import { createRequire } from 'node:module';
import { constants as osConstants } from 'node:os';
import { fileURLToPath } from 'node:url';
import type * as NodePty from '@lydell/node-pty';
import { ignored, ignoreFailure } from '../failureLog.js';
import { spawnInGroup, superviseGroup } from '../processes/groupSupervisor.js';
import { createFrameReader, requestLine, type HostRequest, type PtyExit, type PtyStartOptions } from './ptyProtocol.js';

// Pseudo-terminals through node-pty (a build with prebuilt binaries, so installing needs no compiler), behind a narrow interface so that callers can run on fakes.
// Each runs in a host process of its own (see ptyHostEntry.ts).

export type { PtyExit, PtyStartOptions } from './ptyProtocol.js';

export interface PtyProcess {
  /** The terminal's host process, which ends when the terminal has. */
  readonly pid: number;
  /** Output as UTF-8 bytes of whole characters. */
  onData(listener: (bytes: Buffer) => void): void;
  onExit(listener: (exit: PtyExit) => void): void;
  write(text: string): void;
  resize(cols: number, rows: number): void;
  /** Stops reading output: the program blocks once the kernel's terminal buffer is full. */
  pause(): void;
  resume(): void;
  /** Ends the terminal's whole session, background jobs included. */
  kill(): void;
}

export type StartPty = (options: PtyStartOptions) => PtyProcess;

const require = createRequire(import.meta.url);
let loadedPty: typeof NodePty | null = null;
/** The native module, loaded by a terminal's host. */
export const nodePty = (): typeof NodePty => (loadedPty ??= require('@lydell/node-pty') as typeof NodePty);

/** Longest wait of output behind the output just delivered. */
export const OUTPUT_BATCH_MS = 5;
/** A batch of this many bytes goes out at once: frames stay bounded however fast the program writes. */
export const OUTPUT_BATCH_BYTES = 262_144;

const PTY_HOST_ENTRY = fileURLToPath(new URL('./ptyHostEntry.js', import.meta.url));

export interface PtyHostOptions {
  /** The host program; the built one beside this module unless told. */
  entry?: string;
  nodePath?: string;
}

/** Starts each terminal in a host process of its own, which alone holds the terminal's master. */
export function createPtyStarter(host: PtyHostOptions = {}): StartPty {
  return (options) => {
    const child = spawnInGroup(host.nodePath ?? process.execPath, [host.entry ?? PTY_HOST_ENTRY], { stdio: ['pipe', 'pipe', 'ignore'] });
    const stdin = child.stdin!;
    const stdout = child.stdout!;
    const request = (message: HostRequest) => {
      if (stdin.writable) stdin.write(requestLine(message));
    };
    stdin.on('error', ignored('terminal: reach the terminal host'));
    request({ type: 'start', options });
    let ended = false;
    let release: () => void = () => undefined;
    const dataListeners: ((bytes: Buffer) => void)[] = [];
    const exitListeners: ((exit: PtyExit) => void)[] = [];
    // Output that follows other output within a few milliseconds goes out together: a flood then
    // costs a few hundred large deliveries a second instead of one per small read, while a lone
    // echo of a keystroke goes out at once.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let batch: NodeJS.Timeout | null = null;
    const deliverPending = () => {
      const bytes = pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      for (const listener of dataListeners) listener(bytes);
    };
    const endBatch = () => {
      batch = null;
      if (!pendingBytes) return;
      deliverPending();
      batch = setTimeout(endBatch, OUTPUT_BATCH_MS);
    };
    const received = (bytes: Buffer) => {
      if (!bytes.length) return;
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (batch && pendingBytes >= OUTPUT_BATCH_BYTES) deliverPending();
      if (batch) return;
      deliverPending();
      batch = setTimeout(endBatch, OUTPUT_BATCH_MS);
    };
    const exited = (exit: PtyExit) => {
      if (ended) return;
      ended = true;
      release();
      if (batch) clearTimeout(batch);
      batch = null;
      if (pendingBytes) deliverPending(); // the last output comes before the exit
      stdin.end();
      for (const listener of exitListeners) listener(exit);
    };
    stdout.on(
      'data',
      createFrameReader((frame) => {
        if (frame.type === 'data') received(frame.bytes);
        else if (frame.type === 'exit') exited(frame.exit);
        // The shell leads its own session; its jobs end with the app as they end with the terminal.
        else release = superviseGroup(frame.pid, true);
      }),
    );
    // A host that ended without a word (it was killed) ends its terminal with it.
    child.once('close', (code, signal) => exited({ exitCode: code ?? -1, signal: signal ? signalNumber(signal) : undefined }));
    child.once('error', (error) => {
      ignoreFailure('terminal: start the terminal host', error);
      exited({ exitCode: -1 });
    });
    return {
      pid: child.pid ?? 0,
      onData: (listener) => void dataListeners.push(listener),
      onExit: (listener) => void exitListeners.push(listener),
      write: (text) => request({ type: 'write', text }),
      resize: (cols, rows) => {
        if (!ended) request({ type: 'resize', cols, rows });
      },
      pause: () => stdout.pause(),
      resume: () => stdout.resume(),
      kill: () => request({ type: 'kill' }),
    };
  };
}

const signalNumber = (signal: NodeJS.Signals): number => osConstants.signals[signal];

export const startPty: StartPty = createPtyStarter();
