import { readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startFakeProvider, type FakeProvider } from '../test/fixtures/fake-provider-api/provider.js';
import { scratchFolder } from './app.js';
import { openDebugWindow } from './debugWindow.js';

// The API providers dialog in the real window: a provider added from a preset, its key saved,
// tested against a local HTTPS stand-in and given a discovered model, then API agents switched on
// with the confirmation. The app trusts the stand-in's test authority through NODE_EXTRA_CA_CERTS,
// and the connection test may dial loopback through its own exemption.

const KEY = 'sk-e2e-provider-0123456789abcdef';

describe('the API providers dialog in the real window', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-providers-'));
  let provider: FakeProvider;
  let caFile: string;
  beforeAll(async () => {
    const certificates = makeTestCertificates(['localhost']);
    caFile = path.join(temp, 'test-ca.pem');
    writeFileSync(caFile, certificates.ca);
    provider = await startFakeProvider(certificates);
  });
  afterAll(async () => {
    await provider.close();
    rmSync(temp, { recursive: true, force: true });
  });

  it('adds a provider from a preset, saves its key, tests it, picks a model and switches API agents on', async () => {
    const env = { HOME: temp, NODE_EXTRA_CA_CERTS: caFile, OV_PROVIDER_ALLOW_LOOPBACK_HTTP: '1', OV_ENABLE_API_AGENTS: undefined };
    const { page, quit } = await openDebugWindow(temp, env);
    try {
      await page.getByRole('button', { name: 'API agents' }).click();
      const dialog = page.getByRole('dialog', { name: 'AI API providers' });
      await expect.poll(() => dialog.locator('.api-providers-banner').textContent()).toBe('API agents are off.');
      await expect.poll(() => dialog.textContent()).toContain('No API providers yet.');
      await expect.poll(() => dialog.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);

      await dialog.getByLabel('Provider preset').selectOption('custom');
      await expect.poll(() => dialog.textContent()).toContain('Any OpenAI-compatible HTTPS endpoint.');
      await dialog.getByLabel('Provider id').fill('standin');
      await dialog.getByLabel('Provider label').fill('Stand-in');
      await dialog.getByLabel('Provider endpoint').fill(`https://localhost:${provider.port}/v1/`);
      await dialog.getByLabel('Provider model').fill('manual-model');
      await dialog.getByLabel('New provider API key').fill(KEY);
      await dialog.getByRole('button', { name: 'Add' }).click();
      const row = dialog.locator('.api-provider-row', { hasText: 'Stand-in' });
      await expect.poll(() => row.textContent()).toContain('key set');
      expect(await row.locator('.api-provider-pill').textContent()).toBe('Inactive');

      await row.getByRole('button', { name: 'Test & models' }).click();
      await expect.poll(() => row.textContent()).toContain('Connected · 2 models listed');
      expect(provider.requests.map((request) => [request.method, request.url, request.headers.authorization])).toEqual([['GET', '/v1/models', `Bearer ${KEY}`]]);
      await row.getByLabel('Discovered models for Stand-in').selectOption('review-large');
      await expect.poll(() => row.textContent()).toContain('review-large');

      await dialog.getByRole('switch').click();
      await expect.poll(() => dialog.textContent()).toContain('Enabling sends your task/analysis prompt text');
      await dialog.getByRole('button', { name: 'Enable (restart required)' }).click();
      await expect.poll(() => dialog.locator('.api-providers-banner').textContent()).toBe('Enabled — restart O.V Dideze to activate API agents.');
      await expect.poll(() => row.locator('.api-provider-pill').textContent()).toBe('Restart required');
      expect(await page.content()).not.toContain(KEY);

      const shots = process.env.OV_SHOTS ?? temp;
      await page.screenshot({ path: path.join(shots, 'api-providers-dark.png') });
      await page.getByTitle(/^Switch to the Light theme/).evaluate((button: { click(): void }) => button.click());
      await page.screenshot({ path: path.join(shots, 'api-providers-light.png') });

      const data = path.join(temp, 'za-vozove-ui-smoke');
      const stored = JSON.parse(readFileSync(path.join(data, 'ai-providers.json'), 'utf8'));
      expect(stored.providers.standin).toMatchObject({ endpoint: `https://localhost:${provider.port}/v1`, model: 'review-large' });
      expect(readFileSync(path.join(data, 'ai-provider-keys.json'), 'utf8')).not.toContain(KEY);
      expect(JSON.parse(readFileSync(path.join(data, 'settings.json'), 'utf8')).apiAgentsEnabled).toBe(true);
    } finally {
      await quit();
    }
  });
});
