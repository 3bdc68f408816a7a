/*
 * Three launches of the app share one temporary folder, so what one leaves on disk is what the
 * next starts from: the first registers two projects, the second works in them, the third only
 * looks. The work in the page is done by script text that begins with PAGE_HELPERS. Its layout()
 * reads the visible state from the DOM into a plain object, and those snapshots come back as
 * results to be compared here. The last state left by the second launch is therefore what the
 * third is expected to show.
 */
import { mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder, pageWaitHelpers } from './app.js';

// The workspace page against the real app: switching restores each project's layout, and a
// restart brings back the last project, its layout and the page's own preferences.

const PAGE_HELPERS = `${pageWaitHelpers('layout()')}
  const filesSidebar = () => document.querySelector('aside[aria-label="Project files"]');
  const row = (name) => [...(filesSidebar()?.querySelectorAll('[role=treeitem]') ?? [])].find((item) => item.textContent === name);
  // The projects sidebar's row of a project: the last button titled with its folder.
  const projectRow = (folder) => [...(document.querySelector('aside[aria-label="Workspaces"]')?.querySelectorAll('button') ?? [])].filter((item) => item.title === folder).at(-1);
  const switches = () => (window.__ovSwitchTimings ?? []).length;
  const switchTo = async (name) => {
    const before = switches();
    (await until('project ' + name, () => projectRow(FOLDERS[name]))).click();
    await until('the restore of ' + name, () => switches() > before && document.querySelector('.crumb-project')?.textContent === name);
  };
  const layout = () => ({
    project: document.querySelector('.crumb-project')?.textContent,
    section: document.querySelector('.crumb-section')?.textContent,
    tabs: [...document.querySelectorAll('.tab-strip [role=tab]')].map((tab) => tab.textContent),
    activeTab: document.querySelector('.tab-strip [role=tab][aria-selected=true]')?.textContent,
    openFolders: [...(filesSidebar()?.querySelectorAll('[role=treeitem][aria-expanded=true]') ?? [])].map((item) => item.textContent),
    editorText: document.querySelector('.cm-content')?.textContent ?? '',
    projectsSidebar: Boolean(document.querySelector('aside[aria-label="Workspaces"]')),
    theme: document.documentElement.getAttribute('data-ov-theme') ?? 'dark',
    filesWidth: document.documentElement.style.getPropertyValue('--ov-files-width'),
  });
`;

