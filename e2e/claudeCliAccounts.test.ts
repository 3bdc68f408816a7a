import { describe, expect, it } from 'vitest';
import { runWithCli, SAY_MARK, type TurnOutcome, useCliSuite } from './claudeCli.js';

// An added Claude account against the real Claude Code, with a key in the app's environment: the
// key is the user's own account's, so the added account is signed in only by its own home.

const { suite, world } = useCliSuite();

const userTexts = (body: any): string[] =>
  (body.messages ?? []).flatMap((message: any) => (Array.isArray(message.content) ? message.content : [])).map((block: any) => String(block.text ?? ''));

describe('an added Claude account', () => {
  it('neither reports signed in nor runs on the key of the app\'s environment, while the default account does', async () => {
    const w = world();
    const onWork = `${SAY_MARK}on work ${w.temp}`;
    const onDefault = `${SAY_MARK}on default ${w.temp}`;
    const run = await runWithCli(
      suite(),
      w,
      `
      const work = await ov.claudeProfileCreate('Work');
      const workAuth = await ov.claudeProfileAuth(work.id);
      const defaultAuth = await ov.claudeProfileAuth('default');
      await ov.claudeProfileSetDefault(project.id, work.id);
      const workTurn = await turn(project, ${JSON.stringify(onWork)}, 'plan');
      await ov.claudeProfileSetDefault(project.id, 'default');
      const defaultTurn = await turn(project, ${JSON.stringify(onDefault)}, 'plan');
      return { workAuth, defaultAuth, workTurn, defaultTurn };`,
    );
    expect(run.code, run.stderr).toBe(0);
    const { workAuth, defaultAuth, workTurn, defaultTurn } = run.result as { workAuth: any; defaultAuth: any; workTurn: TurnOutcome; defaultTurn: TurnOutcome };
    expect(workAuth).toMatchObject({ found: true, authenticated: false });
    expect(defaultAuth).toMatchObject({ found: true, authenticated: true });
    expect(workTurn.exit?.status).toBe('error');
    expect(suite().api.requests.some((body) => userTexts(body).some((text) => text.includes(onWork)))).toBe(false);
    expect(defaultTurn.result).toMatchObject({ status: 'completed', details: `Echo: on default ${w.temp}` });
  });
});
