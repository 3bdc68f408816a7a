import { spawn } from 'node:child_process';
import path from 'node:path';

// Showing an entry in the system file manager: `xdg-open` on the folder that holds it (no file
// manager protocol to select an entry exists here). `xdg-open` either hands the folder over and
// ends, or runs the file manager itself in the foreground; a program still running after a short
// wait is taken as shown and left running.

export const REVEAL_WAIT_MS = 3_000;
/** `xdg-open`: 3, a tool it needs was not found; 4, the action failed. */
const NOTHING_COULD_OPEN = new Set([3, 4]);

export function createRevealer(options: { program?: string; waitMs?: number; env?: NodeJS.ProcessEnv } = {}) {
  const program = options.program ?? 'xdg-open';
  const waitMs = options.waitMs ?? REVEAL_WAIT_MS;

  return {
    revealInFileManager(target: string): Promise<void> {
      const folder = path.dirname(target);
      return new Promise((resolve, reject) => {
        const child = spawn(program, [folder], { stdio: 'ignore', detached: true, env: options.env ?? process.env });
        const timer = setTimeout(() => {
          child.removeAllListeners();
          child.unref();
          resolve();
        }, waitMs);
        child.once('error', (error) => {
          clearTimeout(timer);
          reject(new Error(`No file manager could be started: ${error.message}`));
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else if (code !== null && NOTHING_COULD_OPEN.has(code)) reject(new Error(`No file manager could show ${folder}.`));
          else reject(new Error(`The file manager could not show ${folder} (${program} ${code === null ? `was ended by ${signal}` : `exited with code ${code}`}).`));
        });
      });
    },
  };
}
