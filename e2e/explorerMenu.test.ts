import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until } from './debugWindow.js';

// The explorer's context menu and keys in the real window, with the browser's own mouse and
// keyboard (a test-only debugging port of the smoke window).

const openWindow = openDebugWindow;

// Runs in the page, whose own globals the test's types do not know.
declare const MouseEvent: new (type: string, init: Record<string, unknown>) => unknown;

describe('the explorer context menu in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-explorer-menu-'));
  const project = path.join(temp, 'shop');
  const data = path.join(temp, 'data');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  mkdirSync(path.join(project, 'dest'), { recursive: true });
  writeFileSync(path.join(project, 'src', 'a.ts'), 'export const a = 1;\n');
  writeFileSync(path.join(project, 'notes.txt'), 'remember\n');
  const env = { XDG_DATA_HOME: data, HOME: temp };
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('registers the project', async () => {
    const run = await runApp({ temp, env, script: `return (await ov.addProjectPath(${JSON.stringify(project)})).name;` });
    expect(run.result).toBe('shop');
  });

  it('refuses to rename a dirty file, copies a folder, trashes with Delete, creates from the explorer page, renames with F2, and stays inside the window', async () => {
    const { page, quit } = await openWindow(temp, env);
    try {
      const files = page.locator('aside[aria-label="Project files"]');
      const row = (name: string) => files.locator('[role=treeitem]', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) });
      await row('src').click();
      await row('a.ts').click();
      await page.locator('.cm-content').click();
      await page.keyboard.type('// edited\n');

      await row('a.ts').click({ button: 'right' });
      const menu = page.getByRole('menu', { name: 'File actions' });
      await menu.getByRole('menuitem', { name: /^Rename/ }).click();
      await menu.getByRole('textbox').fill('b.ts');
      await menu.getByTitle('Save new name').click();
      await expect.poll(() => menu.getByRole('alert').textContent()).toBe('Save or close the unsaved files in this folder before renaming or deleting it.');
      expect(existsSync(path.join(project, 'src', 'a.ts'))).toBe(true);
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      await row('src').click({ button: 'right' });
      await page.getByRole('menu', { name: 'Folder actions' }).getByRole('menuitem', { name: /^Copy\s*Ctrl\+C$/ }).click();
      await row('dest').click({ button: 'right' });
      await page.getByRole('menu', { name: 'Folder actions' }).getByRole('menuitem', { name: /^Paste/ }).click();
      await until('the copy on disk', () => existsSync(path.join(project, 'dest', 'src', 'a.ts')));
      expect(readFileSync(path.join(project, 'dest', 'src', 'a.ts'), 'utf8')).toBe('export const a = 1;\n');
      // The copy shows expanded below its new folder.
      await expect.poll(() => files.locator('[role=treeitem][title$="/dest/src"]').getAttribute('aria-expanded')).toBe('true');

      await row('notes.txt').focus();
      await page.keyboard.press('Delete');
      await page.locator('.ov-confirm-ok').click();
      await until('the entry to leave the project', () => !existsSync(path.join(project, 'notes.txt')));
      const trashed = await until('the entry in the trash', () => existsSync(path.join(data, 'Trash', 'files')) && readdirSync(path.join(data, 'Trash', 'files')));
      expect(trashed).toHaveLength(1);
      expect(readFileSync(path.join(data, 'Trash', 'files', trashed[0]!), 'utf8')).toBe('remember\n');
      expect(readFileSync(path.join(data, 'Trash', 'info', `${trashed[0]}.trashinfo`), 'utf8')).toContain(`Path=${path.join(project, 'notes.txt')}`);
      await row('notes.txt').waitFor({ state: 'detached' });

      // From the Project Explorer page with the files sidebar hidden, New File shows the sidebar's form.
      await files.getByRole('button', { name: 'Hide Project Files' }).click();
      await files.waitFor({ state: 'detached' });
      await page.locator('.sidebar-projects').getByText('Project files').click();
      await page.locator('.explorer-page [role=treeitem]', { hasText: /^dest$/ }).click({ button: 'right' });
      await page.getByRole('menu', { name: 'Folder actions' }).getByRole('menuitem', { name: 'New File' }).click();
      await page.getByRole('textbox', { name: 'New file name' }).fill('made.ts');
      await page.keyboard.press('Enter');
      await until('the new file', () => existsSync(path.join(project, 'dest', 'made.ts')));

      // F2 on the focused row opens the rename form with the whole name selected; typing replaces it.
      await row('made.ts').focus();
      await page.keyboard.press('F2');
      await page.getByRole('menu', { name: 'File actions' }).getByRole('textbox').waitFor();
      await page.keyboard.type('used.ts');
      await page.keyboard.press('Enter');
      await until('the renamed file', () => existsSync(path.join(project, 'dest', 'used.ts')) && !existsSync(path.join(project, 'dest', 'made.ts')));

      // The smallest window: a menu asked for at its bottom-right corner stays 8 px inside.
      await page.setViewportSize({ width: 1030, height: 670 });
      const folder = files.locator(`[role=treeitem][title="${path.join(project, 'src')}"]`);
      await folder.waitFor();
      await folder.click({ button: 'right' });
      const folderMenu = page.getByRole('menu', { name: 'Folder actions' });
      await folderMenu.waitFor();
      await page.screenshot({ path: path.join(process.env.OV_SHOTS ?? temp, 'explorer-menu.png') });
      await page.keyboard.press('Escape');
      await folderMenu.waitFor({ state: 'detached' });
      // A right click the window hears at its last pixel, as the tree row gets it.
      await folder.evaluate((element: { dispatchEvent(event: unknown): boolean }) => element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 1029, clientY: 669, button: 2 })));
      await folderMenu.waitFor();
      await page.screenshot({ path: path.join(process.env.OV_SHOTS ?? temp, 'explorer-menu-corner.png') });
      const box = (await folderMenu.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(8);
      expect(box.y).toBeGreaterThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(1030 - 8);
      expect(box.y + box.height).toBeLessThanOrEqual(670 - 8);
      expect(await folderMenu.getByRole('menuitem').allTextContents()).toContain('Open in Terminal');
    } finally {
      await quit();
    }
  }, 90_000);
});
