import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, delta, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';

// The Claude chat through the real page: a message typed into the chat, the fake Claude Code's
// answer streaming back, and its gated command decided on an approval card.

/** The page half: drives the chat as a user does and reports what it saw. */
const driveChat = (decision: 'Approve once' | 'Deny') => `
  const until = async (test, what) => {
    for (let i = 0; i < 750; i++) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 20)); }
    throw new Error('Timed out waiting for ' + what);
  };
  const setValue = (element, value, event) => {
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set;
    setter.call(element, value);
    element.dispatchEvent(new Event(event, { bubbles: true }));
  };
  const log = () => document.querySelector('[role="log"][aria-label="Claude conversation"]');
  const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
  await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
  document.querySelector('button[aria-label^="Permissions:"]').click();
  (await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Accept edits')), 'the mode menu')).click();
  setValue(box, 'Clean the build folder', 'input');
  box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
  await new Promise((r) => requestAnimationFrame(r));
  const shownAtOnce = Boolean(log().querySelector('.chat-message.is-user')?.textContent.includes('Clean the build folder'));
  await until(() => log().textContent.includes('Cleaning the build folder.'), 'the streamed text');
  const card = await until(() => document.querySelector('article.approval-request'), 'the approval card');
  const seen = { highRisk: card.classList.contains('high-risk'), text: card.textContent };
  const button = [...card.querySelectorAll('button')].find((b) => b.textContent.includes(${JSON.stringify(decision)}));
  button.click();
  await until(() => !document.querySelector('article.approval-request'), 'the card to go');
  await until(() => log().textContent.includes('All done.'), 'the rest of the answer');
  await until(() => document.querySelector('.turn-activity')?.textContent.includes('Worked for'), 'the finished turn');
  return { shownAtOnce, seen, transcript: log().textContent, activity: document.querySelector('.turn-activity').textContent };
`;

describe('the Claude chat with the fake Claude Code', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-chat-'));
  const project = path.join(temp, 'shop');
  let env: Record<string, string> = {};
  let fakeLog = '';

  beforeAll(async () => {
    mkdirSync(project);
    const fake = fakeRun({
      steps: [
        init(),
        delta('Cleaning '),
        delta('the build folder.'),
        { tool: { id: 'toolu_1', name: 'Bash', input: { command: 'rm -rf build' } } },
        delta(' All done.'),
        result('Cleaning the build folder. All done.'),
      ],
    });
    fakeLog = fake.log;
    env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    const added = await runApp({ temp, env, script: `return await ov.addProjectPath(${JSON.stringify(project)})` });
    expect(added.code).toBe(0);
  });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  const toolRecord = () =>
    readFileSync(fakeLog, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((record) => record.tool === 'Bash');

  it.each([
    ['Approve once', { decision: 'allow', allowed: true, ran: true, buildLeft: false }],
    ['Deny', { decision: 'deny', allowed: false, ran: false, buildLeft: true }],
  ] as const)('streams the answer and hands "%s" on the high-risk card to the fake', async (button, expected) => {
    writeFileSync(fakeLog, '');
    mkdirSync(path.join(project, 'build'), { recursive: true });
    writeFileSync(path.join(project, 'build', 'out.js'), '');
    const run = await runApp({ temp, env, script: driveChat(button), timeoutMs: 90_000 });
    expect(run.code, run.stdout + run.stderr).toBe(0);
    const { shownAtOnce, seen, transcript, activity } = run.result;
    expect(shownAtOnce).toBe(true);
    expect(seen.highRisk).toBe(true);
    expect(seen.text).toContain('Claude requests terminal access');
    expect(seen.text).toContain('COMMAND · Bash');
    expect(seen.text).toContain('rm -rf build');
    expect(seen.text).toContain('Review carefully');
    expect(transcript).toContain('Cleaning the build folder. All done.');
    expect(activity).toContain('1 tool');
    const [record] = toolRecord();
    expect(record).toMatchObject({ allowed: expected.allowed, ran: expected.ran, hooks: [{ decision: expected.decision }] });
    expect(existsSync(path.join(project, 'build'))).toBe(expected.buildLeft);
  });

  // Follows the runs above, whose result left the conversation's session id in the page's storage.
  it('keeps the draft, the mode and the conversation across a restart and resumes it', async () => {
    const pageStart = `
      const until = async (test) => { for (let i = 0; i < 500; i++) { const v = test(); if (v) return v; await new Promise((r) => setTimeout(r, 20)); } throw new Error('timed out'); };
      const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; });
      const modeButton = () => document.querySelector('button[aria-label^="Permissions:"]');
      const status = await until(() => { const s = document.querySelector('.claude-status'); return s?.textContent === 'Connected' && s; });
      const setValue = (element, value, event) => {
        Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
        element.dispatchEvent(new Event(event, { bubbles: true }));
      };`;
    const typed = await runApp({
      temp,
      env,
      script: `${pageStart}
        modeButton().click();
        (await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Plan')))).click();
        setValue(box, 'half-typed thought', 'input');
        return { resumed: status.title.includes('Conversation resumed') };`,
    });
    expect(typed.result).toEqual({ resumed: true });
    writeFileSync(fakeLog, '');
    const restarted = await runApp({
      temp,
      env,
      script: `${pageStart}
        const seen = { draft: box.value, mode: modeButton().getAttribute('aria-label') };
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        await until(() => document.querySelector('.turn-activity')?.textContent.includes('Worked for'));
        return seen;`,
    });
    expect(restarted.result).toEqual({ draft: 'half-typed thought', mode: 'Permissions: Plan (read-only)' });
    const argv = readFileSync(fakeLog, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      // The catalogue probes run in print mode too; the turn is the run with a permission mode.
      .find((record) => record.argv?.includes('--permission-mode')).argv;
    expect(argv[argv.indexOf('--resume') + 1]).toBe('sess-12345678');
    expect(argv[argv.indexOf('--permission-mode') + 1]).toBe('plan');
  });
});

describe('an edit approval with the fake Claude Code', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-edit-approval-'));
  const project = path.join(temp, 'shop');
  let env: Record<string, string> = {};
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('shows what the edit will write, waits for approval, and shows the denial with its reason', async () => {
    mkdirSync(project);
    writeFileSync(path.join(project, 'cart.ts'), 'export const total = 1;\n');
    const fake = fakeRun({
      steps: [
        init(),
        delta('Raising the total.'),
        { tool: { id: 'toolu_edit', name: 'Edit', input: { file_path: path.join(project, 'cart.ts'), old_string: 'total = 1', new_string: 'total = 2' } } },
        result('Raising the total.'),
      ],
    });
    env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    expect((await runApp({ temp, env, script: `return (await ov.addProjectPath(${JSON.stringify(project)})).name` })).result).toBe('shop');
    const run = await runApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `
        const until = async (test, what) => {
          for (let i = 0; i < 750; i++) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 20)); }
          throw new Error('Timed out waiting for ' + what);
        };
        const setValue = (element, value, event) => {
          Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
          element.dispatchEvent(new Event(event, { bubbles: true }));
        };
        const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
        await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
        document.querySelector('button[aria-label^="Permissions:"]').click();
        (await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Ask for approval')), 'the mode menu')).click();
        setValue(box, 'Raise the total', 'input');
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        const card = await until(() => document.querySelector('article.approval-request'), 'the approval card');
        const row = await until(() => document.querySelector('.tool-step .tool-step-status'), 'the tool row');
        const waiting = {
          card: card.textContent,
          blocks: [...card.querySelectorAll('pre.approval-edit-text')].map((block) => block.textContent),
          row: row.textContent,
          project: document.querySelector('.project-select[aria-current="page"] .project-select-state')?.textContent,
        };
        [...card.querySelectorAll('button')].find((b) => b.textContent.includes('Deny')).click();
        const summary = await until(() => { const s = document.querySelector('.turn-activity-summary'); return s?.textContent.includes('denied') && s; }, 'the finished turn');
        const denied = { summary: summary.querySelector('.turn-activity-main').textContent };
        if (summary.getAttribute('aria-expanded') !== 'true') summary.click();
        denied.reason = (await until(() => document.querySelector('.tool-step-reason'), 'the reason')).textContent;
        return { waiting, denied };
      `,
    });
    expect(run.code, run.stdout + run.stderr).toBe(0);
    const { waiting, denied } = run.result;
    expect(waiting.card).toContain('Claude requests a file change');
    expect(waiting.card).toContain('Approval applies to this edit only');
    expect(waiting.card).not.toContain('this command');
    expect(waiting.card).toContain('Edit file: cart.ts');
    expect(waiting.blocks).toEqual(['total = 1', 'total = 2']);
    expect(waiting.row).toBe('Waiting for approval');
    expect(waiting.project).toBe('Waiting for approval');
    expect(denied.summary).toMatch(/^Worked for \d+s · a call was denied$/);
    expect(denied.reason).toBe('Denied: Denied in O.V Dideze');
    expect(readFileSync(path.join(project, 'cart.ts'), 'utf8')).toBe('export const total = 1;\n');
  }, 60_000);
});

