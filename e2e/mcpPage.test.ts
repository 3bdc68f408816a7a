import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { installFakeTunnelClient } from '../test/fixtures/fake-tunnel-client/install.js';
import { scratchFolder } from './app.js';
import { openDebugWindow, type DebugWindow } from './debugWindow.js';

// The MCP Server page in the real window: the connection saved from its form, the runtime started
// with the fake tunnel client, followed to ready, verified and stopped, the key never on screen.
// With OV_SHOTS_DIR set, the test leaves screenshots of the page in both themes and at the
// window's smallest size there.

const KEY = 'sk-e2e-page-runtime-key-0123456789';
const TUNNEL_ID = `tunnel_${'c3'.repeat(16)}`;
const MIN_WINDOW = { width: 1030, height: 670 };

const shots = process.env.OV_SHOTS_DIR;
async function shoot(page: Page, name: string) {
  if (!shots) return;
  mkdirSync(shots, { recursive: true });
  for (const theme of ['dark', 'light']) {
    await page.evaluate((value) => (globalThis as any).document.documentElement.setAttribute('data-ov-theme', value), theme);
    // The theme's colour transitions settle first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.screenshot({ path: path.join(shots, `${name}-${theme}.png`) });
    // And its end, which the page scrolls to.
    await page.locator('.mcp-page').evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.screenshot({ path: path.join(shots, `${name}-${theme}-end.png`) });
    await page.locator('.mcp-page').evaluate((element) => element.scrollTo(0, 0));
  }
  await page.evaluate(() => (globalThis as any).document.documentElement.removeAttribute('data-ov-theme'));
}

describe('the MCP Server page in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-mcp-page-'));
  const dataDir = path.join(temp, 'za-vozove-ui-smoke');
  const folder = path.join(temp, 'shop');
  let window: DebugWindow | null = null;
  afterAll(async () => {
    await window?.quit();
    rmSync(temp, { recursive: true, force: true });
  });

  it('saves the connection, starts the runtime to ready, verifies it and stops it', async () => {
    mkdirSync(folder);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path.join(dataDir, 'projects.json'), JSON.stringify([{ id: 'proj-shop', name: 'shop', path: folder }]));
    installFakeTunnelClient(path.join(dataDir, 'bin'));
    window = await openDebugWindow(temp, { HOME: temp });
    const { page } = window;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'MCP settings' }).first().click();
    const status = page.getByRole('status', { name: 'MCP status' });
    await status.getByText('Stopped').waitFor();
    await page.getByText('Executable detected on this computer.').waitFor();
    expect(await page.getByRole('button', { name: 'Start MCP' }).isDisabled()).toBe(true);
    await shoot(page, 'mcp-setup');

    await page.getByLabel(/^Tunnel ID/).fill(TUNNEL_ID);
    const key = page.getByLabel(/OpenAI Runtime API Key/);
    await key.fill(KEY);
    await page.getByRole('button', { name: 'Save connection' }).click();
    await page.getByText('Configured').waitFor();
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toBe('•'.repeat(20));

    await page.getByRole('button', { name: 'Start MCP' }).click();
    // The OpenAI tunnel is connected; its readiness is checked on Verify.
    await status.getByText('Needs attention').waitFor({ timeout: 60_000 });
    await page.getByText('OpenAI Tunnel connected.').waitFor();
    expect(await page.getByLabel(/^Tunnel ID/).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Verify' }).click();
    await status.getByText('Connected').waitFor();
    await shoot(page, 'mcp-connected');
    await page.setViewportSize(MIN_WINDOW);
    await shoot(page, 'mcp-connected-small');
    expect(await page.content()).not.toContain(KEY);

    await page.getByRole('button', { name: 'Stop' }).click();
    await status.getByText('Stopped').waitFor();
    await page.getByText('MCP stopped.').waitFor();
    expect(await page.getByRole('button', { name: 'Start MCP' }).isEnabled()).toBe(true);
  }, 120_000);
});
