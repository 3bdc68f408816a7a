/*
 * Checks that what a user picks in the composer reaches Claude Code unchanged. The `drive` script
 * runs inside the page, works the controls by their accessible names and returns what it saw; its
 * `until` helper polls every 20 ms, up to 750 times, so a wait gives up after about 15 seconds.
 * The app is launched twice on the same folders, first to add the project and then to run the
 * script. The fake's log then shows the arguments and the message that the choices turned into.
 */
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';

// The composer through the real page: a slash command from the installed Claude Code's list, a
// file mention, a model and effort from its live model list, fast mode and a pasted image, then
// the send; the fake Claude Code sees them in its argument vector and its first frame.

const drive = `
  const until = async (test, what) => {
    for (let i = 0; i < 750; i++) { const value = test(); if (value) return value; await new Promise((r) => setTimeout(r, 20)); }
    throw new Error('Timed out waiting for ' + what);
  };
  const setValue = (element, value) => {
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value').set.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const key = (element, name) => element.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const box = await until(() => { const b = document.querySelector('textarea[aria-label="Message Claude Code"]'); return b && !b.disabled && b; }, 'the message box');
  await until(() => document.querySelector('.claude-status')?.textContent === 'Connected', 'the connection check');
  const seen = {};
  document.querySelector('button[aria-label^="Permissions:"]').click();
  (await until(() => [...document.querySelectorAll('[role="menuitemradio"]')].find((row) => row.textContent.startsWith('Plan')), 'the mode menu')).click();

  setValue(box, '/');
  const slash = await until(() => { const m = document.querySelector('[role="listbox"][aria-label="Claude slash commands"]'); return m && m.textContent.includes('/context') && m; }, 'the live slash commands');
  seen.slash = [...slash.querySelectorAll('.kelvo-row-name')].map((row) => row.textContent);
  setValue(box, '/cont');
  await frame();
  key(box, 'Enter');
  await frame();
  seen.afterCommand = box.value;

  document.querySelector('button[aria-label="Attach or mention"]').click();
  (await until(() => [...document.querySelectorAll('[role="menuitem"]')].find((row) => row.textContent === 'Mention a project file'), 'the attach menu')).click();
  const search = await until(() => document.querySelector('input[aria-label="Find a file to mention"]'), 'the file search');
  setValue(search, 'cart');
  (await until(() => [...document.querySelectorAll('.kelvo-file-popup button')].find((row) => row.textContent.includes('cart.ts')), 'the file row')).click();
  await frame();
  seen.afterMention = box.value;

  const modelButton = () => document.querySelector('button[aria-label^="Model:"]');
  modelButton().click();
  const list = await until(() => { const l = document.querySelector('[aria-label="Claude Code models"]'); return l && l.textContent.includes('Fable') && l; }, 'the live models');
  seen.models = [...list.querySelectorAll('.kelvo-row-name')].map((row) => row.textContent);
  [...list.querySelectorAll('button')].find((row) => row.textContent.includes('Fable')).click();
  await frame();
  modelButton().click();
  await until(() => document.querySelector('[aria-label="Reasoning effort"]'), 'the effort group');
  [...document.querySelectorAll('[aria-label="Reasoning effort"] button')].find((b) => b.textContent === 'High').click();
  await frame();
  document.querySelector('button[role="switch"][aria-label="Fast mode"]').click();
  await frame();
  seen.fastOn = document.querySelector('button[role="switch"][aria-label="Fast mode"]').getAttribute('aria-checked');
  document.querySelector('button[aria-label="Close"]').click();
  await frame();
  seen.modelLabel = modelButton().getAttribute('aria-label');

  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 30;
  canvas.getContext('2d').fillRect(0, 0, 40, 30);
  const shot = new File([await new Promise((r) => canvas.toBlob(r, 'image/png'))], 'shot.png', { type: 'image/png' });
  const pasted = new DataTransfer();
  pasted.items.add(shot);
  box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: pasted, bubbles: true, cancelable: true }));
  await until(() => document.querySelector('[aria-label="Image attachments"] img[alt="shot.png"]'), 'the pasted image');
  key(box, 'Enter');
  await until(() => document.querySelector('[role="log"]')?.textContent.includes('Done.') && document.querySelector('button[aria-label="Send message"]'), 'the answer');
  return seen;
`;

