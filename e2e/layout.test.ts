import { chmodSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../src/platform/browser/browser.js';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// The window at its minimum size, 1030 × 670, with both sidebars open and long names: nothing
// overlaps or is cut off, a project's menu stays inside the window, and the status bar's items
// stay whole in either theme.

const PAGE_HELPERS = `${pageWaitHelpers('{ width: innerWidth, height: innerHeight }')}
  const filesSidebar = () => document.querySelector('aside[aria-label="Project files"]');
  const row = (name) => [...(filesSidebar()?.querySelectorAll('[role=treeitem]') ?? [])].find((item) => item.textContent === name);
  const projectRow = (folder) => [...(document.querySelector('aside[aria-label="Workspaces"]')?.querySelectorAll('button') ?? [])].filter((item) => item.title === folder).at(-1);
  const box = (element) => { const r = element.getBoundingClientRect(); return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }; };
  const inside = (inner, outer) => inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
  const reachable = (element) => { const r = box(element); const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2); return Boolean(hit && element.contains(hit)); };
`;

describe('the window at its minimum size', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-layout-'));
  const names = ['storefront-application-with-a-long-name', 'blog', 'api-gateway', 'docs', 'mobile', 'zeta-last-project'];
  const folders = names.map((name) => path.join(temp, 'some', 'deeply', 'nested', 'folder', name));
  const files = ['index.ts', 'components-and-more.tsx', 'README.md', 'package.json', 'tsconfig.json'];
  for (const folder of folders) {
    mkdirSync(folder, { recursive: true });
    for (const file of files) writeFileSync(path.join(folder, file), 'x\n');
  }
  // The window opens at the minimum size: the last --window-size given to the browser wins.
  const browser = path.join(temp, 'small-window-browser');
  writeFileSync(browser, `#!/bin/sh\nexec ${JSON.stringify(findBrowser(process.env))} "$@" --window-size=1030,670\n`);
  chmodSync(browser, 0o755);
  beforeAll(async () => {
    const added = await runApp({ temp, script: `for (const folder of ${JSON.stringify(folders)}) await ov.addProjectPath(folder); return true;` });
    expect(added.result, added.stdout + added.stderr).toBe(true);
  }, 60_000);
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('keeps the crumbs, the tabs, the chat toolbar and the project menu whole and reachable', async () => {
    const run = await runApp({
      temp,
      env: { OV_BROWSER: browser },
      script: `${PAGE_HELPERS}
        (await until('the first project', () => projectRow(${JSON.stringify(folders[0])}))).click();
        await until('its crumb', () => document.querySelector('.crumb-project')?.textContent === ${JSON.stringify(names[0])});
        for (const file of ${JSON.stringify(files)}) {
          (await until(file, () => row(file))).click();
          await until('the tab of ' + file, () => document.querySelector('.tab-strip [role=tab][aria-selected=true]')?.textContent.includes(file));
        }
        await wait(200);
        const crumbs = box(document.querySelector('.breadcrumbs'));
        const actions = box(document.querySelector('.top-actions'));
        const strip = box(document.querySelector('.tab-strip'));
        const editor = {
          crumbsBeforeActions: crumbs.right <= actions.left,
          sectionWhole: inside(box(document.querySelector('.crumb-section')), crumbs),
          activeTabWhole: inside(box(document.querySelector('.tab-strip [aria-selected=true]').closest('.tab')), strip),
          stripBeforeSave: strip.right <= box(document.querySelector('.save-button')).left,
        };
        document.querySelector('.tab-strip [role=tab][title="Claude Chat"]').click();
        const header = await until('the chat toolbar', () => document.querySelector('header[aria-label="Claude Code toolbar"]'));
        const pane = box(document.querySelector('.pane-primary'));
        const chat = { toolbarWhole: [...header.querySelectorAll('button')].every((button) => inside(box(button), pane) && reachable(button)) };
        document.querySelector('button[aria-label="Project actions for ${names.at(-1)}"]').click();
        const menu = await until('the project menu', () => document.querySelector('[role=menu]'));
        await wait(100);
        const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        const items = [...menu.querySelectorAll('[role^=menuitem]')];
        const removeItem = items.find((item) => item.textContent.includes('Remove Project'));
        const projectMenu = { inWindow: inside(box(menu), screen), removeReachable: reachable(removeItem), allReachable: items.every(reachable) };
        return { size: [innerWidth, innerHeight], editor, chat, projectMenu };
      `,
    });
    expect(run.code, run.stdout + run.stderr).toBe(0);
    expect(run.result).toEqual({
      size: [1030, 670],
      editor: { crumbsBeforeActions: true, sectionWhole: true, activeTabWhole: true, stripBeforeSave: true },
      chat: { toolbarWhole: true },
      projectMenu: { inWindow: true, removeReachable: true, allReachable: true },
    });
  }, 60_000);

  it('keeps every status bar item whole, on one line, apart and reachable in both themes', async () => {
    const run = await runApp({
      temp,
      env: { OV_BROWSER: browser },
      script: `${PAGE_HELPERS}
        (await until('the first project', () => projectRow(${JSON.stringify(folders[0])}))).click();
        const bar = await until('the status bar', () => document.querySelector('footer.status-bar'));
        // The chips that load or check after the first screen, and the texts that settle once read.
        const settled = () =>
          ['.workflow-chip', '.ws-monitor-chip', '.api-providers-chip', '.update-chip'].every((chip) => bar.querySelector(chip)) &&
          bar.querySelectorAll('.tool-chip').length === 2 &&
          bar.querySelector('.account-chip')?.textContent !== 'Account' &&
          !/···|Usage not checked/.test(bar.querySelector('.usage-chip')?.textContent ?? '···');
        await until('the status bar chips', settled);
        // The rectangles of the item's shown text; a label folded to 1 px (kept for its name) is not shown.
        const lines = (element) => {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          const rects = [];
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (node.parentElement.getBoundingClientRect().width <= 1) continue;
            const range = document.createRange();
            range.selectNodeContents(node);
            rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
          }
          return rects;
        };
        const apart = (a, b) => a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
        const faults = () => {
          const outer = box(bar);
          const items = [...bar.querySelectorAll('.status-group > *')].map((item) => (item.matches('button, .status-item') ? item : item.querySelector('button')));
          const found = [];
          items.forEach((item, index) => {
            const name = item.textContent || item.getAttribute('aria-label');
            const texts = lines(item);
            if (!inside(box(item), outer) || !texts.every((rect) => inside(rect, outer))) found.push(name + ': not whole inside the bar');
            if (!texts.every((rect) => rect.top < texts[0].bottom && rect.bottom > texts[0].top)) found.push(name + ': on more than one line');
            if (!reachable(item)) found.push(name + ': covered');
            for (const other of items.slice(index + 1)) if (!apart(box(item), box(other))) found.push(name + ': overlaps ' + (other.textContent || other.getAttribute('aria-label')));
          });
          return { items: items.length, found };
        };
        const theme = () => document.documentElement.getAttribute('data-ov-theme') ?? 'dark';
        const first = theme();
        const seen = { [first]: faults() };
        document.querySelector('.ov-theme-toggle').click();
        const second = await until('the other theme', () => theme() !== first && theme());
        await until('the status bar chips', settled);
        seen[second] = faults();
        return { size: [innerWidth, innerHeight], ...seen };
      `,
    });
    expect(run.code, run.stdout + run.stderr).toBe(0);
    const whole = { items: 10, found: [] };
    expect(run.result).toEqual({ size: [1030, 670], dark: whole, light: whole });
  }, 60_000);
});
