import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CLAUDE_DIR, delta, fakeRun, init, result } from '../test/fixtures/fake-claude/harness.js';
import { runApp, scratchFolder } from './app.js';
import { openDebugWindow, until, type DebugWindow } from './debugWindow.js';

// The debug trace through the real window: the Debug API page starts a recording of a local app
// served by the test, the app's own window (a window of the second browser, driven through a
// test-only debugging port) makes its requests, and the page lists and inspects them; then the
// assistant, the fake Claude Code, proposes a fix whose edit waits on its approval card.
// With OV_SHOTS_DIR set, the test leaves screenshots of the page in both themes there.

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTQyIn0.c2lnbmF0dXJlLXBhcnQ';
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Shop</title></head><body>
<button id="checkout">Checkout</button>
<script>
document.getElementById('checkout').addEventListener('click', async () => {
  await fetch('/api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: 'hunter2', token: '${JWT}' }) });
  await fetch('/api/cart');
  await fetch('/api/orders', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"items":[1,2]}' });
  console.error('checkout failed');
});
</script></body></html>`;

const shots = process.env.OV_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  // The theme's colour transitions settle first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, name) });
};

describe('the Debug API page in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-debug-'));
  const project = path.join(temp, 'shop');
  mkdirSync(project, { recursive: true });
  const orders = path.join(project, 'orders.js');
  const fake = fakeRun({
    steps: [init(), delta('The order total is undefined; set it to **0**.'), { tool: { id: 'toolu_fix', name: 'Write', input: { file_path: orders, content: 'export const total = 0;\n' } } }, result('The order total is undefined; set it to **0**.')],
  });
  const env = { ...fake.env, PATH: `${FAKE_CLAUDE_DIR}${path.delimiter}${process.env.PATH}`, HOME: temp };
  const portFile = path.join(temp, 'za-vozove-ui-smoke', 'partitions', 'ov-debug-trace', 'DevToolsActivePort');
  let app: Server;
  let window: DebugWindow | null = null;
  let traced: Browser | null = null;

  beforeAll(async () => {
    app = createServer((request, response) => {
      const json = { 'content-type': 'application/json' };
      request.resume();
      request.on('end', () => {
        if (request.url === '/') response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
        else if (request.url === '/api/session') response.writeHead(200, json).end(JSON.stringify({ accessToken: JWT }));
        else if (request.url === '/api/orders') response.writeHead(500, json).end('{"error":"db down"}');
        else response.writeHead(200, json).end('{"items":[]}');
      });
    });
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    writeFileSync(orders, 'export const total = undefined;\n');
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', ...args], { cwd: project });
    git('init', '-q');
    git('add', '.');
    git('commit', '-qm', 'Initial shop');
    const run = await runApp({ temp, env, script: `return (await ov.addProjectPath(${JSON.stringify(project)})).name;` });
    expect(run.result).toBe('shop');
  });
  afterAll(async () => {
    await traced?.close().catch(() => undefined);
    await window?.quit();
    app?.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it('records the app in its own window and inspects the failing request', async () => {
    window = await openDebugWindow(temp, env);
    const { page } = window;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Debug API' }).click();
    const address = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
    await page.getByLabel('Application URL (localhost only)').fill(address);
    await until('a Start button that works', () => page.getByRole('button', { name: 'Start', exact: true }).isEnabled());
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByText('Recording').waitFor({ timeout: 30_000 });

    const port = await until('the trace window\'s debugging port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 30_000);
    traced = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const shop = await until('the traced page', () => traced!.contexts()[0]?.pages().find((candidate) => candidate.url() === address));
    await shop.locator('#checkout').click();

    const list = page.getByLabel('Captured events');
    await until('the console error', () => list.getByText('checkout failed').isVisible());
    await list.getByText('/api/orders').click();
    const inspector = page.locator('.debug-inspector');
    expect(await inspector.getByText('Possible source: Backend / upstream — inspect server logs. This is not a confirmed root cause.').isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'Payload' }).click();
    expect(await inspector.locator('pre').textContent()).toContain('"items": [');
    await shot(page, 'debug-api-dark.png');

    await list.getByText('/api/session').click();
    await page.getByRole('tab', { name: 'Payload' }).click();
    const payload = (await inspector.locator('pre').textContent()) ?? '';
    expect(payload).toContain('"password": "[REDACTED]"');
    expect(payload).not.toContain(JWT);

    await page.getByRole('button', { name: 'Errors' }).click();
    expect(await list.getByRole('button').count()).toBe(2);
    await page.evaluate(() => (globalThis as any).document.documentElement.setAttribute('data-ov-theme', 'light'));
    await shot(page, 'debug-api-light.png');
    await page.evaluate(() => (globalThis as any).document.documentElement.removeAttribute('data-ov-theme'));

    await page.getByRole('button', { name: 'Stop' }).click();
    // Exact: the top bar's pill reads "MCP stopped" once the MCP runtime has reported that state.
    await page.getByText('Stopped', { exact: true }).waitFor();
  }, 120_000);

  it('applies the assistant\'s fix once its edit is approved, and lists the changed file', async () => {
    const { page } = window!;
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await page.getByLabel('Captured events').getByText('/api/orders').click();
    await page.getByLabel('Ask Claude to debug').fill('Why did POST /api/orders return 500?');
    await page.getByRole('button', { name: 'Fix issue' }).click();
    await page.getByRole('button', { name: 'Allow fixes' }).click();
    const card = page.getByRole('region', { name: 'Claude command awaiting approval' });
    await card.waitFor({ timeout: 30_000 });
    expect(readFileSync(orders, 'utf8')).toBe('export const total = undefined;\n');
    await shot(page, 'debug-assistant-approval.png');
    await card.getByRole('button', { name: 'Approve once' }).click();
    const assistant = page.getByRole('region', { name: 'Debug assistant' });
    await assistant.getByText('Claude Code', { exact: true }).waitFor({ timeout: 30_000 });
    await until('the reply', () => assistant.locator('strong').filter({ hasText: '0' }).isVisible());
    expect(readFileSync(orders, 'utf8')).toBe('export const total = 0;\n');
    const prompt = fake.records().find((record) => record.frame)!.frame.message.content.at(-1).text as string;
    expect(prompt).toContain('BEGIN UNTRUSTED DIAGNOSTIC TRACE\nO.V Dideze - Debug evidence');
    expect(prompt).toMatch(/POST http:\/\/127\.0\.0\.1:\d+\/api\/orders -> 500/);
    const changed = page.getByRole('region', { name: 'Project changed files' });
    await until('the changed file', () => changed.getByTitle('orders.js').isVisible(), 20_000);
    await changed.getByTitle('orders.js').click();
    await until('the diff', async () => ((await changed.locator('pre').textContent()) ?? '').includes('+export const total = 0;'));
    await shot(page, 'debug-assistant-dark.png');
    await page.evaluate(() => (globalThis as any).document.documentElement.setAttribute('data-ov-theme', 'light'));
    await shot(page, 'debug-assistant-light.png');
  }, 120_000);
});
