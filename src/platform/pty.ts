import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as NodePty from '@lydell/node-pty';
import { ignoreFailure } from './failureLog.js';

// Pseudo-terminals through node-pty (a build with prebuilt binaries, so installing needs no compiler), behind a narrow interface so that callers can run on fakes.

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

export interface PtyProcess {
  readonly pid: number;
  onData(listener: (text: string) => void): void;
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
/** The native module, loaded with the first terminal rather than at start. */
const nodePty = (): typeof NodePty => (loadedPty ??= require('@lydell/node-pty') as typeof NodePty);

/** Longest wait of output behind the output just delivered. */
export const OUTPUT_BATCH_MS = 5;
/** A batch this large goes out at once: frames stay bounded however fast the program writes. */
export const OUTPUT_BATCH_CHARS = 262_144;

/**
 * The process groups of a session, read from /proc. A shell in a pseudo-terminal leads its own
 * session, and job control gives every background job a group of its own, so ending the shell
 * alone would leave those jobs running.
 */
export function sessionProcessGroups(sessionId: number, procRoot = '/proc'): number[] {
  const groups = new Set<number>();
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return [];
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`${procRoot}/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // "pid (comm) state ppid pgrp session …": the command name may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const group = Number(fields[2]);
    if (Number(fields[3]) === sessionId && group > 1) groups.add(group);
  }
  return [...groups];
}

function signalQuietly(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch (error) {
    ignoreFailure('terminal: end an exited process', error);
  }
}

/** SIGKILL to every process group of the session the shell leads. */
function killSession(shellPid: number): void {
  if (!(shellPid > 1)) return;
  // procfs is memory-backed, and a synchronous sweep cannot be outrun by the quit that follows it.
  const groups = process.platform === 'linux' ? sessionProcessGroups(shellPid) : [];
  if (!groups.includes(shellPid)) groups.push(shellPid);
  for (const group of groups) signalQuietly(-group);
  signalQuietly(shellPid);
}

export const startPty: StartPty = (options) => {
  const terminal = nodePty().spawn(options.file, [...options.args], {
    name: options.name,
    cols: options.cols,
    rows: options.rows,
    cwd: options.cwd,
    env: options.env,
  });
  let ended = false;
  const dataListeners: ((text: string) => void)[] = [];
  const exitListeners: ((exit: PtyExit) => void)[] = [];
  // Output that follows other output within a few milliseconds goes out together: a flood then
  // costs a few hundred large deliveries a second instead of one per small read, while a lone
  // echo of a keystroke goes out at once.
  let pending = '';
  let batch: NodeJS.Timeout | null = null;
  const deliverPending = () => {
    const text = pending;
    pending = '';
    for (const listener of dataListeners) listener(text);
  };
  const endBatch = () => {
    batch = null;
    if (!pending) return;
    deliverPending();
    batch = setTimeout(endBatch, OUTPUT_BATCH_MS);
  };
  terminal.onData((text) => {
    pending += text;
    if (batch && pending.length >= OUTPUT_BATCH_CHARS) deliverPending();
    if (batch) return;
    deliverPending();
    batch = setTimeout(endBatch, OUTPUT_BATCH_MS);
  });
  terminal.onExit((exit) => {
    ended = true;
    if (batch) clearTimeout(batch);
    batch = null;
    if (pending) deliverPending(); // the last output comes before the exit
    for (const listener of exitListeners) listener(exit);
  });
  return {
    pid: terminal.pid,
    onData: (listener) => void dataListeners.push(listener),
    onExit: (listener) => void exitListeners.push(listener),
    write: (text) => terminal.write(text),
    resize: (cols, rows) => {
      if (!ended) terminal.resize(cols, rows);
    },
    pause: () => terminal.pause(),
    resume: () => terminal.resume(),
    kill() {
      if (process.platform === 'win32') {
        if (!ended) terminal.kill();
        return;
      }
      killSession(terminal.pid);
    },
  };
};
