import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser, PAGE_HOST } from '../src/platform/browser/browser.js';
import { SMOKE_FOLDER_NAME } from '../src/platform/folders.js';
import { UNSAVED_TEXTS_FILE } from '../src/projects/unsavedTextStore.js';
import { pageWaitHelpers, runApp, scratchFolder, startApp } from './app.js';

// The app window against the real page: no browser menus, shortcuts or boxes reach the user.

const PAGE_HELPERS = `${pageWaitHelpers('state()')}
  const filesSidebar = () => document.querySelector('aside[aria-label="Project files"]');
  const row = (name) => [...(filesSidebar()?.querySelectorAll('[role=treeitem]') ?? [])].find((item) => item.textContent === name);
  const tabs = () => [...document.querySelectorAll('.tab-strip [role=tab]')].map((tab) => tab.textContent);
  const state = () => ({ tabs: tabs(), dialogs: [...document.querySelectorAll('[role=dialog], [role=alertdialog]')].map((d) => d.textContent), menu: document.querySelector('.edit-menu')?.textContent ?? null });
  const press = (init, target = document.body) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const rightClick = (target) => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 200, clientY: 200, button: 2 });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
`;

describe('the application window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-window-'));
  const shop = path.join(temp, 'shop');
  mkdirSync(shop);
  writeFileSync(path.join(shop, 'README.md'), '# Shop\n');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('swallows browser shortcuts, shows no browser menu, and closes the editor tab on Ctrl+W', async () => {
    const added = await runApp({ temp, script: `return (await ov.addProjectPath(${JSON.stringify(shop)})).name` });
    expect(added.result).toBe('shop');
    const run = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const keys = {};
        for (const [name, init] of Object.entries({
          'Ctrl+P': { key: 'p', ctrlKey: true }, 'Ctrl+S': { key: 's', ctrlKey: true }, 'Ctrl+F': { key: 'f', ctrlKey: true },
          'Ctrl+U': { key: 'u', ctrlKey: true }, 'Ctrl+Shift+I': { key: 'I', ctrlKey: true, shiftKey: true },
          'Ctrl+Shift+J': { key: 'J', ctrlKey: true, shiftKey: true }, F12: { key: 'F12' }, 'Ctrl+R': { key: 'r', ctrlKey: true },
          F5: { key: 'F5' }, 'Ctrl+A': { key: 'a', ctrlKey: true },
        })) keys[name] = press(init);

        const box = await until('the message box', () => document.querySelector('textarea'));
        const inField = { ctrlA: press({ key: 'a', ctrlKey: true }, box) };
        const menus = { page: rightClick(document.querySelector('main')), pageMenu: state().menu };
        box.focus();
        menus.field = rightClick(box);
        menus.fieldMenu = await until('the edit menu', () => state().menu);
        press({ key: 'Escape' });
        await until('the edit menu to close', () => state().menu === null);

        (await until('README.md', () => row('README.md'))).click();
        await until('the README tab', () => tabs().includes('README.md'));
        const closing = press({ key: 'w', ctrlKey: true });
        await until('the README tab to close', () => !tabs().includes('README.md'));
        return { keys, inField, menus, closing, tabs: tabs() };
      `,
    });
    expect(run.result).toEqual({
      keys: { 'Ctrl+P': true, 'Ctrl+S': true, 'Ctrl+F': true, 'Ctrl+U': true, 'Ctrl+Shift+I': true, 'Ctrl+Shift+J': true, F12: true, 'Ctrl+R': true, F5: true, 'Ctrl+A': true },
      inField: { ctrlA: false },
      menus: { page: true, pageMenu: null, field: true, fieldMenu: 'CutCtrl+XCopyCtrl+CPasteCtrl+V' },
      closing: true,
      tabs: expect.not.arrayContaining(['README.md']),
    });
  });

  it('asks with its own dialog, never the browser\'s confirmation box', async () => {
    const run = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const browserBoxes = [];
        window.confirm = (text) => { browserBoxes.push(text); return true; };
        const actions = await until('the project menu', () => document.querySelector('button[aria-label="Project actions for shop"]'));
        const removeItem = () => [...document.querySelectorAll('[role=menu] button')].find((item) => item.textContent.includes('Remove Project'));
        actions.click();
        (await until('Remove Project', removeItem)).click();
        const dialog = await until('the confirmation', () => document.querySelector('[role=alertdialog]'));
        const text = dialog.textContent;
        const focusInside = dialog.contains(document.activeElement);
        // Tab from the last button comes back to the first: the focus stays in the dialog.
        const buttons = [...dialog.querySelectorAll('button')];
        buttons.at(-1).focus();
        press({ key: 'Tab' }, buttons.at(-1));
        const wrapped = document.activeElement === buttons[0];
        press({ key: 'Escape' }, dialog);
        await until('the dialog to close', () => !document.querySelector('[role=alertdialog]'));
        return { text, focusInside, wrapped, browserBoxes, projects: (await ov.listProjects()).map((p) => p.name) };
      `,
    });
    expect(run.result).toEqual({
      text: 'Remove shop from O.V Dideze? Files on disk will not be deleted.CancelRemove',
      focusInside: true,
      wrapped: true,
      browserBoxes: [],
      projects: ['shop'],
    });
  });

  it('asks for a folder in a path field when no dialog program can run, checked by the main process', async () => {
    const blog = path.join(temp, 'blog');
    mkdirSync(blog);
    const run = await runApp({
      temp,
      env: { OV_DIALOG: path.join(temp, 'no-such-dialog') },
      script: `${PAGE_HELPERS}
        const adding = ov.addProject();
        const field = await until('the path field', () => document.querySelector('[role=dialog] input'));
        const title = document.querySelector('[role=dialog] h2').textContent;
        const submit = async (text) => {
          // Typed as a user types; the dialog's own focus handling may still be settling, so the
          // text is checked before the press.
          await until('the typed path', () => {
            field.focus();
            field.select();
            document.execCommand('insertText', false, text);
            return field.value === text;
          });
          document.querySelector('[role=dialog] button[type=submit]').click();
        };
        await submit(${JSON.stringify(path.join(temp, 'missing'))});
        const refusal = (await until('the refusal', () => document.querySelector('[role=dialog] [role=alert]'))).textContent;
        await submit(${JSON.stringify(blog)});
        const added = await adding;
        // The answer can reach the call before the page has drawn the field away.
        await until('the path field to close', () => !document.querySelector('[role=dialog]'));
        return { title, refusal, added: added?.name, open: Boolean(document.querySelector('[role=dialog]')) };
      `,
    });
    expect(run.result).toEqual({ title: 'Add project folder', refusal: `No folder exists at ${path.join(temp, 'missing')}.`, added: 'blog', open: false });
  });

  it('clears the refusal of one file when the next file opens', async () => {
    writeFileSync(path.join(shop, 'huge.txt'), 'x'.repeat(2_100_000));
    writeFileSync(path.join(shop, 'small.txt'), 'small\n');
    const run = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const banner = () => document.querySelector('.error-bar, [role=alert]')?.textContent ?? '';
        (await until('huge.txt', () => row('huge.txt'))).click();
        const refused = await until('the refusal', () => banner());
        (await until('small.txt', () => row('small.txt'))).click();
        await until('the small tab', () => tabs().includes('small.txt'));
        return { refused: refused.length > 0, after: banner() };
      `,
    });
    expect(run.result).toEqual({ refused: true, after: '' });
  });

  it('keeps unsaved editor text through closing the window and a restart, as an unsaved edit', async () => {
    writeFileSync(path.join(shop, 'notes.md'), 'on disk\n');
    // Runs alone too: the project is added when an earlier test has not added it.
    await runApp({ temp, script: `if (!(await ov.listProjects()).length) await ov.addProjectPath(${JSON.stringify(shop)}); return true;` });
    const typed = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        (await until('notes.md', () => row('notes.md'))).click();
        const content = await until('the editor', () => document.querySelector('.cm-content')?.textContent.includes('on disk') && document.querySelector('.cm-content'));
        content.focus();
        document.execCommand('insertText', false, 'Typed ');
        await until('the unsaved mark', () => document.querySelector('.tab.active .unsaved-dot'));
        return true;
      `,
    });
    expect(typed.result).toBe(true);
    const restarted = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        await until('the restored text', () => document.querySelector('.cm-content')?.textContent.includes('Typed on disk'));
        return { tabs: tabs(), unsaved: Boolean(document.querySelector('.tab.active .unsaved-dot')), text: document.querySelector('.cm-content').textContent };
      `,
    });
    expect(restarted.result).toMatchObject({ tabs: expect.arrayContaining(['notes.md']), unsaved: true, text: 'Typed on disk' });
    expect(readFileSync(path.join(shop, 'notes.md'), 'utf8')).toBe('on disk\n');
  }, 60_000);

  it('keeps text typed before a kill -9, and its save after the restart meets the change another program made', async () => {
    const file = path.join(shop, 'draft.md');
    // A text of its own: an earlier test leaves "Typed on disk" in another restored tab.
    writeFileSync(file, 'draft on disk\n');
    await runApp({ temp, script: `if (!(await ov.listProjects()).length) await ov.addProjectPath(${JSON.stringify(shop)}); return true;` });
    const kept = path.join(temp, SMOKE_FOLDER_NAME, UNSAVED_TEXTS_FILE);
    const typing = startApp({
      temp,
      script: `${PAGE_HELPERS}
        (await until('draft.md', () => row('draft.md'))).click();
        const content = await until('the editor', () => document.querySelector('.cm-content')?.textContent === 'draft on disk' && document.querySelector('.cm-content'));
        content.focus();
        document.execCommand('insertText', false, 'Typed ');
        await wait(60000);
      `,
    });
    try {
      // The window never closes: the app ends by the kill alone.
      await within(20_000, 'the typed text kept', () => existsSync(kept) && readFileSync(kept, 'utf8').includes('Typed draft on disk'));
    } finally {
      typing.child.kill('SIGKILL');
      await typing.done;
    }
    writeFileSync(file, 'changed by another program\n');
    const restarted = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const content = await until('the restored text', () => document.querySelector('.cm-content')?.textContent === 'Typed draft on disk' && document.querySelector('.cm-content'));
        content.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }));
        const conflict = await until('the save conflict', () => document.querySelector('.save-conflict')?.textContent);
        const untouched = await ov.readFile(${JSON.stringify(file)});
        [...document.querySelectorAll('.save-conflict button')].find((button) => button.textContent === 'Save over it').click();
        await until('the save over it', () => !document.querySelector('.tab.active .unsaved-dot') && !document.querySelector('.save-conflict'));
        return { conflict, untouched };
      `,
    });
    expect(restarted.result).toEqual({ conflict: expect.stringContaining('draft.md was changed by another program'), untouched: 'changed by another program\n' });
    expect(readFileSync(file, 'utf8')).toBe('Typed draft on disk\n');
  }, 90_000);

  it('keeps unsaved editor text through a reload of the page', async () => {
    writeFileSync(path.join(shop, 'reload.md'), 'on disk\n');
    await runApp({ temp, script: `if (!(await ov.listProjects()).length) await ov.addProjectPath(${JSON.stringify(shop)}); return true;` });
    // A page script ends with its page, so the reload is driven from outside, over the browser's debugging port.
    const port = await freePort();
    const browser = path.join(temp, 'debuggable-browser');
    writeFileSync(browser, `#!/bin/sh\nexec ${JSON.stringify(findBrowser(process.env))} --remote-debugging-port=${port} "$@"\n`);
    chmodSync(browser, 0o755);
    const app = startApp({ temp, env: { OV_BROWSER: browser } });
    const connected = await connectWithin(`http://127.0.0.1:${port}`, 20_000);
    try {
      const page = await pageOf(connected, PAGE_HOST);
      const editorText = () => page.evaluate("document.querySelector('.cm-content')?.textContent ?? ''");
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: 'reload.md' }).click();
      await page.waitForFunction(() => (globalThis as any).document.querySelector('.cm-content')?.textContent?.includes('on disk'));
      await page.evaluate("document.querySelector('.cm-content').focus(), document.execCommand('insertText', false, 'Typed ')");
      await page.waitForSelector('.tab.active .unsaved-dot');
      await page.reload();
      await page.waitForFunction(() => (globalThis as any).document.querySelector('.cm-content')?.textContent?.includes('Typed on disk'), undefined, { timeout: 15_000 });
      expect({ text: await editorText(), unsaved: await page.locator('.tab.active .unsaved-dot').count() }).toEqual({ text: 'Typed on disk', unsaved: 1 });
    } finally {
      await connected.close().catch(() => undefined);
      app.child.kill('SIGTERM');
      await app.done;
    }
    expect(readFileSync(path.join(shop, 'reload.md'), 'utf8')).toBe('on disk\n');
  }, 60_000);
});

async function within(limitMs: number, what: string, test: () => boolean): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function connectWithin(endpoint: string, limitMs: number): Promise<Browser> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(endpoint);
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function pageOf(browser: Browser, host: string): Promise<Page> {
  const end = Date.now() + 20_000;
  for (;;) {
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes(host));
    if (page) return page;
    if (Date.now() > end) throw new Error(`No page of ${host} opened.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
