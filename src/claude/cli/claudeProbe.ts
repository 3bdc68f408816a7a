import path from 'node:path';
import type { ClaudeCliStatus } from '../../contract/claude.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { cmd, type CmdOptions, type CmdResult } from '../../platform/processes/process.js';
import { resolveClaude } from './claudeLocator.js';
import { accountEnvironment } from '../accounts/claudeProfiles.js';

// The tool check: is Claude Code installed, does it run, is its account home signed in. It
// answers a status record and never fails; it never starts a sign-in.

export const PROBE_TIMEOUT_MS = 7500;
export const PROBE_OUTPUT_LIMIT = 60_000;
const FAILURE_LIMIT = 260;
export const CLAUDE_NOT_FOUND = 'Claude Code native CLI not found. Install Claude Code, then restart O.V Dideze.';

export interface ClaudeProbeDeps {
  resolveExecutable?: (environment: NodeJS.ProcessEnv) => Promise<string | null>;
  run?: (program: string, args: readonly string[], options: CmdOptions) => Promise<CmdResult>;
  environment?: NodeJS.ProcessEnv;
}

/** Probes the account home `configDir` when it is an absolute path, else the default one. */
export async function checkClaude({ configDir }: { configDir?: unknown } = {}, deps: ClaudeProbeDeps = {}): Promise<ClaudeCliStatus> {
  const environment = deps.environment ?? process.env;
  const run = deps.run ?? cmd;
  let executable: string | null;
  try {
    executable = await (deps.resolveExecutable ?? resolveClaude)(environment);
  } catch {
    executable = null;
  }
  if (!executable) return { found: false, authenticated: false, version: '', executable: '', details: CLAUDE_NOT_FOUND };
  const env = accountEnvironment(environment, typeof configDir === 'string' && path.isAbsolute(configDir) ? configDir : null);
  const limits: CmdOptions = { env, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: PROBE_OUTPUT_LIMIT };
  let version: string;
  try {
    version = (await run(executable, ['--version'], limits)).stdout.trim();
  } catch (error) {
    return { found: false, authenticated: false, version: '', executable, details: `Cannot execute Claude Code: ${errorMessage(error).slice(0, FAILURE_LIMIT)}` };
  }
  let authenticated: boolean;
  try {
    await run(executable, ['auth', 'status'], limits);
    authenticated = true;
  } catch {
    authenticated = false;
  }
  return { found: true, authenticated, version, executable };
}
