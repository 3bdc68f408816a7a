import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { FAST_MODE_PROBE_ID, fastModeModelsOf, probeFastModeModels, type SpawnProbe } from './fastModeModels.js';

const answer = (response: Record<string, unknown>, envelope: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: FAST_MODE_PROBE_ID, response, ...envelope } });

describe('fastModeModelsOf', () => {
  it.each([
    {
      name: 'the entries that support fast mode, by value and resolved id',
      line: answer({ models: [{ value: 'default', resolvedModel: 'claude-opus-5-6' }, { value: 'fable', resolvedModel: 'Claude-Fable-5-2', supportsFastMode: true }, { value: 'haiku', supportsFastMode: 'yes' }, null] }),
      models: ['fable', 'claude-fable-5-2'],
    },
    { name: 'an answer to another request', line: answer({ models: [{ value: 'fable', supportsFastMode: true }] }, { request_id: 'ov-model-discovery' }), models: null },
    { name: 'an unsuccessful answer', line: answer({ models: [] }, { subtype: 'error' }), models: null },
    { name: 'an answer without models', line: answer({ commands: [] }), models: null },
    { name: 'a line that is not JSON', line: '{"type":"control_response"', models: null },
  ])('$name', ({ line, models }) => {
    const found = fastModeModelsOf(line);
    expect(found === null ? null : [...found]).toEqual(models);
  });
});

describe('probeFastModeModels', () => {
  const sh = (script: string): SpawnProbe => (_file, _args, options) => spawn('/bin/sh', ['-c', script], { cwd: options.cwd, env: options.env, stdio: 'pipe' });

  it.each([
    { name: 'a program that cannot start', spawnProcess: (() => { throw new Error('ENOENT'); }) as SpawnProbe },
    { name: 'a program that ends without an answer', spawnProcess: sh('cat >/dev/null; exit 1') },
    { name: 'a program that does not answer in time', spawnProcess: sh('sleep 30') },
  ])('tells no model for $name', async ({ spawnProcess }) => {
    expect(await probeFastModeModels(spawnProcess, '/nowhere/claude', { cwd: process.cwd(), env: process.env, timeoutMs: 300 })).toEqual(new Set());
  });
});
