import type { AntigravityCliStatus } from '../../contract/antigravity.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { cmd, type CmdOptions, type CmdResult } from '../../platform/processes/process.js';
import { resolveProgram } from '../../platform/toolLookup.js';
import { versionToken } from '../codex/codexCli.js';

// The Antigravity tool check: is `agy` installed and does it answer its version query. It answers
// a status record and never fails; it says nothing about sign-in.

export const AGY_PROGRAM = 'agy';
export const AGY_PROBE_TIMEOUT_MS = 7500;
const PROBE_OUTPUT_LIMIT = 60_000;
const FAILURE_LIMIT = 260;
export const AGY_MISSING = 'Antigravity CLI (agy) was not found on PATH. Install it, then open the tab again.';
export const AGY_UNAVAILABLE = 'Antigravity CLI (agy) is not available.';
export const AGY_NO_VERSION = 'Antigravity is installed; its version could not be parsed.';

export interface AntigravityCheckDeps {
  environment?: NodeJS.ProcessEnv;
  run?: (program: string, args: readonly string[], options: CmdOptions) => Promise<CmdResult>;
  resolve?: (env: NodeJS.ProcessEnv) => string | null;
}

export async function checkAntigravity(deps: AntigravityCheckDeps = {}): Promise<AntigravityCliStatus> {
  const environment = deps.environment ?? process.env;
  const executable = (deps.resolve ?? ((env) => resolveProgram(AGY_PROGRAM, env)))(environment);
  if (!executable) return { status: 'missing', found: false, version: '', executable: null, detail: AGY_MISSING };
  try {
    const { stdout, stderr } = await (deps.run ?? cmd)(executable, ['--version'], { env: environment, timeoutMs: AGY_PROBE_TIMEOUT_MS, maxOutputBytes: PROBE_OUTPUT_LIMIT });
    const version = versionToken(stdout) ?? versionToken(stderr);
    if (!version) return { status: 'unknown', found: true, version: '', executable, detail: AGY_NO_VERSION };
    return { status: 'ready', found: true, version, executable, detail: `Antigravity CLI ${version}` };
  } catch (error) {
    return { status: 'error', found: true, version: '', executable, detail: `Cannot execute Antigravity CLI: ${errorMessage(error).slice(0, FAILURE_LIMIT)}` };
  }
}

/** The tool's executable when the check allows starting it; else an error carrying the check's sentence. */
export function readyExecutable(status: AntigravityCliStatus): string {
  if (status.status === 'ready' && status.executable) return status.executable;
  throw new Error(status.detail || AGY_UNAVAILABLE);
}