describe('the first send of a project whose permission mode was never chosen', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-first-send-'));
  const project = path.join(temp, 'shop');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('asks "Enable Full access?" once, and declining sends the message in ask', async () => {
    mkdirSync(project);
    const fake = fakeRun({ steps: [init(), result('Fine.')] });
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    expect((await runApp({ temp, env, script: `return await ov.addProjectPath(${JSON.stringify(project)})` })).code).toBe(0);
    const run = await runApp({
      temp,
      env,
      timeoutMs: 90_000,
      script: `
        const until = async (test, what) => {
          for (let i = 0; i < 750; i++) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 20)); }
          throw new Error('Timed out waiting for ' + what);
        };
        const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
        await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
        Object.getOwnPropertyDescriptor(Object.getPrototypeOf(box), 'value').set.call(box, 'First message');
        box.dispatchEvent(new Event('input', { bubbles: true }));
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        const dialog = await until(() => document.querySelector('[role="dialog"][aria-labelledby="ov-confirm-title"]'), 'the confirmation');
        const title = dialog.querySelector('h2').textContent;
        [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Cancel').click();
        await until(() => document.querySelector('[role="log"]')?.textContent.includes('Fine.'), 'the answer');
        return { title, mode: document.querySelector('button[aria-label^="Permissions:"]').getAttribute('aria-label'), dialogs: document.querySelectorAll('[role="dialog"]').length };
      `,
    });
    expect(run.code, run.stdout + run.stderr).toBe(0);
    expect(run.result).toMatchObject({ title: 'Enable Full access?', dialogs: 0 });
    expect(run.result.mode).not.toContain('Full access');
    const argv = fake.records().find((record) => record.argv?.includes('--permission-mode'))!.argv;
    expect(argv[argv.indexOf('--permission-mode') + 1]).toBe('dontAsk');
    expect(JSON.parse(argv[argv.indexOf('--settings') + 1]).hooks.PreToolUse[0].matcher).toBe('Edit|Write|Bash|PowerShell');
  });
});
