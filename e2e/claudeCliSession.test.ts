import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { type CliWorld, runWithCli, SAY_MARK, type TurnOutcome, useCliSuite } from './claudeCli.js';

// A conversation with the real Claude Code: resuming it, an attached image, fast mode, and the
// context report that follows each answer.

const { suite, world } = useCliSuite();

// A 1×1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const userTexts = (body: any): string[] =>
  (body.messages ?? [])
    .filter((message: any) => message.role === 'user' && Array.isArray(message.content))
    .flatMap((message: any) => message.content.filter((block: any) => block.type === 'text').map((block: any) => block.text as string));

describe('a Claude Code conversation', () => {
  it('resumes a conversation by its session id, sends an image, offers fast mode as Claude Code lists it and reports the context after each answer', async () => {
    const w = world();
    const first = `${SAY_MARK}first ${w.temp}`;
    const second = `${SAY_MARK}second ${w.temp}`;
    const pictured = `${SAY_MARK}pictured ${w.temp}`;
    const run = await runWithCli(
      suite(),
      w,
      `
      const one = await turn(project, ${JSON.stringify(first)}, 'plan');
      const two = await turn(project, ${JSON.stringify(second)}, 'plan', { sessionId: one.result.sessionId });
      const unknown = await turn(project, 'OV-SAY lost', 'plan', { sessionId: '00000000-0000-4000-8000-000000000000' });
      const image = await turn(project, ${JSON.stringify(pictured)}, 'plan', { images: ['data:image/png;base64,${PNG_BASE64}'] });
      const fast = await turn(project, 'OV-SAY fast', 'plan', { model: 'fable', fastMode: true });
      const notFast = await turn(project, 'OV-SAY not fast', 'plan', { model: 'default', fastMode: true });
      return { one, two, unknown, image, fast, notFast };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { one, two, unknown, image, fast, notFast } = run.result as Record<string, TurnOutcome>;

    // Fast mode exists for the models Claude Code lists it for.
    expect(fast.result).toMatchObject({ status: 'completed', details: 'Echo: fast' });
    expect(notFast).toMatchObject({ error: 'Fast mode is not available for this model in the installed Claude Code', types: [] });

    expect(one.result).toMatchObject({ status: 'completed', details: `Echo: first ${w.temp}`, sessionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(two.result).toMatchObject({ status: 'completed', details: `Echo: second ${w.temp}`, sessionId: one.result?.sessionId });
    // The resumed turn carries the earlier conversation to the model.
    const resumed = suite().api.requests.find((body) => userTexts(body).includes(second));
    expect(userTexts(resumed)).toContain(first);

    expect(unknown.result).toMatchObject({ status: 'error', details: expect.stringContaining('No conversation found with session ID: 00000000-0000-4000-8000-000000000000') });
    expect(unknown.exit).toMatchObject({ status: 'error', exitCode: 1 });

    const withImage = suite().api.requests.find((body) => userTexts(body).includes(pictured));
    const sent = withImage.messages.flatMap((message: any) => (Array.isArray(message.content) ? message.content : [])).find((block: any) => block.type === 'image');
    expect(sent).toMatchObject({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG_BASE64 } });
    expect(image.result).toMatchObject({ status: 'completed', details: `Echo: pictured ${w.temp}` });

    for (const outcome of [one, two, image]) {
      const report = outcome.contextReport!;
      expect(report.usedTokens).toBeGreaterThan(0);
      expect(report.percentage).toBe(Math.round((report.usedTokens / report.contextWindow) * 100));
      // Free space and the compaction buffer are no used tokens; the page is shown the one window.
      const used = report.categories.filter((category) => category.kind === 'used').reduce((sum, category) => sum + category.tokens, 0);
      expect(used).toBe(report.usedTokens);
      expect(report.categories.map((category) => category.kind)).toEqual(expect.arrayContaining(['used', 'buffer', 'free']));
      expect(outcome.windows).toEqual([]);
      expect(outcome.types.slice(-3)).toEqual(['context_report', 'result', 'exit']);
    }
    expect(two.contextReport!.usedTokens).toBeGreaterThan(one.contextReport!.usedTokens);
  });
});

/** Runs the pinned Claude Code itself in the world, without the app, and answers its JSON result. */
function runCli(w: CliWorld, args: string[]): Promise<{ code: number | null; result: any }> {
  return new Promise((resolve, reject) => {
    const child = spawn(suite().program, ['-p', '--output-format', 'json', '--permission-mode', 'plan', '--setting-sources', 'user', ...args], {
      cwd: w.project,
      env: {
        PATH: process.env.PATH,
        HOME: w.home,
        CLAUDE_CONFIG_DIR: w.configDir,
        ANTHROPIC_BASE_URL: suite().api.url,
        ANTHROPIC_API_KEY: 'sk-test-dummy',
        CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
        DISABLE_AUTOUPDATER: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    // Decoded by the stream, so a character split between two chunks arrives whole.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, result: stdout.trim() === '' ? null : JSON.parse(stdout) }));
  });
}

const requestWith = (text: string) => suite().api.requests.find((body) => userTexts(body).some((sent) => sent.includes(text)));

describe('instructions in an ongoing conversation', () => {
  it('never reach a resumed run through the system prompt, so they travel with every turn', async () => {
    const w = world();
    // Claude Code itself: a resumed run keeps the system prompt of the conversation's first run.
    const first = await runCli(w, ['--append-system-prompt', `FIRST-RULES ${w.temp}`, `${SAY_MARK}cli one ${w.temp}`]);
    expect(first.code).toBe(0);
    const resumed = await runCli(w, ['--append-system-prompt', `SECOND-RULES ${w.temp}`, '--resume', first.result.session_id, `${SAY_MARK}cli two ${w.temp}`]);
    expect(resumed.code).toBe(0);
    const system = JSON.stringify(requestWith(`cli two ${w.temp}`).system);
    expect(system).toContain(`FIRST-RULES ${w.temp}`);
    expect(system).not.toContain(`SECOND-RULES ${w.temp}`);

    // The app: instructions saved between two turns of one conversation reach the second.
    const run = await runWithCli(
      suite(),
      w,
      `
      await ov.promptPolicySet(project.id, { enabled: true, instructions: ${JSON.stringify(`Old rules ${w.temp}`)} });
      const one = await turn(project, ${JSON.stringify(`${SAY_MARK}app one ${w.temp}`)}, 'plan');
      await ov.promptPolicySet(project.id, { enabled: true, instructions: ${JSON.stringify(`New rules ${w.temp}`)} });
      const two = await turn(project, ${JSON.stringify(`${SAY_MARK}app two ${w.temp}`)}, 'plan', { sessionId: one.result.sessionId });
      return { one, two };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { one, two } = run.result as Record<string, TurnOutcome>;
    expect(two.result).toMatchObject({ status: 'completed', details: `Echo: app two ${w.temp}`, sessionId: one.result?.sessionId });
    const second = requestWith(`app two ${w.temp}`);
    const lastTurn = second.messages.findLast((message: any) => message.role === 'user' && JSON.stringify(message).includes(`app two ${w.temp}`));
    expect(JSON.stringify(lastTurn)).toContain(`New rules ${w.temp}`);
    expect(JSON.stringify(lastTurn)).not.toContain(`Old rules ${w.temp}`);
  });
});
