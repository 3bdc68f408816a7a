/*
 * Drives a ClaudeRuntime through whole runs and checks the events it emits, its state between runs
 * and what the spawned process received. Most tests spawn a scripted fake program: a scenario
 * lists its steps, the runtime reads the output, and the fake's records show its arguments,
 * environment and input. The chunk and stall tests instead use a child made of in-memory streams,
 * whose close event they emit by hand. In both cases the listener is attached before the start,
 * and a test waits for the exit event before it judges the collected events. One scratch folder
 * and one verified hook launcher are shared throughout, and the folder is removed at the end.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { ClaudeRunEvent, ClaudeRunOptions } from '../../contract/claude.js';
import { alive, delta, FAKE_CLAUDE, fakeRun, init, result, spawnWith, type FakeScenario } from '../../../test/fixtures/fake-claude/harness.js';
import { FAST_MODE_UNAVAILABLE, READ_CHECK_UNAVAILABLE } from './claudeArgs.js';
import { EXCESSIVE_OUTPUT, INPUT_FAILED } from './exitVerdict.js';
import { createHookLauncher } from '../hooks/hookLauncher.js';
import {
  CLAUDE_BUSY,
  CLAUDE_MISSING,
  ClaudeRuntime,
  FULL_ACCESS_AS_ROOT,
  GATEWAY_MISSING,
  RESULT_TOO_LONG,
  type ClaudeRuntimeOptions,
  type RunGateway,
  type SpawnClaude,
} from './claudeRuntime.js';

// Plan and auto keep reads inside the project through the hook, so every run here has the real launcher.
const HOOK_PROGRAM = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'tools', 'approval-hook', 'approval-hook.mjs');
/**
 * The real path is taken because the system's temporary folder can be reached through a symbolic
 * link, as on macOS, and would then have two spellings.
 */
const scratch = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-runtime-hook-')));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * The function is taken off the launcher and passed around by itself. The runtime calls it when a
 * run's mode uses the hook, so merely constructing a runtime with it verifies nothing.
 */
const approvalHook = createHookLauncher({ dataDir: scratch, nodePath: process.execPath, hookProgram: HOOK_PROGRAM }).verified;

/**
 * Twelve bytes are enough here, as no test needs a picture that can be displayed. What counts is
 * the declared type and that the same base64 text reaches the user frame.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')}`;

/**
 * Must be called before start: the runtime emits started before its start promise resolves, so a
 * later listener would miss it. The exit event is pushed before the promise resolves, so whoever
 * awaits exited finds it in the list too.
 */
function watch(runtime: ClaudeRuntime) {
  const events: ClaudeRunEvent[] = [];
  const exited = new Promise<Extract<ClaudeRunEvent, { type: 'exit' }>>((resolve) =>
    runtime.on('event', (event) => {
      events.push(event);
      if (event.type === 'exit') resolve(event);
    }),
  );
  return { events, exited };
}

/** Runs one scenario of the fake to its end. */
async function play(scenario: FakeScenario, options: ClaudeRuntimeOptions = {}, start: Partial<ClaudeRunOptions> = {}) {
  const fake = fakeRun(scenario);
  // The fake may leave the context request unanswered, and each such run then waits out this time
  // before its input is closed; 100 ms keeps that short. The options are spread last, so a test
  // can replace any of these values, even with undefined.
  const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess: spawnWith(fake.env), contextTimeoutMs: 100, ...options });
  const { events, exited } = watch(runtime);
  // The result of start is kept because it resolves once the run is under way, long before the
  // exit. The overrides come last, so a test may swap the prompt or folder.
  const started = await runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'hello', ...start });
  const exit = await exited;
  // Gives the first event of a type, or undefined. Types that can occur more than once, such as
  // usage, have to be filtered from the list instead.
  const find = <T extends ClaudeRunEvent['type']>(type: T) => events.find((event) => event.type === type) as Extract<ClaudeRunEvent, { type: T }> | undefined;
  return { runtime, fake, started, events, exit, types: events.map((event) => event.type), find };
}