describe('workspace page in smoke-test mode', () => {
  // Symlinks are resolved first, because projectRow compares a button's title with the folder as
  // exact strings, and both sides need the same spelling of the path.
  const temp = realpathSync(scratchFolder('ov-e2e-workspace-'));
  const shop = path.join(temp, 'shop');
  const blog = path.join(temp, 'blog');
  // Creates shop and src on the way. Two nested folders let the test see that an inner open folder
  // is restored along with its parent.
  mkdirSync(path.join(shop, 'src', 'components'), { recursive: true });
  writeFileSync(path.join(shop, 'src', 'App.tsx'), 'export const App = () => null;\n');
  writeFileSync(path.join(shop, 'src', 'components', 'Cart.tsx'), 'export const Cart = 1;\n');
  writeFileSync(path.join(shop, 'README.md'), '# Shop\n');
  // The blog has no file or folder name in common with the shop, so rows left over from the other
  // project would show up.
  mkdirSync(path.join(blog, 'posts'), { recursive: true });
  writeFileSync(path.join(blog, 'posts', 'hello.md'), '# Hello\n');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('restores each project on switching and everything after a restart', async () => {
    // The paths go in through JSON.stringify, which quotes them and escapes backslashes, so a
    // Windows path survives as a string literal. The projects are added one after the other, not
    // at once, which keeps the order of adding fixed.
    const added = await runApp({
      temp,
      script: `await ov.addProjectPath(${JSON.stringify(shop)}); await ov.addProjectPath(${JSON.stringify(blog)}); return (await ov.listProjects()).map((p) => p.name);`,
    });
    expect(added.code).toBe(0);
    // Not the order of adding: shop went in first and is listed last.
    expect(added.result).toEqual(['blog', 'shop']);

    // FOLDERS has to be declared in the script, as switchTo looks the folder up there by project
    // name. switchTo notes the number of finished restores before it clicks and waits until that
    // number has grown and the name has changed; the name alone could change before the layout is
    // back. Folders are opened from the outside in, because the row of components exists only once
    // src is open. The save is awaited through the unsaved mark, which must first appear and then
    // go, or the check could pass before the edit was noticed.
    const worked = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const FOLDERS = ${JSON.stringify({ shop, blog })};
        await switchTo('shop');
        (await until('src', () => row('src'))).click();
        (await until('components', () => row('components'))).click();
        (await until('App.tsx', () => row('App.tsx'))).click();
        await until('the App tab', () => layout().tabs.includes('App.tsx'));
        (await until('README.md', () => row('README.md'))).click();
        await until('the editor', () => document.querySelector('.cm-content')?.textContent.includes('# Shop'));
        // Type into the code editor and save with Ctrl+S.
        const content = document.querySelector('.cm-content');
        content.focus();
        document.execCommand('insertText', false, 'Edited ');
        await until('the unsaved mark', () => document.querySelector('.tab.active .unsaved-dot'));
        content.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true }));
        await until('the save', () => !document.querySelector('.tab.active .unsaved-dot'));
        const shopBefore = layout();
        await switchTo('blog');
        const blogShown = layout();
        (await until('posts', () => row('posts'))).click();
        await until('hello.md', () => row('hello.md'));
        await switchTo('shop');
        const shopReturned = layout();
        // The sidebar opens a project on its chat; the remembered editor is one rail press away.
        document.querySelector('nav[aria-label="Workspace navigation"] button[aria-label="Code editor"]').click();
        await until('the editor', () => document.querySelector('.cm-content')?.textContent.includes('# Shop'));
        const shopAfter = layout();
        // Preferences of the page itself: projects sidebar hidden, light theme, a wider files sidebar.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b', ctrlKey: true, bubbles: true }));
        document.querySelector('.ov-theme-toggle').click();
        filesSidebar().querySelector('[role=separator]').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
        // The last change goes out with the unload save, not the delayed one.
        (await until('App.tsx', () => row('App.tsx'))).click();
        await until('the App tab', () => layout().activeTab === 'App.tsx');
        return { shopBefore, blogShown, shopReturned, shopAfter, timings: window.__ovSwitchTimings };
      `,
    });
    // The app's output serves as the failure message, since an error inside the script would
    // otherwise be seen only as a wrong exit code.
    expect(worked.code, worked.stdout + worked.stderr).toBe(0);
    const { shopBefore, blogShown, shopReturned, shopAfter, timings } = worked.result;
    // The tabs stand in the order of opening, after the chat tab. README.md was opened last and is
    // the active one.
    expect(shopBefore).toMatchObject({ project: 'shop', section: 'Editor', tabs: ['✳Claude Chat', 'App.tsx', 'README.md'], activeTab: 'README.md', openFolders: ['src', 'components'] });
    // Taken before posts is clicked, so no folder may be open: one listed here would have come
    // over from the shop.
    expect(blogShown).toMatchObject({ project: 'blog', tabs: ['✳Claude Chat'], openFolders: [] });
    // Section and active tab are left out of this comparison, because at this moment the project
    // shows its chat and not the editor.
    expect(shopReturned).toMatchObject({ project: 'shop', tabs: shopBefore.tabs, openFolders: shopBefore.openFolders });
    // After the press on the rail the whole layout must match, down to theme and sidebar width.
    // That works because this snapshot is taken before the preferences are changed.
    expect(shopAfter).toMatchObject({ ...shopBefore, editorText: shopBefore.editorText });
    // The text was inserted at the start of the document, where the cursor stands after focus, so
    // 'Edited ' comes before '# Shop'.
    expect(shopBefore.editorText).toContain('Edited # Shop');
    // The final line break is in the file but not in the editor's text content, so only here can
    // the full text be compared.
    expect(readFileSync(path.join(shop, 'README.md'), 'utf8')).toBe('Edited # Shop\n');
    // The start-up restore and the switch to shop may be one or two restores, as the first click
    // lands before or after the start-up restore ends; blog and shop again are one each.
    expect(timings.length).toBeGreaterThanOrEqual(3);
    // Counted out: start-up, shop, blog and shop make four, and three if the first two fall
    // together.
    expect(timings.length).toBeLessThanOrEqual(4);
    // Compares two measurements of the same restore instead of setting a limit in milliseconds, so
    // a slow machine does not fail it.
    for (const timing of timings) expect(timing.interactiveMs).toBeLessThanOrEqual(timing.hydrateMs);

    // Nothing is clicked here, so whatever appears comes from the stored state; FOLDERS is not
    // needed, as switchTo is never called. The stored state is read first and added to the error,
    // which shows whether a failed restore was saved wrongly or applied wrongly. The editor gets a
    // wait of its own, because its tab can be active before its text is there.
    const restarted = await runApp({
      temp,
      script: `${PAGE_HELPERS}
        const stored = await ov.workspaceGet();
        try { await until('the restore', () => switches() === 1 && layout().activeTab === 'App.tsx'); } catch (e) { throw new Error(e.message + JSON.stringify(stored)); }
        await until('the editor', () => document.querySelector('.cm-content')?.textContent.includes('App'));
        return layout();
      `,
    });
    expect(restarted.code, restarted.stdout + restarted.stderr).toBe(0);
    // App.tsx is active because it was the last row clicked before the second launch ended, and
    // that click reused the open tab, so the list still has three. The hidden sidebar, the light
    // theme and the width of 290px come from the Ctrl+B, the toggle and the single ArrowLeft of
    // that launch.
    expect(restarted.result).toMatchObject({
      project: 'shop',
      section: 'Editor',
      tabs: ['✳Claude Chat', 'App.tsx', 'README.md'],
      activeTab: 'App.tsx',
      openFolders: ['src', 'components'],
      projectsSidebar: false,
      theme: 'light',
      filesWidth: '290px',
    });
  }, 120_000);
});
