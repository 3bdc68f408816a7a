/*
 * Drives project tabs, bash terminals and split panes in the running app, and checks both the page
 * and the operating system's process list. The tests share one scratch folder and depend on their
 * order: the first registers the project there, and the later ones start the app again on the same
 * folder. The terminal test types through the browser's keyboard and counts shells by process id,
 * while the split test runs scripts inside the page and compares the layout across two app runs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';
import { openDebugWindow, until } from './debugWindow.js';

// Project tabs, terminals and split panes in the real window. Keys and typing go through the
// browser's own input (a test-only debugging port of the smoke window), so Ctrl+T and the
// terminal widget see what a user's keyboard gives them.


/** Starts the app and attaches to its window; a home of its own keeps the machine's shell start-up files out. */
const openWindow = (temp: string) => openDebugWindow(temp, { SHELL: '/bin/bash', HOME: temp });

/** The shells the app's main process runs in its pseudo-terminals. */
function pgrep(args: string[]): number[] {
  try {
    // The output ends in a newline, and the empty piece after it would turn into the number 0, so
    // it is filtered out: "41\n42\n" gives [41, 42].
    return execFileSync('pgrep', args, { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return []; // pgrep answers 1 when nothing matches
  }
}

/** The shells of the app's terminals, each the child of its terminal's host. */
function shellsOf(appPid: number): number[] {
  const children = pgrep(['-P', String(appPid)]);
  // Two levels down: the app's direct children first, then the processes named exactly bash below
  // them. With no children the second query is skipped, as it would have no parent to ask for.
  return children.length ? pgrep(['-P', children.join(','), '-x', 'bash']) : [];
}

/**
 * Kept as source text because it is pasted into the string evaluated when the terminal test fails.
 */
const ROWS = `(document.querySelector('.xterm-rows')?.textContent ?? '')`;
// Functions passed to waitForFunction run in the page (whose policy allows no string evaluation).
declare const document: { querySelector(selector: string): { textContent: string | null } | null; querySelectorAll(selector: string): { length: number } };

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // when the id no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('project tabs and split panes in the real window', () => {
  // The path is resolved because the shell's $PWD is compared with it; a temporary folder behind a
  // symbolic link could otherwise print differently.
  const temp = realpathSync(scratchFolder('ov-e2e-tabs-'));
  const project = path.join(temp, 'shop');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  writeFileSync(path.join(project, 'src', 'App.tsx'), 'export const App = () => null;\n');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  // The later tests find the project in the app's window only because this run has added it.
  it('registers the project', async () => {
    const run = await runApp({ temp, script: `return (await ov.addProjectPath(${JSON.stringify(project)})).name;` });
    expect(run.result).toBe('shop');
  });

  it('Ctrl+T opens a shell in the project folder that runs what is typed; a reload ends the page\'s shells', async () => {
    const app = await openWindow(temp);
    try {
      const { page } = app;
      await page.waitForSelector('[aria-label="Project tabs"]');
      await page.keyboard.press('Control+t');
      await page.waitForSelector('[aria-label="Add project tab"]');
      await page.keyboard.type('bash');
      await page.locator('.new-tab-entry', { hasText: 'New bash terminal' }).click();
      await page.waitForSelector('.xterm-helper-textarea', { state: 'attached' });
      // The prompt is drawn: the shell reads input now.
      await page.waitForFunction(() => /[$#] *$/.test((document.querySelector('.xterm-rows')?.textContent ?? '').trim()));
      // The quotes split the word, so the typed line itself never contains "hi". Only the
      // command's output can match "hi" followed by the project path, which proves that the shell
      // ran it.
      await page.keyboard.type('echo "h""i" $PWD');
      await page.keyboard.press('Enter');
      await page.waitForFunction((line) => (document.querySelector('.xterm-rows')?.textContent ?? '').includes(line), `hi ${project}`);
      expect(await page.locator('.tab-strip [role=tab]').allTextContents()).toEqual(['✳Claude Chat', 'bash']);

      await page.keyboard.press('Control+t');
      await page.locator('.new-tab-entry', { hasText: 'New bash terminal' }).click();
      await page.waitForFunction(() => document.querySelectorAll('.tab-strip [role=tab]').length === 3);
      // A lone terminal is called "bash"; opening a second one numbers both, so the first tab's
      // label changes too.
      expect(await page.locator('.tab-strip [role=tab]').allTextContents()).toEqual(['✳Claude Chat', 'bash 1', 'bash 2']);
      // The tab can appear before its shell is running, so this polls until there are two. The ids
      // are kept to check these same processes after the reload.
      const before = await until('two shells', () => (shellsOf(app.pid).length === 2 ? shellsOf(app.pid) : null));

      await page.reload();
      await page.waitForSelector('[aria-label="Project tabs"]');
      await until('the shells to end', () => shellsOf(app.pid).length === 0);
      // Checks the old ids directly: a shell that outlived its host would have a new parent and no
      // longer show up in the search below the app.
      expect(before.filter(alive)).toEqual([]);
      // The main process holds none of them: a full project's worth opens again.
      const opened = await page.evaluate(`(async () => {
        const id = (await ov.listProjects()).find((candidate) => candidate.path === ${JSON.stringify(project)}).id;
        const sessions = [];
        for (let index = 0; index < 8; index += 1) sessions.push(await ov.terminalOpen(id, 100, 30, 'cmd', null));
        let ninth = '';
        await ov.terminalOpen(id, 100, 30, 'cmd', null).catch((error) => (ninth = error.message));
        for (const session of sessions) await ov.terminalClose(id, session.id);
        return { count: sessions.length, ninth };
      })()`);
      // The ninth call's rejection is caught inside the page and returned as text, so the script
      // still goes on to close the eight sessions it opened.
      expect(opened).toEqual({ count: 8, ninth: 'At most 8 terminal tabs per project.' });
      expect(await page.locator('.tab-strip [role=tab]').allTextContents()).toEqual(['✳Claude Chat']);
    } catch (failure) {
      // Read before the finally block quits the app, so the error shows what the terminal and tabs
      // held. If the page cannot answer, null is reported and the first failure is still the one
      // thrown.
      const rows = await app.page.evaluate(`({ rows: ${ROWS}, tabs: [...document.querySelectorAll('.tab-label')].map((n) => n.textContent) })`).catch(() => null);
      throw new Error(`${(failure as Error).message}\n${JSON.stringify(rows)}`);
    } finally {
      await app.quit();
    }
  }, 90_000);

  it('a file tab dragged into a right split and resized by keys comes back after a restart', async () => {
    const helpers = pageWaitHelpers('({ tabs: [...document.querySelectorAll(".tab-label")].map((n) => n.textContent), split: document.querySelector("[aria-label^=\\"Split pane\\"]")?.getAttribute("aria-label") })');
    // The drag is made of synthetic events that share one DataTransfer, as a real drag would. The
    // drop lands 8 pixels inside the right edge of the primary pane's zone, at half its height,
    // which asks for a split to the right. The three key presses must then bring the handle to 40.
    const arrange = await runApp({
      temp,
      script: `${helpers}
        const treeItem = (name) => [...document.querySelectorAll('aside[aria-label="Project files"] [role=treeitem]')].find((item) => item.textContent === name);
        (await until('the src folder', () => treeItem('src'))).click();
        (await until('the file', () => treeItem('App.tsx'))).click();
        const source = await until('the file tab', () => document.querySelector('[data-tab-id^="file:"]'));
        const data = new DataTransfer();
        source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: data }));
        const zone = await until('the drop zone', () => document.querySelector('.pane-drop-zone[data-target="primary"]'));
        const box = zone.getBoundingClientRect();
        const at = { clientX: box.right - 8, clientY: box.top + box.height / 2, bubbles: true, cancelable: true, dataTransfer: data };
        zone.dispatchEvent(new DragEvent('dragover', at));
        zone.dispatchEvent(new DragEvent('drop', at));
        source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
        const handle = await until('the split', () => document.querySelector('[aria-label="Resize split panes"]'));
        for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowUp']) handle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        await until('the new ratio', () => handle.getAttribute('aria-valuenow') === '40');
        // The layout's own delayed save; the script's end quits at once.
        await wait(1000);
        const layout = document.querySelector('.pane-layout');
        return {
          split: document.querySelector('[aria-label^="Split pane"]')?.getAttribute('aria-label'),
          order: [...layout.children].map((child) => child.className.split(' ').slice(0, 2).join(' ')),
          ratio: layout.style.getPropertyValue('--ov-split-ratio'),
          dropZones: document.querySelectorAll('.pane-drop-zone').length,
        };`,
    });
    expect(arrange.code, arrange.stdout + arrange.stderr).toBe(0);
    // The handle sits between the two panes, and the style's 0.4 is the same ratio that the handle
    // reports as 40. No drop zone may remain once the drag has ended.
    expect(arrange.result).toEqual({ split: 'Split pane: App.tsx', order: ['pane pane-primary', 'pane-resize-handle across', 'pane pane-secondary'], ratio: '0.4', dropZones: 0 });

    // A second run on the same folder, with no dragging this time, so the split can only come from
    // what the first run saved.
    const restarted = await runApp({
      temp,
      script: `${helpers}
        const handle = await until('the restored split', () => document.querySelector('[aria-label="Resize split panes"]'));
        return { split: document.querySelector('[aria-label^="Split pane"]').getAttribute('aria-label'), ratio: handle.getAttribute('aria-valuenow'), editor: document.querySelector('.pane-secondary .cm-content')?.textContent ?? (await until('the editor', () => document.querySelector('.pane-secondary .cm-content'))).textContent };`,
    });
    expect(restarted.code, restarted.stdout + restarted.stderr).toBe(0);
    // The file ends in a newline, but the editor's text content has none, because it draws lines
    // as separate elements.
    expect(restarted.result).toEqual({ split: 'Split pane: App.tsx', ratio: '40', editor: 'export const App = () => null;' });
  }, 90_000);
});