describe('Claude runs with the fake Claude Code', () => {
  // A row whose result is undefined expects no result event at all. In the last row 3,000,000
  // characters exceed the line limit of 2,097,152 but stay under the buffer limit of 6,291,456, so
  // the line is dropped and the run goes on; above the second limit it would be stopped.
  it.each([
    {
      name: 'exit 0 with a result',
      scenario: { steps: [init('claude-opus-4-8'), delta('Hel'), delta('lo'), result('Hello')] },
      result: { status: 'completed', details: 'Hello', streamed: true, sessionId: 'sess-12345678' },
      exit: { status: 'completed', details: 'Exit 0', exitCode: 0, hadResult: true },
    },
    {
      name: 'exit 1 after a result',
      scenario: { steps: [result('Done')], exitCode: 1 },
      result: { status: 'completed', details: 'Done', streamed: false },
      exit: { status: 'warning', details: 'Exit 1 after Claude returned an answer; CLI shutdown was not clean.', exitCode: 1, hadResult: true },
    },
    {
      name: 'exit 0 without a result',
      scenario: { steps: [{ exit: 0 }] },
      result: undefined,
      exit: {
        status: 'error',
        details: 'Exit 0 without a final result or diagnostic output. Check CLI/network/session settings.',
        exitCode: 0,
        hadResult: false,
      },
    },
    {
      name: 'standard error with success',
      scenario: { steps: [{ stderr: 'warning: token=abc123 is deprecated\n' }, result('Fine')] },
      result: { status: 'completed', details: 'Fine' },
      exit: { status: 'completed', details: 'Exit 0: warning: token=[REDACTED] is deprecated', exitCode: 0 },
    },
    {
      name: 'an error result',
      scenario: { steps: [result('', { is_error: true, subtype: 'error_during_execution', errors: ['API Error: 529 overloaded'] })] },
      result: { status: 'error', details: 'API Error: 529 overloaded', streamed: false },
      exit: { status: 'error', details: 'Exit 0: API Error: 529 overloaded', exitCode: 0, hadResult: true },
    },
    {
      name: 'a failing exit with standard error only',
      scenario: { steps: [{ stderr: 'fatal: session not found\n' }, { exit: 2 }] },
      result: undefined,
      exit: { status: 'error', details: 'Exit 2: fatal: session not found', exitCode: 2, hadResult: false },
    },
    {
      name: 'a 3-million-character line, dropped while the run goes on',
      scenario: { steps: [{ line: { char: 'x', count: 3_000_000 } }, delta('after'), result('after')] },
      result: { status: 'completed', details: 'after', streamed: true },
      exit: { status: 'completed', details: 'Exit 0' },
    },
  ])('reports $name', async ({ scenario, result: expectedResult, exit }) => {
    const run = await play(scenario);
    expect(run.exit).toMatchObject(exit);
    if (expectedResult) expect(run.find('result')).toMatchObject(expectedResult);
    else expect(run.find('result')).toBeUndefined();
    // The started event is emitted in the same synchronous step that attaches the output
    // listeners, so no output can come before it.
    expect(run.types[0]).toBe('started');
    expect(run.types.filter((type) => type === 'exit')).toHaveLength(1);
    // The runtime clears its current run before it emits exit, so a listener on that event can
    // already see it idle and begin another run.
    expect(run.runtime.state).toEqual({ running: false, projectId: null });
  });

  it('turns the stream into events in order, with the models it learns', async () => {
    const run = await play({
      steps: [
        init('claude-opus-4-8[1m]'),
        delta('Looking'),
        { row: { type: 'stream_event', event: { type: 'message_start', message: { model: 'claude-opus-4-8', usage: { input_tokens: 1000, cache_read_input_tokens: 200, output_tokens: 1 } } } } },
        {
          row: {
            type: 'assistant',
            parent_tool_use_id: 'toolu_0',
            message: {
              model: 'claude-opus-4-8',
              usage: { input_tokens: 1000, cache_read_input_tokens: 200, output_tokens: 1 },
              content: [{ type: 'tool_use', id: 'toolu_1', name: 'Read', input: { file_path: '/p/a.ts' } }],
            },
          },
        },
        { row: { type: 'stream_event', event: { type: 'message_delta', delta: { stop_reason: 'tool_use' }, usage: { output_tokens: 30 } } } },
        { row: { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 'toolu_1', is_error: true }] } } },
        { row: { type: 'system', subtype: 'compact_boundary' } },
        { row: { type: 'system', subtype: 'api_error', message: 'retrying' } },
        result('Done', {
          usage: { input_tokens: 2400, output_tokens: 45 },
          modelUsage: { 'claude-opus-4-8[1m]': { contextWindow: 1_000_000 }, 'claude-opus-4-8': { contextWindow: 200_000 } },
        }),
      ],
    });
    // The message_start row emits nothing: it stores 1000 + 200 = 1200 prompt tokens, which the
    // usage event at message_delta then reports. The window comes with the result row but is held
    // back for a context answer. As none arrives, it is emitted when the process closes, just
    // before the result.
    expect(run.types).toEqual(['started', 'session', 'delta', 'tool', 'usage', 'tool_result', 'context_reset', 'diagnostic', 'usage', 'window', 'result', 'exit']);
    expect(run.find('started')).toMatchObject({ projectId: 'p1', mode: 'plan', model: 'default', effort: 'auto' });
    expect(run.find('tool')).toEqual({ type: 'tool', projectId: 'p1', timestamp: expect.any(Number), tool: 'Read', details: '/p/a.ts', toolUseId: 'toolu_1', parentToolUseId: 'toolu_0' });
    // The message's counts at its end, then the turn's from the result, with the last request's prompt in use.
    expect(run.events.filter((event) => event.type === 'usage')).toMatchObject([
      { usedTokens: 1200, inputTokens: 1200, outputTokens: 30, contextWindow: null, model: 'claude-opus-4-8' },
      { usedTokens: 1200, inputTokens: 2400, outputTokens: 45, contextWindow: null, model: 'claude-opus-4-8' },
    ]);
    expect(run.find('tool_result')).toMatchObject({ status: 'error', toolUseId: 'toolu_1' });
    // The result row lists two windows, 1,000,000 for the name with the suffix and 200,000 for the
    // one without. The init row named the suffixed model, so its window is expected, under the
    // plain name that the later rows gave.
    expect(run.find('window')).toMatchObject({ contextWindow: 1_000_000, model: 'claude-opus-4-8' });
    // A diagnostic before a successful result is the reason shown with the exit.
    expect(run.exit).toMatchObject({ status: 'completed', details: 'Exit 0: retrying' });
  });

  it('passes the environment, the folder and the user frame', async () => {
    // Built from the path separator so that it is absolute: the runtime refuses a relative config
    // directory before it spawns anything.
    const configDir = path.join(path.sep, 'tmp', 'ov-account-home');
    // Exactly at the limit, since the check refuses lengths greater than 80,000. The refused
    // starts cover 80,001.
    const prompt = 'x'.repeat(80_000);
    // An image may be given as a bare data URL or as an object holding one; both forms must yield
    // the same block in the frame.
    const run = await play({ steps: [result('ok')] }, {}, { prompt, images: [PNG, { dataUrl: PNG }], configDir, model: 'sonnet', effort: 'low' });
    expect(run.started).toEqual({ ok: true, projectId: 'p1', mode: 'plan', model: 'sonnet', effort: 'low' });
    // The fake logs its call first and then the frame it read from its input, so the order of the
    // two records is fixed.
    const [call, frame] = run.fake.records();
    expect(call.cwd).toBe(run.fake.folder);
    // The comparison is exact, so an extra key would fail it too. Plan mode runs the hook but
    // opens no gateway, which is why there is no port and the token length is 0.
    expect(call.env).toEqual({ CLAUDE_CONFIG_DIR: configDir, NO_COLOR: '1', CLAUDE_CODE_SIMPLE: null, CLAUDE_CODE_SAFE_MODE: null, ZA_VOZOVE_APPROVAL_PORT: null, approvalTokenLength: 0 });
    expect(call.argv).toEqual(expect.arrayContaining(['--model', 'sonnet', '--effort', 'low', '--input-format', 'stream-json']));
    const image = { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG.split(',')[1] } };
    expect(frame.frame).toEqual({ type: 'user', message: { role: 'user', content: [{ type: 'text', text: prompt }, image, image] } });
  });

  it.each([
    { name: 'a model whose entry supports it', model: 'fable', fast: true },
    { name: 'its resolved id', model: 'claude-fable-5-2', fast: true },
    { name: 'the default model, which does not', model: 'default', fast: false },
  ])('takes fast mode from the models Claude Code lists: $name', async ({ model, fast }) => {
    const fake = fakeRun({ steps: [result('ok')] });
    // No fastModeModels option is given, so the runtime asks for the list through this same
    // spawnProcess. The probe therefore shows up in the fake's records next to the run itself.
    const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess: spawnWith(fake.env), contextTimeoutMs: 50 });
    const { exited } = watch(runtime);
    const start = runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'hi', model, fastMode: true });
    // The refusal comes while the arguments are built, after the probe and before the run is
    // spawned. One recorded process is thus the probe alone; a second would mean that the run had
    // started.
    if (!fast) {
      await expect(start).rejects.toThrow(FAST_MODE_UNAVAILABLE);
      expect(fake.records().filter((record) => record.argv?.includes('--output-format'))).toHaveLength(1);
      return;
    }
    await start;
    await exited;
    // Records without argv, such as the frame, are filtered out. The probe comes first because its
    // answer is needed to build the run's arguments.
    const [probe, run] = fake.records().filter((record) => record.argv);
    expect(probe.argv).toContain('--no-session-persistence');
    // The settings travel as one JSON argument right after the switch, so the value is found by
    // its position and parsed rather than compared as text.
    expect(JSON.parse(run.argv[run.argv.indexOf('--settings') + 1])).toMatchObject({ fastMode: true });
  });

  it('starts a blank prompt with an image, its text block empty', async () => {
    // Two spaces count as blank, and without an image the start would be refused. With one it
    // passes, and the text is sent as typed, not trimmed.
    const run = await play({ steps: [result('ok')] }, {}, { prompt: '  ', images: [PNG] });
    expect(run.fake.records()[1].frame.message.content[0]).toEqual({ type: 'text', text: '  ' });
  });

  describe('context usage', () => {
    // The first category name holds a line break, which the report must turn into a space, and the
    // second is marked as deferred, which must become its kind.
    const answer = {
      model: 'claude-opus-4-8',
      totalTokens: 5000,
      rawMaxTokens: 200_000,
      percentage: 2.5,
      categories: [{ name: 'System\nprompt', tokens: 3000 }, { name: 'MCP tools', tokens: 2000, isDeferred: true }],
    };

    it('reports an answer that comes before the wait ends, between the result row and the result', async () => {
      // The wait is raised to 5000 ms, the most the runtime accepts, so that a slow machine does
      // not close the input before the answer. The report is emitted as soon as it is read, while
      // the result is held until the process closes, hence the order.
      const run = await play({ steps: [result('ok'), { control: 'answer', response: answer }] }, { contextTimeoutMs: 5000 });
      expect(run.types.slice(-3)).toEqual(['context_report', 'result', 'exit']);
      expect(run.find('context_report')).toMatchObject({
        model: 'claude-opus-4-8',
        usedTokens: 5000,
        contextWindow: 200_000,
        percentage: 2.5,
        categories: [
          { name: 'System prompt', tokens: 3000, kind: 'used' },
          { name: 'MCP tools', tokens: 2000, kind: 'deferred' },
        ],
        source: 'cli',
      });
      const control = run.fake.records().find((record) => record.control)?.control;
      expect(control).toEqual({ type: 'control_request', request_id: expect.stringMatching(/^ov-context-[0-9a-f-]{36}$/), request: { subtype: 'get_context_usage' } });
    });

    it('shows the window the report\'s percentage is of, not the result row\'s', async () => {
      // Two different windows make the source visible: 1,000,000 from the result row and 400,000
      // from the report. A report clears the held window, so no window event follows it; in the
      // second run nothing clears it and 1,000,000 is emitted.
      const steps = [result('ok', { modelUsage: { 'claude-opus-4-8': { contextWindow: 1_000_000 } } }), { control: 'answer', response: { ...answer, rawMaxTokens: 400_000 } }];
      const run = await play({ steps }, { contextTimeoutMs: 5000 });
      expect(run.types.slice(-3)).toEqual(['context_report', 'result', 'exit']);
      expect(run.find('context_report')).toMatchObject({ contextWindow: 400_000 });
      const unanswered = await play({ steps: [steps[0], { control: 'ignore' }] });
      expect(unanswered.types.slice(-3)).toEqual(['window', 'result', 'exit']);
      expect(unanswered.find('window')).toMatchObject({ contextWindow: 1_000_000 });
    });

    // The times add up: after the result the context wait of 100 ms passes, the input is closed,
    // and the kill timer of 12,000 ms starts. The fake would sleep for 60 s, so the signal is what
    // ends it. The status stays completed because the answer had arrived and nobody asked for a
    // stop.
    it('kills a process that stays alive 12 s after its input closed', { timeout: 30_000 }, async () => {
      const begun = Date.now();
      const run = await play({ steps: [result('ok'), { control: 'ignore' }, { sleep: 60_000 }] });
      expect(Date.now() - begun).toBeGreaterThanOrEqual(12_000);
      expect(run.fake.records().some((record) => record.inputClosed)).toBe(true);
      expect(run.exit).toMatchObject({ status: 'completed', details: 'Signal SIGKILL', exitCode: null, hadResult: true });
    });

    it('closes the input after the wait when the request goes unanswered', async () => {
      const begun = Date.now();
      // An explicit undefined replaces the 100 ms set by play, so the runtime falls back to its
      // default of 1000 ms. The check against 950 leaves a little room for timing.
      const run = await play({ steps: [result('ok'), { control: 'ignore' }] }, { contextTimeoutMs: undefined });
      expect(Date.now() - begun).toBeGreaterThanOrEqual(950);
      expect(run.types).not.toContain('context_report');
      expect(run.exit).toMatchObject({ status: 'completed', details: 'Exit 0' });
    });
  });

  describe('output limits', () => {
    it('ends a run whose unterminated output passes three line limits, as an error with its reason', async () => {
      // The limit is three times 2,097,152, or 6,291,456 characters, and 7 * 1024 * 1024 is
      // 7,340,032. Passing it makes the runtime stop the process itself, so the status is error
      // and not stopped.
      const run = await play({ steps: [{ line: { char: 'z', count: 7 * 1024 * 1024 } }, { sleep: 10_000 }] });
      expect(run.exit).toMatchObject({ status: 'error', details: `Signal SIGTERM: ${EXCESSIVE_OUTPUT}`, hadResult: false });
    });

    it.each([
      { name: 'its type leading', row: { type: 'result', subtype: 'success', is_error: false, result: 'y'.repeat(2_200_000), session_id: 'sess-12345678' }, status: 'completed' },
      // As Claude Code writes it: the type after the long text.
      { name: 'its type after the text', row: { duration_api_ms: 58, session_id: 'sess-12345678', is_error: false, subtype: 'success', result: 'y'.repeat(2_200_000), type: 'result' }, status: 'completed' },
      { name: 'an error, its type after the text', row: { duration_api_ms: 58, is_error: true, subtype: 'error_during_execution', result: 'y'.repeat(2_200_000), type: 'result' }, status: 'error' },
    ])('says so when the final result itself is too long ($name), and counts it as the answer', async ({ row, status }) => {
      const begun = Date.now();
      // The fake keeps running until its input closes: only a recognised result closes it.
      const run = await play({ steps: [delta('A long answer'), { text: `${JSON.stringify(row)}\n` }] }, { stallThresholdMs: 60_000 });
      // Ten seconds is less than the 12 s after which a lingering process is killed, so passing
      // shows that the fake ended because its input was closed.
      expect(Date.now() - begun).toBeLessThan(10_000);
      expect(run.find('diagnostic')).toMatchObject({ details: RESULT_TOO_LONG });
      // The row is recognised but not parsed, so there is no text to show and no result event. It
      // is still recorded as the answer, and that record gives hadResult and the status below.
      expect(run.find('result')).toBeUndefined();
      expect(run.exit).toMatchObject({ status, hadResult: true, details: `Exit 0: ${RESULT_TOO_LONG}` });
    });

    it('drops a long row of another type whose text mentions a result', async () => {
      // The inner quotes are escaped once the row is serialised, so the phrase in the text differs
      // from a real type field. At over 2,200,000 characters the row is too long, and it must be
      // dropped without ending the run.
      const row = { type: 'assistant', message: { content: [{ type: 'text', text: `${'z'.repeat(2_200_000)}"type":"result"` }] } };
      const run = await play({ steps: [{ text: `${JSON.stringify(row)}\n` }, result('fine')] });
      expect(run.find('diagnostic')).toBeUndefined();
      expect(run.find('result')).toMatchObject({ details: 'fine' });
    });
  });

  describe('stopping', () => {
    it('ends the run and the commands it started', async () => {
      const fake = fakeRun({ steps: [{ child: true }, { sleep: 60_000 }] });
      const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess: spawnWith(fake.env) });
      const { exited } = watch(runtime);
      await runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'go' });
      // A fake started on a loaded machine can take seconds to get this far.
      const childOf = () => fake.records().find((record) => record.child)?.child as number | undefined;
      // The stop has to come after the fake has started its own child; earlier there would be no
      // second process whose end could be checked.
      await expect.poll(childOf, { timeout: 15_000 }).toBeTypeOf('number');
      const child = childOf()!;
      expect(alive(child)).toBe(true);
      // Stop resolves when the process itself has exited, which can be before its output streams
      // close. The exit event is therefore awaited separately on the next line.
      expect(await runtime.stop()).toEqual({ stopped: true });
      expect(await exited).toMatchObject({ status: 'stopped', details: 'Stopped before Claude answered (Signal SIGTERM).', exitCode: null, hadResult: false });
      // The group gets a termination signal first, and a kill signal when the stopped run
      // finishes. The child is polled because its end may become visible slightly after the exit
      // event.
      await expect.poll(() => alive(child), { timeout: 5000 }).toBe(false);
      expect(await runtime.stop()).toEqual({ stopped: true, alreadyStopped: true });
    });

    it('kills a run that ignores the termination signal', async () => {
      const fake = fakeRun({ steps: [{ ignoreTerm: true }, { sleep: 60_000 }] });
      const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess: spawnWith(fake.env) });
      const { exited } = watch(runtime);
      await runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'go' });
      // The fake ignores the signal from right after it logs the prompt frame: a stop before that is an ordinary one.
      await expect.poll(() => fake.records().some((record) => 'frame' in record), { timeout: 15_000 }).toBe(true);
      // The termination signal has no effect, so the kill follows after a grace of 3000 ms. That
      // is inside the 7000 ms stop may wait, so it resolves instead of reporting a timeout.
      await expect(runtime.stop()).resolves.toEqual({ stopped: true });
      expect(await exited).toMatchObject({ status: 'stopped', details: 'Stopped before Claude answered (Signal SIGKILL).' });
    });

    it('ends a run whose input closed before the message was written as an error, not as a Stop', async () => {
      const fake = fakeRun({ steps: [{ sleep: 60_000 }] });
      // The pipe is destroyed before the runtime gets the child, so writing the prompt fails while
      // the process is alive. Write callback and stream error may both report it; the first sets
      // the stop cause, and the other then returns early.
      const spawnProcess: SpawnClaude = (file, args, options) => {
        const child = spawnWith(fake.env)(file, args, options);
        child.stdin.destroy();
        return child;
      };
      const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess });
      const { exited } = watch(runtime);
      await runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'go' });
      expect(await exited).toMatchObject({ status: 'error', details: `Signal SIGTERM: ${INPUT_FAILED}`, exitCode: null, hadResult: false });
      expect(runtime.state).toEqual({ running: false, projectId: null });
    });
  });
});

