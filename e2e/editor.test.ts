import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until } from './debugWindow.js';

// Each open file's undo, selection and scroll in the real window, with the browser's own keyboard,
// while the user moves between tabs, pages and projects.

// Runs in the page, whose own globals the test's types do not know.
declare const document: { elementFromPoint(x: number, y: number): { closest(selector: string): { textContent: string | null } | null } | null };

describe('the code editor in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-editor-'));
  const shop = path.join(temp, 'shop');
  const blog = path.join(temp, 'blog');
  const long = path.join(shop, 'long.ts');
  const short = path.join(shop, 'short.ts');
  mkdirSync(shop, { recursive: true });
  mkdirSync(blog, { recursive: true });
  writeFileSync(long, Array.from({ length: 600 }, (_, index) => `export const value${index} = ${index};\n`).join(''));
  writeFileSync(short, 'export const short = 1;\n');
  writeFileSync(path.join(blog, 'notes.md'), '# Notes\n');
  const env = { HOME: temp };
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('registers the projects', async () => {
    const run = await runApp({ temp, env, script: `await ov.addProjectPath(${JSON.stringify(shop)}); await ov.addProjectPath(${JSON.stringify(blog)}); return true;` });
    expect(run.result).toBe(true);
  });

  it('undoes typing after switching tabs, leaving the editor page and switching projects, with the scroll kept', async () => {
    const { page, quit } = await openDebugWindow(temp, env);
    try {
      const openProject = async (folder: string) => {
        await page.locator(`aside[aria-label="Workspaces"] button[title="${folder}"]`).last().click();
        await until('the project on screen', () => page.locator('.crumb-project').textContent().then((name) => name === path.basename(folder)));
      };
      const fileTab = (file: string) => page.locator(`.tab-strip button.tab-main[title="${file}"]`);
      const show = async (file: string) => {
        await fileTab(file).click();
        await page.locator(`.code-editor[data-path="${file}"] .cm-content`).waitFor();
      };
      const scrollDown = async () => {
        await page.locator('.cm-scroller').evaluate((scroller) => void (scroller.scrollTop = 4_000));
        await until('the scroll', async () => (await scrollTop()) > 3_000);
      };
      const text = () => page.locator('.cm-content').evaluate((content) => content.textContent ?? '');
      const scrollTop = () => page.locator('.cm-scroller').evaluate((scroller) => scroller.scrollTop);
      // The line at the top of the view: heights above it may be estimates, so the pixels may differ.
      const topLine = () =>
        page.locator('.cm-scroller').evaluate((scroller) => {
          const box = scroller.getBoundingClientRect();
          return document.elementFromPoint(box.left + box.width / 2, box.top + 4)?.closest('.cm-line')?.textContent ?? '';
        });
      const lineNumber = (line: string) => Number(/value(\d+)/.exec(line)?.[1] ?? NaN);
      const unsaved = () => fileTab(long).locator('xpath=..').locator('.unsaved-dot').count();

      await openProject(shop);
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: /^short\.ts$/ }).click();
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: /^long\.ts$/ }).click();
      await page.locator('.code-editor[data-path$="long.ts"] .cm-content').click();
      await page.keyboard.press('Control+Home');
      await page.keyboard.type('edited ');
      expect(await unsaved()).toBe(1);

      const leaves: [string, () => Promise<void>][] = [
        ['another tab', () => show(short)],
        ['the editor page', () => page.locator('.tab-strip [role=tab]', { hasText: 'Claude Chat' }).click()],
        ['the project', () => openProject(blog).then(() => openProject(shop))],
      ];
      for (const [left, leave] of leaves) {
        await scrollDown();
        const scrolled = await topLine();
        expect(scrolled).toMatch(/^export const value\d+/);
        await leave();
        await show(long);
        // Within a line: the kept place is a line, not a pixel.
        expect({ left, lines: Math.abs(lineNumber(await topLine()) - lineNumber(scrolled)) <= 1 }).toEqual({ left, lines: true });
        // A click in the view gives the editor the keyboard; undo then scrolls to the typed line.
        await page.locator('.cm-scroller').click();
        await page.locator(`.code-editor[data-path="${long}"] .cm-editor.cm-focused`).waitFor();
        // The typed line is above the view, so the tab's unsaved mark tells whether it is there.
        expect({ left, unsaved: await unsaved() }).toEqual({ left, unsaved: 1 });
        await page.keyboard.press('Control+z');
        await until(`the undo after leaving ${left}`, async () => (await unsaved()) === 0);
        await page.keyboard.press('Control+y');
        await until(`the redo after leaving ${left}`, async () => (await unsaved()) === 1);
      }
      await page.keyboard.press('Control+Home');
      await until('the typed line', async () => (await text()).startsWith('edited export'));

      const shots = process.env.OV_SHOTS;
      if (shots) {
        await page.screenshot({ path: path.join(shots, 'editor-dark.png') });
        await page.evaluate("document.documentElement.setAttribute('data-ov-theme', 'light'); window.dispatchEvent(new CustomEvent('ov-theme-change', { detail: 'light' }))");
        await show(short);
        await show(long);
        await page.screenshot({ path: path.join(shots, 'editor-light.png') });
        await page.setViewportSize({ width: 1030, height: 670 });
        await page.screenshot({ path: path.join(shots, 'editor-light-smallest.png') });
      }
    } finally {
      await quit();
    }
  });
});
