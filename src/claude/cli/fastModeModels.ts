import { isRecord } from '../../contract/values.js';
import { runControlProbe, successfulControlAnswer, type SpawnProbe } from './controlProbe.js';
import { text } from '../run/rowFields.js';

// Which models fast mode exists for, as the installed Claude Code says in its `list_models`
// answer (`supportsFastMode`); the set changes with Claude Code's releases, so no table of ours
// holds it. One throw-away process answers the one control request and is ended.

export const FAST_MODE_PROBE_ID = 'ov-fast-mode-models';
export const FAST_MODE_PROBE_TIMEOUT_MS = 12_000;
const OUTPUT_LIMIT = 1_048_576;

export type { SpawnProbe };

/** The model values and resolved ids of the entries that support fast mode, from one answer line; null for any other line. */
export function fastModeModelsOf(line: string): Set<string> | null {
  const answer = successfulControlAnswer(line, FAST_MODE_PROBE_ID);
  if (!answer || !Array.isArray(answer.models)) return null;
  const models = new Set<string>();
  for (const entry of answer.models) {
    if (!isRecord(entry) || entry.supportsFastMode !== true) continue;
    for (const name of [text(entry.value), text(entry.resolvedModel)]) if (name !== '') models.add(name.toLowerCase());
  }
  return models;
}

/** Asks Claude Code which models support fast mode; an empty set when it cannot tell in time. */
export function probeFastModeModels(spawnProcess: SpawnProbe, executable: string, options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<Set<string>> {
  const firstAnswer = (output: string): Set<string> | null => {
    for (const line of output.split('\n')) {
      const models = line.includes(FAST_MODE_PROBE_ID) ? fastModeModelsOf(line) : null;
      if (models) return models;
    }
    return null;
  };
  return runControlProbe(spawnProcess, executable, {
    requestId: FAST_MODE_PROBE_ID,
    subtype: 'list_models',
    cwd: options.cwd,
    env: options.env,
    timeoutMs: options.timeoutMs ?? FAST_MODE_PROBE_TIMEOUT_MS,
    outputLimit: OUTPUT_LIMIT,
    empty: new Set<string>(),
    early: firstAnswer,
    final: () => new Set<string>(),
  });
}
