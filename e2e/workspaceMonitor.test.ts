import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { scratchFolder } from './app.js';
import { openDebugWindow } from './debugWindow.js';

// The workspace monitor in the real window: a two-step workflow typed into its builder, started
// from it, run to its end by the fake Claude Code, and read back in the monitor. Claude Code
// refuses full access to the superuser, so a root run uses `nobody`. With OV_SHOTS set, the
// screenshots of the builder and of the finished run in both themes and at the minimum size are
// left there.

const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;
const MINIMUM = { width: 1030, height: 670 };

function giveTo(folder: string, user: { uid: number; gid: number }) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) chownSync(path.join(entry.parentPath, entry.name), user.uid, user.gid);
  chownSync(folder, user.uid, user.gid);
}

describe('the workspace monitor in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-monitor-'));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('builds a two-step workflow, runs it to its end and shows it finished', async () => {
    mkdirSync(folder);
    mkdirSync(dataDir, { recursive: true });
    const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
    git('init', '-q', '-b', 'main');
    writeFileSync(path.join(folder, 'cart.js'), 'export const total = 1;\n');
    git('add', '.');
    git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '-m', 'Initial cart');
    writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
    writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify({ version: 1, modes: { 'proj-shop': 'orchestrate' }, tasks: [] }));
    const fake = fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Read', input: { file_path: path.join(folder, 'cart.js') } } }, result('Read the cart.')] });
    if (asRoot) {
      giveTo(temp, NOBODY);
      giveTo(fake.folder, NOBODY);
    }
    chmodSync(temp, 0o755);
    const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
    const shots = process.env.OV_SHOTS ?? temp;
    const { page, quit } = await openDebugWindow(temp, env, asRoot ? NOBODY : undefined);
    try {
      await page.getByRole('button', { name: 'Open workspace monitor' }).click();
      const dialog = page.getByRole('dialog', { name: 'Workspace progress monitor' });
      await expect.poll(() => dialog.textContent()).toContain('No dynamic workflow has been created in this workspace.');

      await dialog.getByRole('button', { name: 'New workflow' }).click();
      await dialog.getByLabel('Workflow name').fill('Read and review');
      const first = dialog.getByRole('group', { name: 'Step 1' });
      await first.getByLabel('Title').fill('Read the cart');
      await first.getByLabel('Instructions').fill('Read cart.js and say what the total is.');
      await first.getByRole('textbox', { name: 'Agent', exact: true }).fill('claude');
      await dialog.getByRole('button', { name: '+ Add step' }).click();
      const second = dialog.getByRole('group', { name: 'Step 2' });
      await second.getByLabel('Title').fill('Review the cart');
      await second.getByLabel('Instructions').fill('Check that the total is a number.');
      await second.getByRole('textbox', { name: 'Agent', exact: true }).fill('claude');
      await second.getByLabel('Review only').check();
      expect(await second.getByLabel('Depends on previous').isChecked()).toBe(true);
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-builder-dark.png') });
      await dialog.getByRole('button', { name: 'Save workflow' }).click();

      const detail = dialog.getByLabel('Workflow Read and review');
      await detail.getByRole('button', { name: 'Start' }).click();
      const runButton = dialog.getByRole('button', { name: /Read and review/ });
      await expect.poll(() => runButton.textContent(), { timeout: 60_000 }).toContain('Completed2/2 steps completed');
      const steps = detail.locator('.ws-monitor-step');
      expect(await steps.allTextContents()).toEqual([
        expect.stringMatching(/^Read the cartcompletedclaude · implementation · independent · 1 observed tools/),
        expect.stringMatching(/^Review the cartcompletedclaude · review only · after step_1 · 1 observed tools/),
      ]);
      expect(await detail.getByRole('button', { name: /Start|Resume|Pause scheduling|Cancel run/ }).count()).toBe(0);
      const events = await detail.locator('.ws-monitor-events li strong').allTextContents();
      expect(events[0]).toBe('completed');
      expect(events).toContain('step-completed');

      const tasks = dialog.getByRole('region', { name: 'Observable agent tasks' });
      await expect.poll(() => tasks.locator('li').count()).toBe(2);
      expect(await tasks.locator('li').allTextContents()).toEqual([
        expect.stringMatching(/^completedReview the cartclaude · 1 tool calls · /),
        expect.stringMatching(/^completedRead the cartclaude · 1 tool calls · /),
      ]);
      const rail = dialog.getByRole('navigation', { name: 'Registered workspaces' });
      await expect.poll(() => rail.textContent()).toContain('completed · 2/2 tasks done');
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-dark.png') });
      await page.getByTitle(/^Switch to the Light theme/).evaluate((button: { click(): void }) => button.click());
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-light.png') });
      await page.setViewportSize(MINIMUM);
      const box = await dialog.boundingBox();
      expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= MINIMUM.width && box!.y + box!.height <= MINIMUM.height).toBe(true);
      await page.screenshot({ path: path.join(shots, 'workspace-monitor-light-smallest.png') });

      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Open workspace monitor' }).textContent()).toBe('Workspaces');
      const stored = JSON.parse(readFileSync(path.join(dataDir, 'workflow-runs.json'), 'utf8'));
      expect(stored.runs[0]).toMatchObject({ title: 'Read and review', status: 'completed' });
    } finally {
      await quit();
    }
  }, 180_000);
});
