/*
 * One long scenario works the window from outside through locators, while files in dataDir supply
 * the starting state and the final proof. The orchestrator's state has to be written before the
 * window opens. After that the order matters: the workflow is saved, started and awaited, then its
 * details, tasks and screenshots are read, and the keyboard part comes last because it closes the
 * dialog. Text that the app updates in its own time is polled; what is settled once a poll has
 * passed is read a single time.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { appUser } from './app.js';
import { openDebugWindow } from './debugWindow.js';
import { fakeClaudeEnv, shopWorkspace } from './plannerSetup.js';

// The workspace monitor in the real window: a two-step workflow typed into its builder, started
// from it, run to its end by the fake Claude Code, and read back in the monitor. With OV_SHOTS
// set, the screenshots of the builder and of the finished run in both themes and at the minimum
// size are left there.

const MINIMUM = { width: 1030, height: 670 };
/** How long the page may take to show what it was told, on a busy machine. */
const SHOWN = { timeout: 15_000 };

describe('the workspace monitor in the real window', () => {
  const { temp, dataDir, folder } = shopWorkspace('ov-e2e-monitor-');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('builds a two-step workflow, runs it to its end and shows it finished', async () => {
    // Sets the project's mode and leaves the task list empty, so the tasks seen later can only
    // come from this run. No workflow file is written, which is why the monitor first reports that
    // there is no workflow.
    writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify({ version: 1, modes: { 'proj-shop': 'orchestrate' }, tasks: [] }));
    // Both steps get this same scripted run. Its one Read call is the 1 in '1 observed tools' and
    // '1 tool calls' further down.
    const fake = fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Read', input: { file_path: path.join(folder, 'cart.js') } } }, result('Read the cart.')] });
    const user = appUser(temp, fake.folder);
    // Without OV_SHOTS the pictures go to the temporary folder and are deleted with it.
    const shots = process.env.OV_SHOTS ?? temp;
    const { page, quit } = await openDebugWindow(temp, fakeClaudeEnv(fake, temp), user);
    try {
      await page.getByRole('button', { name: 'Open workspace monitor' }).click();
      const dialog = page.getByRole('dialog', { name: 'Workspace progress monitor' });
      await expect.poll(() => dialog.textContent(), SHOWN).toContain('No dynamic workflow has been created in this workspace.');

      await dialog.getByRole('button', { name: 'New workflow' }).click();
      await dialog.getByLabel('Workflow name').fill('Read and review');
      // Both steps have fields with the same labels, so each lookup starts from its step's group.
      const first = dialog.getByRole('group', { name: 'Step 1' });
      await first.getByLabel('Title').fill('Read the cart');
      await first.getByLabel('Instructions').fill('Read cart.js and say what the total is.');
      // The exact match keeps out text boxes whose name merely contains the word.
      await first.getByRole('textbox', { name: 'Agent', exact: true }).fill('claude');
      await dialog.getByRole('button', { name: '+ Add step' }).click();
      const second = dialog.getByRole('group', { name: 'Step 2' });
      await second.getByLabel('Title').fill('Review the cart');
      await second.getByLabel('Instructions').fill('Check that the total is a number.');
      await second.getByRole('textbox', { name: 'Agent', exact: true }).fill('claude');
      await second.getByLabel('Review only').check();
      // Nothing here ticked the box, so it is on by default; it is what later shows as 'after
      // step_1'.
      expect(await second.getByLabel('Depends on previous').isChecked()).toBe(true);
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-builder-dark.png') });
      await dialog.getByRole('button', { name: 'Save workflow' }).click();

      const detail = dialog.getByLabel('Workflow Read and review');
      await detail.getByRole('button', { name: 'Start' }).click();
      const runButton = dialog.getByRole('button', { name: /Read and review/ });
      // Text content joins neighbouring elements without a space, hence 'Completed2/2'. The wait
      // is longer than SHOWN because two agent runs have to finish within it.
      await expect.poll(() => runButton.textContent(), { timeout: 60_000 }).toContain('Completed2/2 steps completed');
      const steps = detail.locator('.ws-monitor-step');
      // Title, status and agent run together for the same reason. The patterns are tied to the
      // start only and leave the rest of the row open. The id step_1 was not typed in but given by
      // the builder.
      expect(await steps.allTextContents()).toEqual([
        expect.stringMatching(/^Read the cartcompletedclaude · implementation · independent · 1 observed tools/),
        expect.stringMatching(/^Review the cartcompletedclaude · review only · after step_1 · 1 observed tools/),
      ]);
      // A count does not wait, so it is meaningful only after the poll above has seen the run
      // completed.
      expect(await detail.getByRole('button', { name: /Start|Resume|Pause scheduling|Cancel run/ }).count()).toBe(0);
      const events = await detail.locator('.ws-monitor-events li strong').allTextContents();
      // Newest first: the end of the run stands before the events of its steps.
      expect(events[0]).toBe('completed');
      expect(events).toContain('step-completed');

      const tasks = dialog.getByRole('region', { name: 'Observable agent tasks' });
      // The board and the run list are read side by side, so the board may show the last step a load later.
      await expect.poll(() => tasks.locator('li').allTextContents(), SHOWN).toEqual([
        expect.stringMatching(/^completedReview the cartclaude · 1 tool calls · /),
        expect.stringMatching(/^completedRead the cartclaude · 1 tool calls · /),
      ]);
      const rail = dialog.getByRole('navigation', { name: 'Registered workspaces' });
      await expect.poll(() => rail.textContent(), SHOWN).toContain('completed · 2/2 tasks done');
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-dark.png') });
      // Calls the element's own click() inside the page, which skips the locator's check that
      // nothing, such as the open dialog, covers the button. The title names the theme to switch
      // to, so finding it also shows that the pictures so far were dark.
      await page.getByTitle(/^Switch to the Light theme/).evaluate((button: { click(): void }) => button.click());
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-light.png') });
      await page.setViewportSize(MINIMUM);
      const box = await dialog.boundingBox();
      // The box is measured from the window's top left corner. At x = 10 a width of 1020 just fits
      // into 1030, while 1021 would fail.
      expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= MINIMUM.width && box!.y + box!.height <= MINIMUM.height).toBe(true);
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-light-smallest.png') });

      // The keyboard goes back to the chip, and Enter opens the monitor again with the keys inside it.
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count(), SHOWN).toBe(0);
      // Runs in the page and gives the label of the focused element, or null if it has none.
      const focused = () => page.evaluate(() => (globalThis as any).document.activeElement?.getAttribute('aria-label') ?? null);
      await expect.poll(focused, SHOWN).toBe('Open workspace monitor');
      expect(await page.getByRole('button', { name: 'Open workspace monitor' }).textContent()).toBe('Workspaces');
      await page.keyboard.press('Enter');
      await expect.poll(focused, SHOWN).toBe('Workspace progress monitor');
      await page.keyboard.press('Tab');
      // Opening puts the focus on the dialog itself, so the first Tab reaches its first control.
      expect(await focused()).toBe('Refresh workspace monitor');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      // The first Shift+Tab undoes the Tab, the second goes back past the start of the dialog,
      // where focus would leave it unless it were held inside. The dialog counts as containing
      // itself.
      expect(await dialog.evaluate((box) => box.contains((globalThis as any).document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count(), SHOWN).toBe(0);
      // Read while the app is still running, so the finished run must have been saved without
      // waiting for the exit.
      const stored = JSON.parse(readFileSync(path.join(dataDir, 'workflow-runs.json'), 'utf8'));
      expect(stored.runs[0]).toMatchObject({ title: 'Read and review', status: 'completed' });
    } finally {
      // Also runs when a check above fails, so that no app window stays open and holds the folder
      // about to be deleted.
      await quit();
    }
  }, 180_000);
});