describe('refused starts', () => {
  const fake = fakeRun({ steps: [{ sleep: 60_000 }] });
  // An inert gateway for the row that must fail on its missing hook launcher. Without any gateway
  // that start would be refused earlier, with a different message.
  const gateway: RunGateway = { start: async () => ({ port: 1, token: 't' }), stop: async () => {}, state: { running: false, projectId: null, pending: [], history: [] } };

  it.each([
    { name: 'a prompt over 80000 characters', start: { prompt: 'x'.repeat(80_001) }, message: 'Invalid prompt (limit 80,000 characters)' },
    { name: 'a prompt that is not text', start: { prompt: 5 }, message: 'Invalid prompt (limit 80,000 characters)' },
    { name: 'a blank prompt without images', start: { prompt: ' \n ' }, message: 'Provide a message or image' },
    { name: 'an image of another type', start: { images: ['data:image/gif;base64,R0lGODlh'] }, message: 'Only PNG, JPEG and WebP image attachments are supported' },
    { name: 'a missing folder', start: { cwd: path.join(fake.folder, 'gone') }, message: 'Project folder is missing' },
    { name: 'no Claude Code', options: { resolveExecutable: async () => null }, message: CLAUDE_MISSING },
    { name: 'an approval mode without a gateway', start: { mode: 'ask' }, message: GATEWAY_MISSING },
    { name: 'an approval mode without a hook launcher', options: { approvalCenter: gateway, approvalHook: null }, start: { mode: 'accept-edits' }, message: 'Approval gateway unavailable: refusing to start an interactive permission mode' },
    { name: 'plan without a hook launcher', options: { approvalHook: null }, start: { mode: 'plan' }, message: READ_CHECK_UNAVAILABLE },
    { name: 'auto with a launcher that does not block', options: { approvalHook: () => Promise.reject(new Error('Approval gateway unavailable')) }, start: { mode: 'auto' }, message: READ_CHECK_UNAVAILABLE },
    { name: 'an unsupported model', start: { model: 'bad model' }, message: 'Unsupported Claude model' },
    { name: 'a relative account home', start: { configDir: 'accounts/work' }, message: 'Invalid Claude config directory' },
    { name: 'full access as root', options: { runsAsRoot: () => true }, start: { mode: 'full-access' }, message: FULL_ACCESS_AS_ROOT },
  ])('refuses $name before anything starts', async ({ start, options, message }) => {
    // Records the program of each spawn and still passes the call on, so an unexpected process
    // would show up in the list.
    const spawned: string[] = [];
    const spawnProcess: SpawnClaude = (file, args, spawnOptions) => {
      spawned.push(file);
      return spawnWith(fake.env)(file, args, spawnOptions);
    };
    const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess, ...options });
    const { events } = watch(runtime);
    // The cast lets rows pass values the type forbids, such as a number as the prompt. The fields
    // of the row are spread last and replace the valid defaults.
    await expect(runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'hi', ...start } as ClaudeRunOptions)).rejects.toThrow(message);
    expect(spawned).toEqual([]);
    expect(events).toEqual([]);
    // Some refusals come before the runtime marks itself as starting, others, such as the missing
    // folder, after it. The latter must undo that mark, or the next start would be refused as
    // busy.
    expect(runtime.state).toEqual({ running: false, projectId: null });
  });

  it('refuses a second start at once, also while the first is still starting', async () => {
    const runtime = new ClaudeRuntime({ resolveExecutable: async () => FAKE_CLAUDE, approvalHook, spawnProcess: spawnWith(fake.env) });
    const { exited } = watch(runtime);
    // Deliberately not awaited: start runs synchronously up to its first wait and has marked
    // itself as starting by then, which the second call must meet. The third call comes after the
    // await and meets the attached run instead.
    const first = runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'one' });
    await expect(runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'two' })).rejects.toThrow(CLAUDE_BUSY);
    expect(runtime.state).toEqual({ running: true, projectId: 'p1' });
    await first;
    await expect(runtime.start({ projectId: 'p1', cwd: fake.folder, prompt: 'three' })).rejects.toThrow(CLAUDE_BUSY);
    await runtime.stop();
    await exited;
  });
});

