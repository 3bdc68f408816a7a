import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';

// A project's AI instructions, saved through the bridge, reach the Claude Code it runs.

describe('workspace AI instructions in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-prompts-'));
  const project = path.join(temp, 'shop');
  mkdirSync(project, { recursive: true });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('sends the governance text and the saved instructions with the next turn', async () => {
    const fake = fakeRun({
      steps: [
        { row: { type: 'system', subtype: 'init', session_id: 'sess-e2e-0002', model: 'claude-fake' } },
        { row: { type: 'result', subtype: 'success', is_error: false, result: 'Done.', session_id: 'sess-e2e-0002' } },
      ],
    });
    const run = await runApp({
      temp,
      env: { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp },
      script: `
        const until = async (test) => { for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 20)); return test(); };
        const project = await ov.addProjectPath(${JSON.stringify(project)});
        const events = [];
        ov.onAgentEvent((event) => events.push(event));
        const saved = await ov.promptPolicySet(project.id, { enabled: true, instructions: '  Run the tests with pnpm.  ' });
        const preview = await ov.promptChatGPTPreview(project.id, 'Fix the build');
        await ov.claudeSend(project.id, 'Hi', null, 'plan', null, null, null, null);
        await until(() => events.some((event) => event.type === 'claude.exit'));
        return { saved, preview };
      `,
    });
    expect(run.code).toBe(0);
    const { saved, preview } = run.result;
    expect(saved).toMatchObject({ enabled: true, instructions: 'Run the tests with pnpm.' });
    expect(preview).toMatch(/^\[O\.V Dideze work mode\][\s\S]*\[\/O\.V Dideze work mode\]\n\n\[O\.V Dideze instructions - included as USER text/);
    expect(preview.endsWith('User request:\nFix the build')).toBe(true);
    // The instructions travel with the turn, after the user's text.
    const frame = fake.records().find((record) => record.frame)!.frame;
    const instructions: string = frame.message.content.at(-1).text;
    expect(instructions).toContain(`\n${saved.base}\n\nWorkspace-specific instructions:\nRun the tests with pnpm.\n`);
    expect(instructions).toContain('\nO.V Dideze / Execution Governance\n');
  });
});
