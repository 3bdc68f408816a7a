import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawnInGroup } from '../../platform/processes/groupSupervisor.js';
import { resolveProgram } from '../../platform/toolLookup.js';
import { resolveCodex } from './codexCli.js';

// How the app-server (and the sign-in window) starts: the resolved launcher by its real path. The
// npm package's launcher is a Node entry script; it runs under the first `node` of the search
// folders (else the app's own), so no shebang lookup of PATH picks the interpreter. The process leads a group of its own that
// ends with the app; its native child is in that group.

export interface LaunchSpec {
  program: string;
  args: string[];
}

export type AppServerSpawn = (spec: LaunchSpec, env: NodeJS.ProcessEnv) => ChildProcessWithoutNullStreams;

/** How to run a resolved launcher with `args`: a Node entry script under a resolved `node`, anything else by its path. */
export function launcherFor(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): LaunchSpec {
  if (executable.endsWith('.js')) return { program: resolveProgram('node', env) ?? process.execPath, args: [executable, ...args] };
  return { program: executable, args: [...args] };
}

/** The app-server's launch, or null when Codex is not installed. */
export function defaultLaunch(env: NodeJS.ProcessEnv = process.env): LaunchSpec | null {
  const executable = resolveCodex(env);
  return executable ? launcherFor(executable, ['app-server'], env) : null;
}

/** Starts the app-server with pipes on all three streams and `NO_COLOR` set. */
export const spawnAppServer: AppServerSpawn = (spec, env) =>
  spawnInGroup(spec.program, spec.args, { env: { ...env, NO_COLOR: '1' }, stdio: ['pipe', 'pipe', 'pipe'] });
