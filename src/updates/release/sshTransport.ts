import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { killProcessTree } from '../../platform/processes/process.js';
import type { PublishConfig } from './publishConfig.js';

// The remote side of a publish, through the system OpenSSH client in batch mode: nothing prompts,
// no password is used, and the server's key must already be known (or, when the developer asks
// for it, is learnt on first contact). Each program has a time-out and a cap on its output.

export interface RemoteCommandResult {
  /** The exit code; 1 when the program failed to start or was ended. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface ReleaseTransport {
  remote(command: string): Promise<RemoteCommandResult>;
  upload(localPath: string, remoteRel: string): Promise<RemoteCommandResult>;
}

/** Starts one program from an argument list; the release flow passes `spawnInGroup`. */
export type ProgramStarter = (program: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export const REMOTE_COMMAND_TIMEOUT_MS = 2 * 60 * 1000;
export const UPLOAD_TIMEOUT_MS = 30 * 60 * 1000;
export const REMOTE_OUTPUT_MAX_BYTES = 1024 * 1024;
const CONNECT_TIMEOUT_S = 20;

export function run(spawn: ProgramStarter, program: string, args: readonly string[], timeoutMs: number): Promise<RemoteCommandResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      resolve({ code: 1, stdout: '', stderr: (error as Error).message });
      return;
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let bytes = 0;
    let ended: string | null = null;
    const stop = (why: string) => {
      if (ended) return;
      ended = why;
      killProcessTree(child.pid);
    };
    const timer = setTimeout(() => stop(`${program} timed out after ${timeoutMs} ms`), timeoutMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > REMOTE_OUTPUT_MAX_BYTES) stop(`${program} wrote more than ${REMOTE_OUTPUT_MAX_BYTES} bytes of output`);
      else into.push(chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));
    let settled = false;
    const finish = (result: RemoteCommandResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    child.once('error', (error) => finish({ code: 1, stdout: '', stderr: error.message }));
    child.once('close', (code) => {
      const stderr = Buffer.concat(err).toString('utf8');
      finish({ code: ended ? 1 : (code ?? 1), stdout: Buffer.concat(out).toString('utf8'), stderr: ended ? `${ended}\n${stderr}` : stderr });
    });
  });
}

function commonOptions(config: PublishConfig): string[] {
  const options = ['-o', 'BatchMode=yes', '-o', `StrictHostKeyChecking=${config.strict}`, '-o', `ConnectTimeout=${CONNECT_TIMEOUT_S}`];
  if (config.knownHosts) options.push('-o', `UserKnownHostsFile=${config.knownHosts}`);
  if (config.keyPath) options.push('-i', config.keyPath, '-o', 'IdentitiesOnly=yes');
  return options;
}

export function sshTransport(config: PublishConfig, spawn: ProgramStarter): ReleaseTransport {
  const target = `${config.user}@${config.host}`;
  return {
    remote: (command) => run(spawn, 'ssh', [...commonOptions(config), '-p', String(config.port), target, command], REMOTE_COMMAND_TIMEOUT_MS),
    upload: (localPath, remoteRel) =>
      run(spawn, 'scp', [...commonOptions(config), '-P', String(config.port), localPath, `${target}:${config.dir}/${remoteRel}`], UPLOAD_TIMEOUT_MS),
  };
}
