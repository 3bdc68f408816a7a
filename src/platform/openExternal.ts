import { spawn } from 'node:child_process';

// Opening an address in the user's browser through `xdg-open`. It either hands the address over
// and ends, or runs the browser itself in the foreground; a program still running after a short
// wait is taken as opened and left running. Exit codes 3 and 4 mean that nothing on the system
// could open it, which is reported, never taken for success.

export const OPEN_WAIT_MS = 3_000;
export const NOTHING_COULD_OPEN_LINK = 'No application could open the link. Set a default web browser and try again.';
const NOTHING_COULD_OPEN = new Set([3, 4]);

export function createUrlOpener(options: { program?: string; waitMs?: number; env?: NodeJS.ProcessEnv } = {}) {
  const program = options.program ?? 'xdg-open';
  const waitMs = options.waitMs ?? OPEN_WAIT_MS;

  return {
    openExternal(address: string): Promise<void> {
      return new Promise((resolve, reject) => {
        const child = spawn(program, [address], { stdio: 'ignore', detached: true, env: options.env ?? process.env });
        const timer = setTimeout(() => {
          child.removeAllListeners();
          child.unref();
          resolve();
        }, waitMs);
        child.once('error', (error) => {
          clearTimeout(timer);
          reject(new Error(`No browser could be started: ${error.message}`));
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else if (code !== null && NOTHING_COULD_OPEN.has(code)) reject(new Error(NOTHING_COULD_OPEN_LINK));
          else reject(new Error(`The link could not be opened (${program} ${code === null ? `was ended by ${signal}` : `exited with code ${code}`}).`));
        });
      });
    },
  };
}