/** A child process made of streams, for chunk-exact tests. */
function streamChild() {
  // With no pid, a failed write or a stop has no real process group to signal. The null exit and
  // signal codes make the child look alive until the test emits close.
  const child = Object.assign(new EventEmitter(), {
    stdin: new PassThrough(),
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    pid: undefined,
    exitCode: null,
    signalCode: null,
  });
  return child;
}

/**
 * The same child is returned for every spawn, so one call serves a single run. The listener is
 * attached here, ahead of the start the test makes.
 */
function streamRuntime(options: ClaudeRuntimeOptions = {}) {
  const child = streamChild();
  const runtime = new ClaudeRuntime({
    resolveExecutable: async () => FAKE_CLAUDE,
    approvalHook,
    spawnProcess: (() => child) as unknown as SpawnClaude,
    ...options,
  });
  return { child, runtime, ...watch(runtime) };
}

describe('decoding output chunks', () => {
  it('keeps characters split across chunks whole, on both streams', async () => {
    const { child, runtime, events, exited } = streamRuntime();
    await runtime.start({ projectId: 'p1', cwd: process.cwd(), prompt: 'hi' });
    const text = 'héllo 👋 wörld';
    const line = Buffer.from(`${JSON.stringify({ type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text } } })}\n`);
    // The emoji takes four bytes in UTF-8, so two bytes past its start is the middle of it. The
    // earlier cut at byte 40 falls in the JSON before the text, which tests joining a line from
    // pieces.
    const cutInEmoji = line.indexOf(Buffer.from('👋')) + 2;
    child.stdout.write(line.subarray(0, 40));
    child.stdout.write(line.subarray(40, cutInEmoji));
    child.stdout.write(line.subarray(cutInEmoji));
    const error = Buffer.from('Fehler: ungültig ✗\n');
    // The letter takes two bytes in UTF-8, and this cut separates them. The decoder must keep the
    // first byte until the next chunk brings the second.
    const cutInUmlaut = error.indexOf(Buffer.from('ü')) + 1;
    child.stderr.write(error.subarray(0, cutInUmlaut));
    child.stderr.write(error.subarray(cutInUmlaut));
    // The streams hand their chunks on asynchronously. Emitting close at once would finish the run
    // first, and chunks arriving after that are ignored.
    await new Promise((resolve) => setImmediate(resolve));
    child.emit('close', 0, null);
    await exited;
    // A single delta is expected although the line came in three chunks, since a line is parsed
    // only once its line break has arrived.
    expect(events.filter((event) => event.type === 'delta')).toMatchObject([{ details: text }]);
    expect(
      events
        .filter((event) => event.type === 'stderr')
        .map((event) => (event as { details: string }).details)
        .join(''),
    ).toBe('Fehler: ungültig ✗');
  });
});

