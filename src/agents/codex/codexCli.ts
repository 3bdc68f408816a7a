import type { CodexCliStatus } from '../../contract/codex.js';
import { maskSecrets } from '../../contract/secretMask.js';
import { cmd, type CmdOptions, type CmdResult } from '../../platform/processes/process.js';
import { resolveProgram } from '../../platform/toolLookup.js';

// The Codex tool check: is the launcher installed, which version does it print, and does the tool
// itself report a signed-in account. It answers a status record and never fails; it never starts a
// sign-in. Nothing is cached: an install, removal or sign-in is seen by the next check.

export const CODEX_PROGRAM = 'codex';
export const VERSION_TIMEOUT_MS = 7000;
export const STATUS_TIMEOUT_MS = 7000;
export const PROBE_OUTPUT_LIMIT = 65_536;
const FAILURE_LIMIT = 200;

/** A version token anywhere in the text; the first one wins. */
export const VERSION_RE = /\b\d+\.\d+\.\d+(?:[-.+][0-9A-Za-z.-]+)?\b/;
const TIMED_OUT_RE = /ETIMEDOUT|timed[ -]?out|more than \d+ bytes/i;

export const CODEX_MISSING = 'Codex CLI not found. It is optional — install @openai/codex and restart O.V Dideze to enable it.';
export const CODEX_NO_ANSWER = 'Codex did not respond in time.';
export const CODEX_READY = 'Codex is available and signed in.';
export const CODEX_SIGNED_OUT = 'Codex is installed but not signed in. Run: codex login';
export const CODEX_UNVERIFIED = 'Codex is installed; sign-in status could not be verified (run: codex login status).';

// Tested before the positive phrases, which are part of "not logged in".
const SIGNED_OUT_RE = /not logged in|not authenticated|not signed in|no account|please (?:run|sign|log)|\brun `?codex login\b/;
// "API key configured" is how the tool reports an API-key sign-in: it checks the key only when a request is sent.
const SIGNED_IN_RE = /\blogged in\b|\bauthenticated\b|\bsigned in\b|\bapi key configured\b/;

export type CodexRun = (program: string, args: readonly string[], options: CmdOptions) => Promise<CmdResult>;

/** The first version token of the text, or null. */
export function versionToken(text: string): string | null {
  return VERSION_RE.exec(text)?.[0] ?? null;
}

/** The sign-in verdict of `login status` output (standard output and error together), whatever its exit. */
export function signInVerdict(output: string): boolean | null {
  const text = output.toLowerCase();
  if (SIGNED_OUT_RE.test(text)) return false;
  return SIGNED_IN_RE.test(text) ? true : null;
}

interface RunOutcome {
  failure: Error | null;
  stdout: string;
  stderr: string;
}

/** Runs the launcher once; a failure is part of the answer, with what the program wrote. */
export async function runCodex(executable: string, args: readonly string[], timeoutMs: number, run: CodexRun, env: NodeJS.ProcessEnv): Promise<RunOutcome> {
  try {
    const { stdout, stderr } = await run(executable, args, { env, timeoutMs, maxOutputBytes: PROBE_OUTPUT_LIMIT });
    return { failure: null, stdout, stderr };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const written = failure as Error & { stdout?: unknown; stderr?: unknown };
    return { failure, stdout: typeof written.stdout === 'string' ? written.stdout : '', stderr: typeof written.stderr === 'string' ? written.stderr : '' };
  }
}

export interface CheckCodexOptions {
  /** The account's environment: the main process's, plus `CODEX_HOME` for a further account. */
  env?: NodeJS.ProcessEnv;
  run?: CodexRun;
  resolve?: (env: NodeJS.ProcessEnv) => string | null;
  versionTimeout?: number;
  statusTimeout?: number;
}

export const resolveCodex = (env: NodeJS.ProcessEnv = process.env): string | null => resolveProgram(CODEX_PROGRAM, env);

export async function checkCodex(options: CheckCodexOptions = {}): Promise<CodexCliStatus> {
  const env = options.env ?? process.env;
  const run = options.run ?? cmd;
  const executable = (options.resolve ?? resolveCodex)(env);
  if (!executable) return { status: 'missing', found: false, version: null, authenticated: false, executable: null, detail: CODEX_MISSING };
  const probed = await runCodex(executable, ['--version'], options.versionTimeout ?? VERSION_TIMEOUT_MS, run, env);
  if (probed.failure) {
    const message = probed.failure.message;
    const detail = TIMED_OUT_RE.test(message) ? CODEX_NO_ANSWER : `Cannot run Codex: ${maskSecrets(message).slice(0, FAILURE_LIMIT)}`;
    return { status: 'error', found: true, version: null, authenticated: false, executable, detail };
  }
  const version = versionToken(probed.stdout) ?? versionToken(probed.stderr);
  const status = await runCodex(executable, ['login', 'status'], options.statusTimeout ?? STATUS_TIMEOUT_MS, run, env);
  // A run that timed out says nothing about the account, whatever it printed first.
  const verdict = status.failure && TIMED_OUT_RE.test(status.failure.message) ? null : signInVerdict(`${status.stdout} ${status.stderr}`);
  if (verdict === true) return { status: 'ready', found: true, version, authenticated: true, executable, detail: CODEX_READY };
  if (verdict === false) return { status: 'unauthenticated', found: true, version, authenticated: false, executable, detail: CODEX_SIGNED_OUT };
  return { status: 'unknown', found: true, version, authenticated: null, executable, detail: CODEX_UNVERIFIED };
}
