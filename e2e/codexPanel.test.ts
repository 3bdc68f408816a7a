/*
 * Acts as a user in the app's window, first chatting read-only and then approving a coding
 * command, with screenshots on the way. The login and the project list must be in place before the
 * window opens, because the app starts from them. Page text shows what the user sees, while the
 * file in the project shows whether the command really ran.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDebugWindow } from './debugWindow.js';
import { EXEC, SAY, useCodexSuite } from './codexCli.js';

// The Codex chat panel in the real window, on the real Codex app-server against the scripted
// Responses API: a read-only answer in the Codex tab, then a coding turn whose command waits on
// its card until it is allowed, and then runs in the project.

const suite = useCodexSuite();

describe('the Codex chat panel in the real window', () => {
  it('answers in the Codex tab, and runs a coding command once it is allowed on its card', async () => {
    const world = suite.world();
    // The parent of the world's home doubles as the app's `HOME`, so its data stays inside the
    // scratch folder.
    const temp = path.dirname(world.home);
    const login = spawnSync('codex', ['login', '--with-api-key'], { env: world.env, input: 'sk-fake-0123456789abcdefghij', encoding: 'utf8' });
    expect(login.status, login.stderr).toBe(0);
    const dataDir = path.join(temp, 'za-vozove-ui-smoke');
    mkdirSync(dataDir, { recursive: true });
    // The id must match the one passed to `orchestratorSetMode` further down.
    writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: world.project }]));
    const { page, quit } = await openDebugWindow(temp, { ...world.env, HOME: temp });
    try {
      await page.getByRole('button', { name: 'New project tab' }).click();
      await page.getByRole('button', { name: /^Codex Chat/ }).click();
      const panel = page.getByRole('region', { name: 'Codex chat (read-only)' });
      const field = panel.getByPlaceholder('Message Codex (read-only)…');
      await field.fill(`${SAY}hello`);
      await field.press('Enter');
      await expect.poll(() => panel.textContent(), { timeout: 30_000 }).toContain('Echo: hello');

      // Without `OV_SHOTS` the pictures go to the scratch folder, which the suite deletes at its
      // end.
      const shots = process.env.OV_SHOTS ?? temp;
      await page.screenshot({ path: path.join(shots, 'codex-panel-dark.png') });
      // Clicks through the DOM element itself instead of a simulated pointer.
      await page.getByTitle(/^Switch to the Light theme/).evaluate((button: { click(): void }) => button.click());
      await page.screenshot({ path: path.join(shots, 'codex-panel-light.png') });
      // The status bar tells both tools' state; Antigravity is not installed here.
      await expect.poll(() => page.locator('.tool-chip').allTextContents()).toEqual(['Codex v0.177.4', 'Antigravity · optional']);
      await page.getByTitle('Antigravity account & status').click();
      await page.getByRole('dialog', { name: 'Antigravity account and status' }).waitFor();
      await page.screenshot({ path: path.join(shots, 'antigravity-dialog-light.png') });
      await page.keyboard.press('Escape');

      await page.evaluate("window.ov.orchestratorSetMode('proj-shop', 'codex')");
      await panel.getByRole('button', { name: 'Enable coding' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Enable coding' }).click();
      // The region's name changes with the mode, so the `panel` locator no longer fits and the
      // coding panel needs its own.
      const coding = page.getByRole('region', { name: 'Codex chat (coding — approval required)' });
      const codingField = coding.getByRole('textbox');
      await codingField.fill(`${EXEC}touch made.txt`);
      await codingField.press('Enter');
      const cards = coding.getByRole('region', { name: 'Codex approval requests' });
      await expect.poll(() => cards.textContent(), { timeout: 30_000 }).toContain('touch made.txt');
      await page.screenshot({ path: path.join(shots, 'codex-panel-card-light.png') });
      // Checked while the card is showing and before the click, which proves that the command
      // waits for the answer.
      expect(existsSync(path.join(world.project, 'made.txt'))).toBe(false);
      await cards.getByRole('button', { name: 'Allow once' }).click();
      await expect.poll(() => existsSync(path.join(world.project, 'made.txt')), { timeout: 30_000 }).toBe(true);
    } finally {
      // Runs after a failed step too, so no window outlives the test.
      await quit();
    }
  }, 120_000);
});
