import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { maskSecrets } from '../../contract/secretMask.js';
import { killProcessTree } from '../../platform/processes/process.js';
import { BUILD_SCRIPT } from './sourceTree.js';
import type { ProgramStarter } from './sshTransport.js';

// The tree's own build script, run with the application's Node in the tree's root. Its output is
// cut into lines, masked for credential shapes and handed on one line at a time; a line `==> text`
// names the step. A build that runs too long or writes too much is ended with its whole group.

export const BUILD_TIMEOUT_MS = 60 * 60 * 1000;
export const BUILD_OUTPUT_MAX_BYTES = 32 * 1024 * 1024;
/** A longer line is kept cut to this length. */
export const BUILD_LINE_MAX = 2000;
const STEP_LINE = /^==>\s*(.+)$/;

export interface PipelineRun {
  /** Settles when the build has ended: resolves on exit 0, fails otherwise. */
  done: Promise<void>;
  /** Ends the build and everything it started. */
  stop(): void;
}

export interface PipelineOptions {
  root: string;
  env: NodeJS.ProcessEnv;
  spawn: ProgramStarter;
  nodePath: string;
  onLine(line: string, step: string | null): void;
}

/** Cuts a stream into lines at line feeds; a last unterminated line counts when the stream ends. */
function lineReader(onLine: (line: string) => void) {
  let rest = '';
  return {
    push(text: string) {
      const parts = (rest + text).split('\n');
      rest = parts.pop() ?? '';
      // A line is kept cut to its bound, so an endless one holds no more than that.
      if (rest.length > BUILD_LINE_MAX) rest = rest.slice(0, BUILD_LINE_MAX);
      parts.forEach(onLine);
    },
    end() {
      if (rest.trim()) onLine(rest);
      rest = '';
    },
  };
}

export function runPipeline(options: PipelineOptions): PipelineRun {
  const script = path.join(options.root, BUILD_SCRIPT);
  if (!existsSync(script)) return { done: Promise.reject(new Error(`${BUILD_SCRIPT} not found in this project.`)), stop: () => undefined };
  const keep = (raw: string) => {
    const line = maskSecrets(raw.trim()).slice(0, BUILD_LINE_MAX);
    if (!line) return;
    options.onLine(line, STEP_LINE.exec(line)?.[1].trim() || null);
  };
  let child: ChildProcess;
  try {
    child = options.spawn(options.nodePath, [script], { cwd: options.root, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    return { done: Promise.reject(error), stop: () => undefined };
  }
  let ended: Error | null = null;
  const stop = (why: Error) => {
    if (ended) return;
    ended = why;
    killProcessTree(child.pid);
  };
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => stop(new Error(`The build ran longer than ${BUILD_TIMEOUT_MS / 60_000} minutes and was ended.`)), BUILD_TIMEOUT_MS);
    let bytes = 0;
    for (const stream of [child.stdout, child.stderr]) {
      if (!stream) continue;
      const reader = lineReader(keep);
      stream.setEncoding('utf8');
      stream.on('data', (text: string) => {
        bytes += Buffer.byteLength(text);
        if (bytes > BUILD_OUTPUT_MAX_BYTES) stop(new Error(`The build wrote more than ${BUILD_OUTPUT_MAX_BYTES / (1024 * 1024)} MiB of output and was ended.`));
        else reader.push(text);
      });
      stream.on('end', () => reader.end());
    }
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (ended) reject(ended);
      else if (code === 0) resolve();
      else reject(new Error(`Build failed (exit ${code ?? signal}). See the log below.`));
    });
  });
  return { done, stop: () => stop(new Error('Cancelled.')) };
}
