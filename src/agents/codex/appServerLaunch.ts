import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawnInGroup } from '../../platform/groupSupervisor.js';
import { resolveProgram } from '../../platform/toolLookup.js';
import { resolveCodex } from './codexCli.js';

// How the app-server starts: the resolved launcher by its real path. The npm package's launcher is
// a Node entry script; it runs under the first `node` of the search folders (else the app's own),
// so no shebang lookup of PATH picks the interpreter. The process leads a group of its own that
// ends with the app; its native child is in that group.

export interface LaunchSpec {
  program: string;
  args: string[];
}

export type AppServerSpawn = (spec: LaunchSpec, env: NodeJS.ProcessEnv) => ChildProcessWithoutNullStreams;

/** The app-server's launch, or null when Codex is not installed. */
export function defaultLaunch(env: NodeJS.ProcessEnv = process.env): LaunchSpec | null {
  const executable = resolveCodex(env);
  if (!executable) return null;
  if (executable.endsWith('.js')) return { program: resolveProgram('node', env) ?? process.execPath, args: [executable, 'app-server'] };
  return { program: executable, args: ['app-server'] };
}

/** Starts the app-server with pipes on all three streams and `NO_COLOR` set. */
export const spawnAppServer: AppServerSpawn = (spec, env) =>
  spawnInGroup(spec.program, spec.args, { env: { ...env, NO_COLOR: '1' }, stdio: ['pipe', 'pipe', 'pipe'] });
