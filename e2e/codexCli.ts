import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { codexCliFolder, ensureCodexCli } from '../scripts/codex-cli.mjs';
import { startFakeResponsesApi, type FakeResponse, type FakeResponsesApi } from '../test/fixtures/fake-model-api/responses.mjs';

// The real Codex app-server against the scripted Responses API. The last user text of a request
// (or, for `OV-EXEC`, a line of it) says what the model does: `OV-SAY text` answers "Echo: text"; `OV-EXEC cmd` runs `cmd` with the
// command tool; `OV-PATCH patch` applies the patch; `OV-HANG` never answers; `OV-401` is refused.
// After a tool's output the model answers "Result: " and that output.

/** A model the pinned Codex knows, so it offers the patch tool beside the command tool. */
export const FAKE_MODEL = 'gpt-5.5';
export const SAY = 'OV-SAY ';
export const EXEC = 'OV-EXEC ';
export const PATCH = 'OV-PATCH ';
export const HANG = 'OV-HANG';
export const REFUSED = 'OV-401';

function lastInput(body: any): any {
  return Array.isArray(body?.input) ? body.input.at(-1) : null;
}

const userText = (item: any): string =>
  Array.isArray(item?.content) ? item.content.filter((part: any) => part?.type === 'input_text').map((part: any) => part.text as string).join('') : '';

export function scriptedResponse(body: any): FakeResponse {
  const last = lastInput(body);
  if (last?.type === 'function_call_output' || last?.type === 'custom_tool_call_output') {
    const output = typeof last.output === 'string' ? last.output : JSON.stringify(last.output);
    return { output: [{ type: 'message', text: `Result: ${output}` }] };
  }
  const text = userText(last);
  // A task's brief wraps its instructions: a command line of its own counts as well.
  const command = text.split('\n').find((line) => line.startsWith(EXEC));
  if (command) return { output: [{ type: 'function_call', name: 'exec_command', arguments: { cmd: command.slice(EXEC.length) } }] };
  if (text.startsWith(PATCH)) return { output: [{ type: 'custom_tool_call', name: 'apply_patch', input: text.slice(PATCH.length) }] };
  if (text.startsWith(HANG)) return { hang: true };
  if (text.startsWith(REFUSED)) return { status: 401, error: 'Incorrect API key provided' };
  return { output: [{ type: 'message', text: `Echo: ${text.startsWith(SAY) ? text.slice(SAY.length) : text}` }] };
}

export interface CodexWorld {
  /** A scratch Codex home with the provider of the fake, and a project folder. */
  home: string;
  project: string;
  /** Outside the project, for writes that must not happen. */
  outside: string;
  env: NodeJS.ProcessEnv;
}

/**
 * The pinned Codex and one scripted API for a suite, and a private world per test. Homes live in the
 * tests' cache, not the system temp folder, where Codex warns on every start.
 */
export function useCodexSuite(): { api(): FakeResponsesApi; world(): CodexWorld } {
  let api: FakeResponsesApi | undefined;
  let bin = '';
  let scratch = '';
  let count = 0;
  beforeAll(async () => {
    ({ bin } = ensureCodexCli());
    api = await startFakeResponsesApi({ reply: scriptedResponse });
    const cache = path.dirname(codexCliFolder());
    scratch = realpathSync(mkdtempSync(path.join(cache, 'codex-world-')));
  });
  afterAll(async () => {
    await api?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  return {
    api: () => {
      if (!api) throw new Error('The Codex suite has not started.');
      return api;
    },
    world: () => {
      if (!api) throw new Error('The Codex suite has not started.');
      const root = path.join(scratch, `w${count++}`);
      const world = { home: path.join(root, 'home'), project: path.join(root, 'project'), outside: path.join(root, 'outside'), env: {} as NodeJS.ProcessEnv };
      for (const folder of [world.home, world.project, world.outside]) mkdirSync(folder, { recursive: true, mode: 0o700 });
      writeFileSync(path.join(world.home, 'config.toml'), codexConfig(api.url));
      world.env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, CODEX_HOME: world.home, TMPDIR: root };
      return world;
    },
  };
}

export function codexConfig(baseUrl: string): string {
  return [
    `model = "${FAKE_MODEL}"`,
    'model_provider = "fake"',
    'check_for_update_on_startup = false',
    '[model_providers.fake]',
    'name = "fake"',
    `base_url = "${baseUrl}"`,
    'wire_api = "responses"',
    'requires_openai_auth = false',
    'supports_websockets = false',
    'request_max_retries = 0',
    'stream_max_retries = 0',
    '[analytics]',
    'enabled = false',
    '[feedback]',
    'enabled = false',
    '',
  ].join('\n');
}
