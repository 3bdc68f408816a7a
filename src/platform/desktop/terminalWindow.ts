import { spawn } from 'node:child_process';
import { findExecutable } from '../toolLookup.js';

// A visible terminal window running one program, for sign-ins that need the user at a console.
// Debian's `x-terminal-emulator` names the user's terminal; without one nothing opens, and the
// caller is told so in a status record.

export const TERMINAL_PROGRAM = 'x-terminal-emulator';
export const NO_TERMINAL_WINDOW = 'No terminal window could be opened: install a terminal emulator (x-terminal-emulator) and try again.';

export interface TerminalWindowResult {
  launched: boolean;
  message?: string;
}

export interface TerminalWindowOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The terminal program; looked up on PATH when not given. */
  terminal?: string | null;
}

/** Starts `argv` in a new terminal window, detached and not waited for. */
export async function openTerminalWindow(argv: readonly string[], options: TerminalWindowOptions = {}): Promise<TerminalWindowResult> {
  const terminal = options.terminal === undefined ? findExecutable([TERMINAL_PROGRAM], options.env) : options.terminal;
  if (!terminal) return { launched: false, message: NO_TERMINAL_WINDOW };
  const child = spawn(terminal, ['-e', ...argv], { cwd: options.cwd, env: options.env ?? process.env, stdio: 'ignore', detached: true });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  } catch (error) {
    return { launched: false, message: `${NO_TERMINAL_WINDOW} (${(error as Error).message})` };
  }
  child.unref();
  return { launched: true };
}
