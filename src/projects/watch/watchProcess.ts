import { fork as forkModule, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ignoreFailure } from '../../platform/failureLog.js';
import { INVALID_PROJECT_WATCHER, RECOVERY_COOLDOWN_MS, type ProjectWatcher } from './projectWatcher.js';

// The project watcher in a process of its own, so that the first scan of a large tree, and the
// memory chokidar keeps per watched file, never sit on the main process's event loop. The child
// batches as the in-process watcher does and sends one message per batch. A child that dies is
// started again after the watcher's recovery cool-down.

export const WATCH_PROCESS_ENTRY = fileURLToPath(new URL('./projectWatchEntry.js', import.meta.url));
export const CLOSE_MESSAGE = 'close';
/** How long a closing child may take before it is killed. */
export const CLOSE_GRACE_MS = 2_000;

export interface WatchBatchMessage {
  paths: string[];
}

export type ForkModule = (entry: string, args: string[]) => ChildProcess;

export interface WatchProcessOptions {
  entry?: string;
  fork?: ForkModule;
  restartDelayMs?: number;
}

/**
 * The scan makes short-lived garbage by the file; a young generation of 1 MB keeps a 50,000-file
 * watch at about half the memory for some 10% more CPU time.
 */
const WATCH_PROCESS_V8_FLAGS = ['--max-semi-space-size=1'];

const forkQuietly: ForkModule = (entry, args) =>
  forkModule(entry, args, { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], execArgv: WATCH_PROCESS_V8_FLAGS, serialization: 'json' });

function pathsOf(message: unknown): string[] {
  const paths = (message as Partial<WatchBatchMessage> | null)?.paths;
  return Array.isArray(paths) ? paths.filter((item): item is string => typeof item === 'string') : [];
}

export function createWatchProcess(root: string, onChange: (path: string) => void, options: WatchProcessOptions = {}): ProjectWatcher {
  if (typeof root !== 'string' || !path.isAbsolute(root) || typeof onChange !== 'function') throw new Error(INVALID_PROJECT_WATCHER);
  const folder = path.resolve(root);
  const entry = options.entry ?? WATCH_PROCESS_ENTRY;
  const fork = options.fork ?? forkQuietly;
  const restartDelayMs = options.restartDelayMs ?? RECOVERY_COOLDOWN_MS;
  let closed = false;
  let closing: Promise<void> | null = null;
  let child: ChildProcess | null = null;
  let restartTimer: NodeJS.Timeout | null = null;

  function deliver(message: unknown): void {
    for (const changed of pathsOf(message)) {
      try {
        onChange(changed);
      } catch (error) {
        // One failing delivery must not swallow the rest of the batch.
        ignoreFailure('handing on a file change', error);
      }
    }
  }

  function lost(gone: ChildProcess): void {
    if (gone !== child) return;
    child = null;
    gone.kill('SIGKILL');
    if (closed || restartTimer) return;
    restartTimer = setTimeout(() => {
      restartTimer = null;
      if (!closed) start();
    }, restartDelayMs);
    restartTimer.unref();
  }

  function start(): void {
    let started: ChildProcess;
    try {
      started = fork(entry, [folder]);
    } catch (error) {
      ignoreFailure('starting the change watcher', error);
      return;
    }
    child = started;
    started.on('message', (message) => {
      if (!closed && started === child) deliver(message);
    });
    started.once('exit', () => lost(started));
    started.once('error', (error) => {
      ignoreFailure('the change watcher process', error);
      lost(started);
    });
    // Like the watch itself, the child never keeps the application from quitting.
    started.unref();
    started.channel?.unref();
  }

  start();

  return {
    close() {
      closing ??= (async () => {
        closed = true;
        if (restartTimer) clearTimeout(restartTimer);
        restartTimer = null;
        const running = child;
        child = null;
        if (!running || running.exitCode !== null || running.signalCode !== null) return;
        const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
        if (running.connected) running.send(CLOSE_MESSAGE, (error) => error && running.kill('SIGKILL'));
        else running.kill('SIGKILL');
        const grace = setTimeout(() => running.kill('SIGKILL'), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(grace);
      })();
      return closing;
    },
  };
}
