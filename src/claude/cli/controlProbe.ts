import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { killProcessTree } from '../../platform/processes/process.js';
import { isRecord } from '../../contract/values.js';

// One throw-away Claude Code process that answers one control request and is then ended. It
// loads only the user's settings, no MCP servers and no hooks, and leaves no session behind.

export const PROBE_ARGS: readonly string[] = [
  '-p',
  '--input-format',
  'stream-json',
  '--output-format',
  'stream-json',
  '--verbose',
  '--strict-mcp-config',
  '--no-session-persistence',
  '--setting-sources',
  'user',
  '--settings',
  '{"disableAllHooks":true}',
];

/**
 * The answer record of a successful control response on one output line (for the request with
 * `requestId`, when given); null for any other line.
 */
export function successfulControlAnswer(line: string, requestId?: string): Record<string, unknown> | null {
  let row: unknown;
  try {
    row = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(row) || row.type !== 'control_response' || !isRecord(row.response)) return null;
  const { response } = row;
  if ((requestId !== undefined && response.request_id !== requestId) || response.subtype !== 'success') return null;
  return isRecord(response.response) ? response.response : null;
}

export type SpawnProbe = (file: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) => ChildProcessWithoutNullStreams;

export interface ControlProbe<T> {
  requestId: string;
  subtype: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** More output than this settles the probe with `empty`. */
  outputLimit: number;
  empty: T;
  /** Looks at the output so far after each chunk; an answer other than null settles the probe at once. */
  early?: (output: string) => T | null;
  /** The answer of the whole output once the process has ended. */
  final: (output: string) => T;
}

export function runControlProbe<T>(spawnProcess: SpawnProbe, executable: string, probe: ControlProbe<T>): Promise<T> {
  return new Promise((resolve) => {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawnProcess(executable, [...PROBE_ARGS], { cwd: probe.cwd, env: probe.env });
    } catch {
      resolve(probe.empty);
      return;
    }
    let output = '';
    let settled = false;
    const settle = (answer: T): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) killProcessTree(child.pid, 'SIGKILL');
      resolve(answer);
    };
    const timer = setTimeout(() => settle(probe.empty), probe.timeoutMs);
    timer.unref();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (settled) return;
      output += chunk;
      if (output.length > probe.outputLimit) return settle(probe.empty);
      const answer = probe.early?.(output) ?? null;
      if (answer !== null) settle(answer);
    });
    // Its error output may carry account details; it is read and dropped.
    child.stderr.resume();
    child.stdin.on('error', () => {});
    child.once('error', () => settle(probe.empty));
    child.once('close', () => settle(output.length > probe.outputLimit ? probe.empty : probe.final(output)));
    child.stdin.end(`${JSON.stringify({ type: 'control_request', request_id: probe.requestId, request: { subtype: probe.subtype } })}\n`);
  });
}

/** The environment of a catalogue probe: the desktop process's own, never coloured, never asking for git credentials. */
export function probeEnvironment(environment: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...environment, NO_COLOR: '1', GIT_TERMINAL_PROMPT: '0' };
}
