import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatGPTStandIn, type ChatGPTStandIn } from '../test/fixtures/chatgpt-standin/server.mjs';
import { FAKE_CLAUDE_DIR, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { installFakeTunnelClient } from '../test/fixtures/fake-tunnel-client/install.js';
import { scratchFolder } from './app.js';
import { openDebugWindow, until, type DebugWindow } from './debugWindow.js';

// The Coordinate screens in the real window at its minimum size: a task the SDK's MCP client
// dispatches shows in the top bar's activity strip, the ChatGPT toolbar's strip and the status
// bar's workflow dialog, where its evidence opens; then an interrupted task from the state file of
// an earlier run is resumed from the recovery view, once refused because the tree changed after
// the preview. The ChatGPT pane shows a local stand-in of the site. Screenshots of each screen in
// both themes are kept. Claude Code refuses full
// access to the superuser, so a root run runs the app as `nobody`.

const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;
const MINIMUM = { width: 1030, height: 670 };
const SHOTS = '/work/shots/coordinate';
const KEY = 'sk-e2e-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'e8'.repeat(16)}`;
const CHANGED_SINCE = 'The project’s branch, commit, or working tree changed since the preview. Re-open the preview to review the new state.';

function giveTo(folder: string, user: { uid: number; gid: number }) {
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) chownSync(path.join(entry.parentPath, entry.name), user.uid, user.gid);
  chownSync(folder, user.uid, user.gid);
}

const callText = (answer: unknown) => JSON.parse((answer as { content: { text: string }[] }).content[0]!.text);

/** A committed project registered in a fresh smoke data folder, the fake Claude Code's run, and the window's environment. */
function workspace(prefix: string, seeded?: { orchestrator: unknown; board: unknown }) {
  const temp = realpathSync(scratchFolder(prefix));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  mkdirSync(folder);
  mkdirSync(dataDir, { recursive: true });
  const git = (...args: string[]) => execFileSync('git', args, { cwd: folder, stdio: 'pipe' });
  git('init', '-q', '-b', 'main');
  writeFileSync(path.join(folder, 'cart.js'), 'export const total = 1;\n');
  git('add', '.');
  git('-c', 'user.email=dev@example.com', '-c', 'user.name=Dev', 'commit', '-q', '-m', 'Initial cart');
  writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
  if (seeded) {
    writeFileSync(path.join(dataDir, 'orchestrator-state.json'), JSON.stringify(seeded.orchestrator));
    mkdirSync(path.join(dataDir, 'progress-board'));
    writeFileSync(path.join(dataDir, 'progress-board', 'progress-board.json'), JSON.stringify(seeded.board));
  }
  const fake = fakeRun({ steps: [init(), { tool: { id: 'toolu_1', name: 'Read', input: { file_path: path.join(folder, 'cart.js') } } }, result('Read the cart.')] });
  installFakeTunnelClient(path.join(dataDir, 'bin'));
  if (asRoot) {
    giveTo(temp, NOBODY);
    giveTo(fake.folder, NOBODY);
  }
  chmodSync(temp, 0o755);
  const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
  return { temp, folder, env };
}

async function openWindow(temp: string, env: NodeJS.ProcessEnv): Promise<DebugWindow> {
  const window = await openDebugWindow(temp, env, asRoot ? NOBODY : undefined);
  await window.page.setViewportSize(MINIMUM);
  await until('the project on screen', () => window.page.locator('.crumb-project').textContent().then((name) => name === 'shop'), 30_000);
  mkdirSync(SHOTS, { recursive: true });
  return window;
}

