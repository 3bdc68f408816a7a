import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, delta, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until } from './debugWindow.js';

// The real window at its minimum size, driven with the browser's own keyboard: the selected
// project's tab and the permission mode stay readable, an approval card leaves room for the
// composer, and the pick lists (an @ mention, the new-tab list, the file tree) answer the arrows
// and Enter.

// Runs in the page, whose own globals the test's types do not know.
declare const document: { querySelector(selector: string): any; querySelectorAll(selector: string): any[] };

const MINIMUM = { width: 1030, height: 670 };

describe('the window at its minimum size', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-small-'));
  const names = ['shop', 'billing', 'docs', 'analytics', 'mobile', 'zeta'];
  const shop = path.join(temp, 'shop');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('keeps the tab, the mode and the composer in view, and picks with the keyboard', async () => {
    for (const name of names) {
      mkdirSync(path.join(temp, name, 'src'), { recursive: true });
      writeFileSync(path.join(temp, name, 'README.md'), '# Notes\n');
    }
    writeFileSync(path.join(shop, 'src', 'cart.ts'), 'export const total = 0;\n');
    writeFileSync(path.join(shop, 'src', 'card.ts'), 'export const card = 0;\n');
    const command = Array.from({ length: 60 }, (_, line) => `rm -rf build/${line}`).join('\n');
    const fake = fakeRun({ steps: [init(), delta('Cleaning.'), { tool: { id: 'toolu_1', name: 'Bash', input: { command } } }, result('Cleaning.')] });
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    const added = await runApp({ temp, env, script: `${names.map((name) => `await ov.addProjectPath(${JSON.stringify(path.join(temp, name))});`).join('\n')} return true;` });
    expect(added.result).toBe(true);

    const { page, quit } = await openDebugWindow(temp, env);
    try {
      await page.setViewportSize(MINIMUM);
      await page.locator(`aside[aria-label="Workspaces"] button[title="${shop}"]`).last().click();
      await until('the project on screen', () => page.locator('.crumb-project').textContent().then((name) => name === 'shop'));
      const seen: Record<string, unknown> = {};
      seen.tabInView = await until('the selected tab in view', () =>
        page.evaluate(() => {
          const strip = document.querySelector('[role=tablist][aria-label="Project workspaces"]').getBoundingClientRect();
          const tab = document.querySelector('[role=tablist][aria-label="Project workspaces"] [aria-selected="true"]').getBoundingClientRect();
          return tab.left >= strip.left - 0.5 && tab.right <= strip.right + 0.5;
        }),
      );
      // The top bar's actions leave the crumbs the project's first letters and the whole page name.
      seen.crumbs = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector).getBoundingClientRect();
        const section = document.querySelector('.crumb-section');
        return { project: box('.crumb-project').width >= 16, section: section.scrollWidth <= section.clientWidth && box('.breadcrumbs').right >= box('.crumb-section').right - 0.5, apart: box('.breadcrumbs').right <= box('.top-actions').left };
      });
      // The status bar's start group stays clear of the end group; each chip keeps to one line.
      seen.statusBar = await page.evaluate(() => {
        const [start, end] = [...document.querySelectorAll('.status-bar > .status-group')];
        const startEnd = Math.max(...[...start.children].map((chip) => chip.getBoundingClientRect().right));
        const tall = [...document.querySelectorAll('.status-bar .status-button')].filter((chip) => chip.scrollHeight > chip.clientHeight);
        return { apart: startEnd <= end.getBoundingClientRect().left, oneLine: tall.length === 0 };
      });
      const mode = page.locator('button[aria-label^="Permissions:"]');
      const modeLabel = async () => ({ label: (await mode.getAttribute('aria-label'))!.slice('Permissions: '.length), whole: await mode.locator('span').evaluate((span) => span.scrollWidth <= span.clientWidth) });
      seen.mode = await modeLabel();


      // An @ at the start of a word, picked with the arrows and Enter; the folder must be listed first.
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: /^src$/ }).click();
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: /^cart\.ts$/ }).waitFor();
      const box = page.locator('textarea[aria-label="Message Claude Code"]');
      await box.click();
      await page.keyboard.type('look at @car');
      await page.locator('.kelvo-file-popup .kelvo-row').first().waitFor();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      seen.mention = await box.inputValue();

      // The tree: Up and Down move between rows, Enter opens the file.
      await page.locator('aside[aria-label="Project files"] [role=treeitem]', { hasText: /^src$/ }).focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await until('the opened tab', () => page.locator('.tab-strip button.tab-main[title$="cart.ts"]').count());
      seen.opened = await page.locator('.tab-strip button.tab-main[title$="cart.ts"]').count();

      // The new-tab list: Ctrl+T, a search, Down wraps back to the first row, Enter opens it.
      await page.keyboard.press('Control+t');
      await page.keyboard.type('terminal');
      const rows = await page.locator('.new-tab-entry').count();
      const first = await page.locator('.new-tab-entry .new-tab-name').first().textContent();
      for (let step = 0; step < rows; step += 1) await page.keyboard.press('ArrowDown');
      seen.rows = rows > 1;
      seen.highlighted = await page.locator('.new-tab-entry.is-active .new-tab-name').textContent();
      await page.keyboard.press('Enter');
      seen.menuClosed = (await page.locator('[role=dialog][aria-label="Add project tab"]').count()) === 0;

      // An approval card with a long command scrolls within its bound; the message box stays in view.
      await page.locator('.tab-strip [role=tab]', { hasText: 'Claude Chat' }).click();
      await until('the connection check', () => page.locator('.claude-status').textContent().then((text) => text === 'Connected'));
      await mode.click();
      await page.locator('[role="menuitemradio"]', { hasText: 'Accept edits' }).click();
      seen.chosenMode = await modeLabel();
      await box.fill('Clean the build folder');
      await page.keyboard.press('Enter');
      await page.locator('article.approval-request').waitFor();
      seen.card = await page.evaluate((height) => {
        const center = document.querySelector('.approval-floating .approval-center');
        const message = document.querySelector('textarea[aria-label="Message Claude Code"]').getBoundingClientRect();
        return { bounded: center.getBoundingClientRect().height <= 0.45 * height, scrolls: center.scrollHeight > center.clientHeight, boxInView: message.bottom <= height && message.height > 0 };
      }, MINIMUM.height);
      await page.locator('article.approval-request button', { hasText: 'Deny' }).click();
      expect(seen).toEqual({
        tabInView: true,
        crumbs: { project: true, section: true, apart: true },
        statusBar: { apart: true, oneLine: true },
        mode: { label: 'Full access', whole: true },
        mention: `look at @${path.join(shop, 'src', 'cart.ts')} `,
        opened: 1,
        highlighted: first,
        rows: true,
        menuClosed: true,
        chosenMode: { label: 'Accept edits', whole: true },
        card: { bounded: true, scrolls: true, boxInView: true },
      });
    } finally {
      await quit();
    }
  }, 120_000);
});
