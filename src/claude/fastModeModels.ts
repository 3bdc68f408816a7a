import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { isRecord } from '../contract/values.js';
import { killProcessTree } from '../platform/process.js';
import { text } from './values.js';

// Which models fast mode exists for, as the installed Claude Code says in its `list_models`
// answer (`supportsFastMode`); the set changes with Claude Code's releases, so no table of ours
// holds it. One throw-away process answers the one control request and is ended.

export const FAST_MODE_PROBE_ARGS = [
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
export const FAST_MODE_PROBE_ID = 'ov-fast-mode-models';
export const FAST_MODE_PROBE_TIMEOUT_MS = 12_000;
const OUTPUT_LIMIT = 1_048_576;

export type SpawnProbe = (file: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv }) => ChildProcessWithoutNullStreams;

/** The model values and resolved ids of the entries that support fast mode, from one answer line; null for any other line. */
export function fastModeModelsOf(line: string): Set<string> | null {
  let row: unknown;
  try {
    row = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(row) || row.type !== 'control_response' || !isRecord(row.response)) return null;
  if (row.response.request_id !== FAST_MODE_PROBE_ID || row.response.subtype !== 'success') return null;
  const answer = row.response.response;
  if (!isRecord(answer) || !Array.isArray(answer.models)) return null;
  const models = new Set<string>();
  for (const entry of answer.models) {
    if (!isRecord(entry) || entry.supportsFastMode !== true) continue;
    for (const name of [text(entry.value), text(entry.resolvedModel)]) if (name !== '') models.add(name.toLowerCase());
  }
  return models;
}

/** Asks Claude Code which models support fast mode; an empty set when it cannot tell in time. */
export function probeFastModeModels(spawnProcess: SpawnProbe, executable: string, options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<Set<string>> {
  return new Promise((resolve) => {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawnProcess(executable, FAST_MODE_PROBE_ARGS, { cwd: options.cwd, env: options.env });
    } catch {
      resolve(new Set());
      return;
    }
    let output = '';
    let settled = false;
    const settle = (models: Set<string>): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) killProcessTree(child.pid, 'SIGKILL');
      resolve(models);
    };
    const timer = setTimeout(() => settle(new Set()), options.timeoutMs ?? FAST_MODE_PROBE_TIMEOUT_MS);
    timer.unref();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      if (output.length > OUTPUT_LIMIT) return settle(new Set());
      for (const line of output.split('\n')) {
        const models = line.includes(FAST_MODE_PROBE_ID) ? fastModeModelsOf(line) : null;
        if (models) return settle(models);
      }
    });
    // Its error output may carry account details; it is read and dropped.
    child.stderr.resume();
    child.stdin.on('error', () => {});
    child.once('error', () => settle(new Set()));
    child.once('close', () => settle(new Set()));
    child.stdin.end(`${JSON.stringify({ type: 'control_request', request_id: FAST_MODE_PROBE_ID, request: { subtype: 'list_models' } })}\n`);
  });
}