/** Shoots the page in the dark theme it starts in and in the light one, and goes back to dark. */
async function shootBothThemes(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}-dark.png`) });
  await page.getByTitle(/^Switch to the Light theme/).evaluate((button: { click(): void }) => button.click());
  await page.screenshot({ path: path.join(SHOTS, `${name}-light.png`) });
  await page.getByTitle(/^Switch to the Dark theme/).evaluate((button: { click(): void }) => button.click());
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Project AI workflow and progress' });

describe('a task dispatched through the MCP endpoint, on the Coordinate screens', () => {
  const { temp, env } = workspace('ov-e2e-coord-screens-');
  const record = path.join(temp, 'tunnel-record.json');
  let standIn: ChatGPTStandIn;
  beforeAll(async () => {
    standIn = await startChatGPTStandIn();
  });
  afterAll(async () => {
    await standIn?.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it('shows in the activity strip, the work-mode strip and the console, completes, and opens its evidence', async () => {
    const { page, quit } = await openWindow(temp, { ...env, ...standIn.env, FAKE_TUNNEL_RECORD: record });
    try {
      await page.evaluate(`(async () => {
        await ov.orchestratorSetMode('proj-shop', 'orchestrate');
        await ov.mcpOpenaiConfigure(${JSON.stringify(TUNNEL_ID)}, ${JSON.stringify(KEY)});
        await ov.runtimeStart('proj-shop');
      })()`);
      const chip = page.getByTitle('AI work progress for this project');
      expect(await chip.textContent()).toBe('No AI tasks yet');
      await until('the tunnel record', () => existsSync(record), 30_000);
      const client = new Client({ name: 'e2e-planner', version: '1.0.0' });
      await client.connect(new StreamableHTTPClientTransport(new URL(JSON.parse(readFileSync(record, 'utf8')).mcpUrl)));
      const task = callText(await client.callTool({ name: 'ov_dispatch_task', arguments: { project_id: 'proj-shop', agent: 'claude', title: 'Read the cart', instructions: 'Read cart.js.' } }));
      await client.close();

      await until('the task in the activity strip', async () => (await chip.textContent())?.startsWith('Coordinate'));
      await until('the task completed', async () => (await chip.getAttribute('data-tone')) === 'done', 60_000);
      await chip.click();
      const popover = page.getByRole('dialog', { name: 'AI work timeline' });
      expect(await popover.getByRole('list', { name: 'Recorded tasks' }).textContent()).toContain('completedRead the cart');
      await shootBothThemes(page, 'activity-strip');
      await page.keyboard.press('Escape');
      expect(await popover.count()).toBe(0);

      // The ChatGPT pane's toolbar: its dock button and the work-mode strip of the project.
      await page.getByRole('button', { name: 'ChatGPT Web' }).click();
      const strip = page.getByRole('region', { name: 'Who does the work' });
      await until('the project’s mode in the strip', async () => (await strip.getByRole('radio', { name: 'Coordinate' }).getAttribute('aria-checked')) === 'true');
      await until('the finished task in the strip', async () => (await strip.textContent())?.includes('CompletedRead the cart'));
      await shootBothThemes(page, 'work-mode-strip');

      await page.getByTitle('Open the manager → agent workflow dashboard').click();
      await dialog(page).getByRole('tab', { name: /History/ }).click();
      const row = dialog(page).getByRole('option', { name: /Read the cart/ });
      await row.click();
      const detail = dialog(page).getByRole('region', { name: 'Task detail' });
      await until('the task’s evidence', async () => (await detail.textContent())?.includes(task.id));
      const steps = detail.getByRole('list', { name: 'Observed steps' });
      expect(await steps.textContent()).toContain('Read');
      expect(await detail.textContent()).toContain('ChatGPT → Claude');
      // The keyboard reaches the list and the detail follows the arrows.
      await dialog(page).getByRole('listbox', { name: 'Task list' }).focus();
      await page.keyboard.press('Home');
      expect(await row.getAttribute('aria-selected')).toBe('true');
      await shootBothThemes(page, 'workflow-console');
      await page.keyboard.press('Escape');
      expect(await dialog(page).count()).toBe(0);
      await page.evaluate('ov.runtimeStop()');
    } finally {
      await quit();
    }
  }, 120_000);
});

describe('an interrupted task resumed from the recovery view', () => {
  const interrupted = { id: 'task_eeeeeeeeeeee', projectId: 'proj-shop', projectName: 'shop', agent: 'claude', title: 'Add a cart', instructions: 'Add a cart.', status: 'running', createdAt: 1000, startedAt: 1100, branch: 'main' };
  // The earlier run's board saw the task start; both files come back with it cut off.
  const row = { id: interrupted.id, provider: 'coordinate', agent: 'claude', title: interrupted.title, status: 'running', createdAt: 1000, startedAt: 1100, finishedAt: null, toolCount: 0, error: '' };
  const { temp, folder, env } = workspace('ov-e2e-coord-recovery-', {
    orchestrator: { version: 1, modes: { 'proj-shop': 'orchestrate' }, tasks: [interrupted] },
    board: { version: 1, projects: { 'proj-shop': { tasks: [row], activity: [], updatedAt: 1100 } } },
  });
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('is refused when the tree changed after the preview, and resumes from a fresh preview', async () => {
    const { page, quit } = await openWindow(temp, env);
    try {
      await page.getByTitle('Project AI workflow & progress').click();
      await dialog(page).getByRole('tab', { name: /History/ }).click();
      await dialog(page).getByRole('option', { name: /Add a cart/ }).click();
      await dialog(page).getByRole('button', { name: /Recover…/ }).click();
      const confirm = dialog(page).getByRole('button', { name: 'Confirm resume' });
      await confirm.waitFor();
      expect(await dialog(page).textContent()).toContain('Working treeclean');
      expect(await confirm.isEnabled()).toBe(true);
      await shootBothThemes(page, 'recovery-preview');

      writeFileSync(path.join(folder, 'cart.js'), 'export const total = 3;\n');
      await confirm.click();
      await until('the refusal', async () => (await dialog(page).getByRole('alert').textContent()) === CHANGED_SINCE);
      await shootBothThemes(page, 'recovery-refused');

      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page).getByRole('button', { name: /Recover…/ }).click();
      await until('the fresh preview', async () => (await dialog(page).textContent())?.includes('1 changed file'));
      expect(await confirm.isDisabled()).toBe(true);
      await dialog(page).getByRole('checkbox').check();
      await confirm.click();
      const detail = dialog(page).getByRole('region', { name: 'Task detail' });
      await detail.waitFor();
      await dialog(page).getByRole('tab', { name: /All/ }).click();
      const attempt = dialog(page).getByRole('option', { name: /Add a cart/ }).first();
      await until('the new attempt completed', async () => (await attempt.textContent())?.includes('completed'), 60_000);
      await attempt.click();
      expect(await detail.textContent()).toContain('Lineageretry of task_eee');
      await shootBothThemes(page, 'recovery-resumed');
    } finally {
      await quit();
    }
  }, 120_000);
});
