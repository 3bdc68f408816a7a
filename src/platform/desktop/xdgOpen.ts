import { spawn } from 'node:child_process';

// Handing a target to `xdg-open`. It either passes the target on and ends, or runs the handling
// program itself in the foreground; a program still running after a short wait is taken as
// having opened it and is left running. Exit codes 3 (a tool it needs is missing) and 4 (the
// action failed) mean that nothing could open the target: reported, never taken for success.

export const OPEN_WAIT_MS = 3_000;
const NOTHING_COULD_OPEN = new Set([3, 4]);

export interface OpenMessages {
  notStarted(reason: string): string;
  nothingCouldOpen: string;
  failed(status: string): string;
}

export interface OpenerOptions {
  program?: string;
  waitMs?: number;
  env?: NodeJS.ProcessEnv;
}

export function openWith(target: string, messages: OpenMessages, options: OpenerOptions = {}): Promise<void> {
  const program = options.program ?? 'xdg-open';
  return new Promise((resolve, reject) => {
    const child = spawn(program, [target], { stdio: 'ignore', detached: true, env: options.env ?? process.env });
    const timer = setTimeout(() => {
      child.removeAllListeners();
      child.unref();
      resolve();
    }, options.waitMs ?? OPEN_WAIT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(messages.notStarted(error.message)));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else if (code !== null && NOTHING_COULD_OPEN.has(code)) reject(new Error(messages.nothingCouldOpen));
      else reject(new Error(messages.failed(`${program} ${code === null ? `was ended by ${signal}` : `exited with code ${code}`}`)));
    });
  });
}