describe('stall reports', () => {
  // The runtime reads just the number of pending entries when a stall is due, so empty objects
  // will do. The runs use plan mode, so the gateway is consulted for this state but not started.
  const gatewayWith = (pending: number): RunGateway => ({
    start: async () => ({ port: 1, token: 't' }),
    stop: async () => {},
    get state() {
      return { running: false, projectId: null, pending: Array.from({ length: pending }, () => ({}) as never), history: [] };
    },
  });

  it.each([
    { name: 'a quiet run', pending: 0, stalls: true },
    { name: 'a run waiting for an approval', pending: 1, stalls: false },
  ])('reports $name as stalled: $stalls', async ({ pending, stalls }) => {
    // Both times must be at least 50 ms: a smaller value would be replaced by the defaults of 90 s
    // and 30 s, and no report would come within the test.
    const { child, runtime, events, exited } = streamRuntime({ stallThresholdMs: 60, stallRepeatMs: 60, approvalCenter: gatewayWith(pending) });
    await runtime.start({ projectId: 'p1', cwd: process.cwd(), prompt: 'hi' });
    const stallReports = () => events.filter((event) => event.type === 'stall');
    // A repeat timer that fell due with the test's own wait may come after it: the reports are awaited.
    if (stalls) await expect.poll(() => stallReports().length).toBeGreaterThanOrEqual(2);
    else await new Promise((resolve) => setTimeout(resolve, 200));
    // Finishing the run also clears the watchdog, so no further reports can be added once the exit
    // event has arrived.
    child.emit('close', 0, null);
    await exited;
    const reports = stallReports();
    if (stalls) {
      expect(reports.length).toBeGreaterThanOrEqual(2);
      expect(reports[0]).toMatchObject({ projectId: 'p1', elapsedMs: expect.any(Number), idleMs: expect.any(Number) });
      // The first report is due after the threshold of 60 ms without activity, so the idle time it
      // carries cannot be shorter.
      expect((reports[0] as { idleMs: number }).idleMs).toBeGreaterThanOrEqual(60);
    } else {
      // The 200 ms waited above cover the threshold and two repeats of 60 ms, so an empty list
      // means that reports fell due and were held back by the pending approval.
      expect(reports).toEqual([]);
    }
  });
});