describe('the Claude composer with the fake Claude Code', () => {
  // Resolved to its real path, because the test compares full file paths and a symlinked temp
  // folder would make them differ.
  const temp = realpathSync(scratchFolder('ov-e2e-composer-'));
  const project = path.join(temp, 'shop');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('sends a picked command, a mentioned file, a pasted image and the chosen model, effort and fast mode', async () => {
    mkdirSync(project);
    writeFileSync(path.join(project, 'cart.ts'), 'export const total = 0;\n');
    // The scripted run ends with `Done.`, the very text the page script waits for in the chat log.
    const fake = fakeRun({ steps: [init(), result('Done.')] });
    // The fake's folder comes first in `PATH`, so it is found before any installed Claude Code.
    // `HOME` points into the scratch folder for both launches.
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    // `JSON.stringify` turns the path into a valid string literal within the script. The second
    // launch relies on the project stored here.
    const added = await runApp({ temp, env, script: `return await ov.addProjectPath(${JSON.stringify(project)})` });
    expect(added.code).toBe(0);
    // The page script contains many waits, so it gets 90 seconds, within the 120 of the whole
    // test.
    const run = await runApp({ temp, env, script: drive, timeoutMs: 90_000 });
    // Puts the app's output into the failure message, where a timed-out wait names what it was
    // waiting for.
    expect(run.code, run.stdout + run.stderr).toBe(0);
    // A picked mention ends in a space, ready for more typing. The box thus goes from `/cont` to
    // `/context ` and then to `/context @<project>/cart.ts `.
    const mention = `@${path.join(project, 'cart.ts')} `;
    expect(run.result).toEqual({
      slash: ['/compact', '/context', '/review'],
      afterCommand: '/context ',
      afterMention: `/context ${mention}`,
      models: ['Opus', 'Fable'],
      fastOn: 'true',
      modelLabel: 'Model: Fable · exact · High',
    });
    // The log holds one JSON record per line; the filter drops the empty piece after the last line
    // break.
    const records = readFileSync(fake.log, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
    // Other starts of the fake may be logged as well, so the turn is recognised by a flag of its
    // own. Some records have no `argv`, hence the optional access.
    const turn = records.findIndex((record) => record.argv?.includes('--permission-mode'));
    const argv: string[] = records[turn].argv;
    // A flag's value is the argument right after it. If the flag were missing, `indexOf` would
    // give -1 and the check would read argument 0, which is not the expected value.
    expect(argv[argv.indexOf('--permission-mode') + 1]).toBe('plan');
    // The page shows the name `Fable`, but the command line must carry the full model id.
    expect(argv[argv.indexOf('--model') + 1]).toBe('claude-fable-5-2');
    expect(argv[argv.indexOf('--effort') + 1]).toBe('high');
    // Fast mode has no flag of its own here; it travels within the JSON given to `--settings`.
    expect(JSON.parse(argv[argv.indexOf('--settings') + 1])).toMatchObject({ fastMode: true });
    // The search begins at the turn's own record, so a frame logged by an earlier start cannot be
    // taken for it.
    const frame = records.slice(turn).find((record) => 'frame' in record).frame;
    // Trimmed, so the check does not depend on whether the trailing space is sent.
    expect(JSON.stringify(frame.message.content)).toContain(`/context ${mention}`.trim());
    // Only the start of the image data is matched, because the exact bytes depend on the browser's
    // PNG encoder.
    expect(frame.message.content).toContainEqual({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: expect.stringMatching(/^iVBOR/) } });
  }, 120_000);
});
