import {
  spawn,
  type ChildProcess,
  type ChildProcessByStdio,
  type ChildProcessWithoutNullStreams,
  type SpawnOptions,
  type SpawnOptionsWithoutStdio,
  type SpawnOptionsWithStdioTuple,
  type StdioNull,
  type StdioPipe,
} from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ignored, ignoreFailure } from '../failureLog.js';
import { GROUP_SUPERVISOR_NAME, GROUP_SUPERVISOR_SCRIPT } from './groupSupervisorScript.js';
import { readProcStat } from './procStat.js';
import { RUN_MARK_VARIABLE, RUNNING_GROUPS_FOLDER, supervisorLine } from './processGroups.js';

// Outside programs run in process groups of their own, so that a stop reaches everything they
// started; the supervisor ends those groups, and what carries the run's mark, when the app ends,
// a kill -9 included. A process group outlives a parent-death signal, which reaches one process only.

/** The POSIX shell that runs the supervisor's program. */
export const SUPERVISOR_SHELL = '/bin/sh';

/** The program and arguments of a supervisor that keeps `recordFile` and logs to the data folder. */
export function supervisorCommand(recordFile: string, dataDir: string, runId: string): [string, string[]] {
  return [SUPERVISOR_SHELL, ['-c', GROUP_SUPERVISOR_SCRIPT, GROUP_SUPERVISOR_NAME, recordFile, dataDir, runId]];
}

export interface GroupSupervisor {
  /** The value of the run's mark, which every program started in a group carries. */
  readonly runId: string;
  /** Ties the group led by `pid` (with `session`, every group of its session) to the app's life; answers the release for its leader's end. */
  watch(pid: number, session: boolean): () => void;
}

export interface GroupSupervisorOptions {
  dataDir: string;
}

const nothingToRelease = () => undefined;

/**
 * Starts the supervisor in a session of its own, so that no signal to the app's group or terminal
 * reaches it. Windows has neither process groups nor /proc: there the run's mark is all there is.
 */
export function startGroupSupervisor(options: GroupSupervisorOptions): GroupSupervisor {
  const runId = randomBytes(16).toString('hex');
  if (process.platform === 'win32') return { runId, watch: () => nothingToRelease };
  const folder = path.join(options.dataDir, RUNNING_GROUPS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const recordFile = path.join(folder, `${process.pid}.json`);
  const [program, args] = supervisorCommand(recordFile, options.dataDir, runId);
  const child = spawn(program, args, { detached: true, stdio: ['pipe', 'ignore', 'ignore'] });
  // Neither keeps the app running: the pipe closes when the app's process ends.
  child.unref();
  (child.stdin as Socket).unref();
  child.stdin.on('error', ignored('process groups: tell the supervisor'));
  let running = child.pid !== undefined;
  child.once('error', (error) => {
    running = false;
    ignoreFailure('process groups: start the supervisor', error);
  });
  child.once('exit', (code, signal) => {
    running = false;
    ignoreFailure('process groups: the supervisor ended', new Error(`It ${code === null ? `was ended by ${signal}` : `exited with code ${code}`}.`));
  });
  return {
    runId,
    watch(pid, session) {
      const leader = readProcStat(pid);
      if (!running || !leader) return nothingToRelease;
      child.stdin.write(supervisorLine({ kind: 'add', entry: { pid, startTime: leader.startTime, session } }));
      let released = false;
      return () => {
        if (released || !running) return;
        released = true;
        child.stdin.write(supervisorLine({ kind: 'remove', pid }));
      };
    },
  };
}

let supervisor: GroupSupervisor | null = null;

/** The app's supervisor, from its start; without one, groups are not tied to the process's life. */
export function useGroupSupervisor(next: GroupSupervisor | null): void {
  supervisor = next;
}

export function superviseGroup(pid: number, session: boolean): () => void {
  return supervisor ? supervisor.watch(pid, session) : nothingToRelease;
}

/** Spawns `program` as the leader of a new process group that ends when the app ends. */
export function spawnInGroup(program: string, args: readonly string[], options: SpawnOptionsWithoutStdio): ChildProcessWithoutNullStreams;
export function spawnInGroup(
  program: string,
  args: readonly string[],
  options: SpawnOptionsWithStdioTuple<StdioNull, StdioNull, StdioPipe>,
): ChildProcessByStdio<null, null, Readable>;
export function spawnInGroup(program: string, args: readonly string[], options: SpawnOptions): ChildProcess;
export function spawnInGroup(program: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const env = supervisor ? { ...(options.env ?? process.env), [RUN_MARK_VARIABLE]: supervisor.runId } : options.env;
  const child = spawn(program, [...args], { windowsHide: true, ...options, env, detached: true });
  if (child.pid !== undefined) child.once('exit', superviseGroup(child.pid, false));
  return child;
}
