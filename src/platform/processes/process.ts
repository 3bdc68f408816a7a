import { ignoreFailure } from '../failureLog.js';
import { spawnInGroup } from './groupSupervisor.js';

// Outside programs: an argument vector and no shell, their own process group (so a time-out
// ends everything they started), a time-out and a cap on each output stream.

export const CMD_TIMEOUT_MS = 12_000;
export const CMD_MAX_OUTPUT_BYTES = 3 * 1024 * 1024;

export interface CmdOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  maxOutputBytes?: number;
  input?: string;
}

export interface CmdResult {
  stdout: string;
  stderr: string;
}

export interface CmdBytesResult {
  stdout: Buffer;
  stderr: string;
}

/** Ends a child's whole process group, falling back to the child alone. */
export function killProcessTree(pid: number | undefined, signal: NodeJS.Signals = 'SIGKILL'): void {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch (error) {
      ignoreFailure('process: end an exited child', error);
    }
  }
}

function describe(program: string, args: readonly string[]): string {
  return [program, ...args].join(' ');
}

/** Every failure's message ends with what the program wrote on standard error, when it wrote anything. */
function withStandardError(error: Error, stderr: string): Error {
  const text = stderr.trim();
  if (text) error.message += `: ${text}`;
  return error;
}

export async function cmd(program: string, args: readonly string[] = [], options: CmdOptions = {}): Promise<CmdResult> {
  const { stdout, stderr } = await cmdBytes(program, args, options);
  return { stdout: stdout.toString('utf8'), stderr };
}

/** Like `cmd`, with standard output as the bytes the program wrote (a picture, an archive). */
export function cmdBytes(program: string, args: readonly string[] = [], options: CmdOptions = {}): Promise<CmdBytesResult> {
  const timeoutMs = options.timeoutMs ?? CMD_TIMEOUT_MS;
  const cap = options.maxOutputBytes ?? CMD_MAX_OUTPUT_BYTES;
  return new Promise<CmdBytesResult>((resolve, reject) => {
    const child = spawnInGroup(program, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let failure: Error | null = null;
    let settled = false;

    const stop = (error: Error) => {
      if (failure) return;
      failure = error;
      killProcessTree(child.pid);
    };
    const timer = setTimeout(() => stop(new Error(`${describe(program, args)} timed out after ${timeoutMs} ms`)), timeoutMs);

    child.stdout!.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > cap) stop(new Error(`${describe(program, args)} wrote more than ${cap} bytes of output`));
      else out.push(chunk);
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      errBytes += chunk.length;
      if (errBytes > cap) stop(new Error(`${describe(program, args)} wrote more than ${cap} bytes of error output`));
      else err.push(chunk);
    });
    if (options.input !== undefined) child.stdin!.end(options.input);

    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const stdout = Buffer.concat(out);
      const stderr = Buffer.concat(err).toString('utf8');
      // A failure still carries what the program wrote, for callers that show its own error text.
      if (error) reject(Object.assign(withStandardError(error, stderr), { stdout: stdout.toString('utf8'), stderr }));
      else resolve({ stdout, stderr });
    };
    child.once('error', (error) => finish(new Error(`${describe(program, args)} could not start: ${error.message}`)));
    child.once('close', (code, signal) => {
      if (failure) return finish(failure);
      if (code === 0) return finish(null);
      const status = code === null ? `was ended by ${signal}` : `exited with code ${code}`;
      finish(new Error(`${describe(program, args)} ${status}`));
    });
  });
}
