import { chmodSync, mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../src/platform/browser/browser.js';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// The window at its minimum size, 1030 × 670, with both sidebars open and long names: nothing
// overlaps or is cut off, and a project's menu stays inside the window.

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
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('keeps the crumbs, the tabs, the chat toolbar and the project menu whole and reachable', async () => {
    await runApp({ temp, script: `for (const folder of ${JSON.stringify(folders)}) await ov.addProjectPath(folder); return true;` });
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
});
