import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun } from '../test/fixtures/fake-claude/harness.js';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// Two projects on two Claude accounts: each conversation runs in its own account's home, and after
// a restart each project's chat shows its conversation again, read from that account's transcript.

describe('Claude accounts in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-accounts-'));
  const shop = path.join(temp, 'shop');
  const blog = path.join(temp, 'blog');
  for (const folder of [shop, blog]) mkdirSync(folder, { recursive: true });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  const page = `
    ${pageWaitHelpers("document.querySelector('.crumb-project')?.textContent")}
    const conversation = () => document.querySelector('[aria-label="Claude conversation"]')?.textContent ?? '';
    const projectRow = (folder) => [...(document.querySelector('aside[aria-label="Workspaces"]')?.querySelectorAll('button') ?? [])].filter((item) => item.title === folder).at(-1);
  `;

  it('runs each conversation under its account and shows both again after a restart', async () => {
    const fake = fakeRun({
      steps: [
        { row: { type: 'system', subtype: 'init', session_id: 'sess-e2e-0003', model: 'claude-fake' } },
        { transcript: { session: 'sess-e2e-0003', reply: 'Answered.' } },
        { row: { type: 'result', subtype: 'success', is_error: false, result: 'Answered.', session_id: 'sess-e2e-0003' } },
      ],
    });
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    const first = await runApp({
      temp,
      env,
      script: `
        ${page}
        const blogProject = await ov.addProjectPath(${JSON.stringify(blog)});
        const shopProject = await ov.addProjectPath(${JSON.stringify(shop)});
        const work = await ov.claudeProfileCreate('Work');
        await ov.claudeProfileSetDefault(shopProject.id, work.id);
        const exits = [];
        ov.onAgentEvent((event) => event.type === 'claude.exit' && exits.push(event.projectId));
        await ov.claudeSend(shopProject.id, 'Hello from shop', null, 'plan', null, null, null, null);
        await ov.claudeSend(blogProject.id, 'Hello from blog', null, 'plan', null, null, null, null);
        await until('both runs to end', () => exits.length === 2);
        await wait(300);
        return { work, profiles: await ov.claudeProfiles(shopProject.id) };
      `,
    });
    expect(first.code).toBe(0);
    const { work, profiles } = first.result;
    expect(profiles).toMatchObject({ projectDefault: work.id, boundSession: work.id, running: false, readOnly: null });
    // The catalogue probes run in print mode too; a conversation's run is the one with a permission mode.
    const runs = fake.records().filter((record) => record.argv?.includes('--permission-mode'));
    expect(Object.fromEntries(runs.map((record) => [record.cwd, record.env.CLAUDE_CONFIG_DIR]))).toEqual({ [shop]: work.configDir, [blog]: null });

    const second = await runApp({
      temp,
      env,
      script: `
        ${page}
        const shown = {};
        for (const [name, folder] of [['shop', ${JSON.stringify(shop)}], ['blog', ${JSON.stringify(blog)}]]) {
          (await until('project ' + name, () => projectRow(folder))).click();
          await until('the chat of ' + name, () => document.querySelector('.crumb-project')?.textContent === name && conversation().includes('Answered.'));
          shown[name] = conversation();
        }
        return shown;
      `,
    });
    expect(second.code).toBe(0);
    expect(second.result.shop).toContain('Hello from shop');
    expect(second.result.blog).toContain('Hello from blog');
    expect(second.result.shop).not.toContain('Hello from blog');
  }, 60_000);
});
