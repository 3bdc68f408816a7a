import { describe, expect, it } from 'vitest';
import { runWithCli, SAY_MARK, toolPrompt, type TurnOutcome, useCliSuite } from './claudeCli.js';

// A conversation read back from the transcript the real Claude Code wrote: the prompt's image, and
// the turn's shell calls with what they printed and the one that was denied.

const { suite, world } = useCliSuite();

// A 1×1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('a Claude Code transcript read back', () => {
  it('gives the prompts their images and the turns their tool calls, outcomes and shell output', async () => {
    const w = world();
    const pictured = `${SAY_MARK}pictured`;
    const listed = toolPrompt('Bash', { command: 'echo listed-output', description: 'print a word' });
    const refused = toolPrompt('Bash', { command: 'echo refused > refused.txt', description: 'write a file' });
    const run = await runWithCli(
      suite(),
      w,
      `
      const image = await turn(project, ${JSON.stringify(pictured)}, 'plan', { images: ['data:image/png;base64,${PNG_BASE64}'] });
      const allowed = await turn(project, ${JSON.stringify(listed)}, 'ask', { decide: 'allow', sessionId: image.result.sessionId });
      const denied = await turn(project, ${JSON.stringify(refused)}, 'ask', { decide: 'deny', sessionId: image.result.sessionId });
      const view = await ov.claudeTranscript(project.id, image.result.sessionId);
      return {
        outcomes: [image, allowed, denied],
        messages: view.messages.map((message) => ({
          role: message.role,
          images: message.images ?? [],
          steps: (message.activity?.steps ?? []).map((step) => ({ tool: step.tool, details: step.details, status: step.status, output: step.output ?? '', denied: Boolean(step.reason) })),
          timed: message.activity ? message.activity.finishedAt >= message.activity.startedAt && message.activity.startedAt > 0 : null,
        })),
      };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { outcomes, messages } = run.result as { outcomes: TurnOutcome[]; messages: { role: string; images: string[]; steps: unknown[]; timed: boolean | null }[] };
    for (const outcome of outcomes) expect(outcome.exit).toMatchObject({ status: 'completed', exitCode: 0 });
    const prompts = messages.filter((message) => message.role === 'user');
    expect(prompts).toEqual([
      { role: 'user', images: [`data:image/png;base64,${PNG_BASE64}`], steps: [], timed: null },
      { role: 'user', images: [], steps: [{ tool: 'Bash', details: 'echo listed-output', status: 'done', output: 'listed-output', denied: false }], timed: true },
      { role: 'user', images: [], steps: [{ tool: 'Bash', details: 'echo refused > refused.txt', status: 'denied', output: '', denied: true }], timed: true },
    ]);
  });
});
