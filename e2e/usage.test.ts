import { mkdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// The usage meter against a local stand-in for the usage endpoint, with credentials in the smoke
// data folder's own account home.

describe('the usage meter in smoke-test mode', () => {
  const temp = realpathSync(scratchFolder('ov-e2e-usage-'));
  const requests: { url: string; headers: IncomingHttpHeaders }[] = [];
  let server: Server;
  let base = '';
  const body = {
    five_hour: { utilization: 45, resets_at: Math.floor(Date.now() / 1000) + 3 * 3600 },
    seven_day: { utilization: 62, resets_at: Math.floor(Date.now() / 1000) + 50 * 3600 },
    limits: [{ kind: 'weekly_scoped', percent: 62, resets_at: Math.floor(Date.now() / 1000) + 50 * 3600, scope: { model: { display_name: 'Fable' } } }],
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push({ url: request.url ?? '', headers: request.headers });
      if (request.url === '/redirect/') {
        response.writeHead(302, { Location: `${base}/api/oauth/usage` }).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const home = path.join(temp, 'za-vozove-ui-smoke', 'claude-profiles', 'smoke-default-home');
    mkdirSync(home, { recursive: true, mode: 0o700 });
    writeFileSync(path.join(home, '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'smoke-token', refreshToken: 'r', subscriptionType: 'pro' } }), { mode: 0o600 });
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(temp, { recursive: true, force: true });
  });

  const helpers = `
    ${pageWaitHelpers("document.querySelector('[aria-label=\"Claude usage\"]')?.textContent")}
    const chip = () => document.querySelector('[aria-label="Claude usage"]');
  `;

  it('shows the tightest window in compact mode and every window in detailed mode', async () => {
    const run = await runApp({
      temp,
      env: { OV_USAGE_TEST_URL: `${base}/api/oauth/usage`, HOME: temp },
      script: `
        ${helpers}
        await until('a chip', () => chip());
        // Headless, the window never gains focus by itself: the page's focus report starts the check.
        window.dispatchEvent(new Event('focus'));
        await until('the usage', () => chip().textContent.includes('%'));
        const compact = chip().textContent;
        const tone = chip().querySelector('.usage-percent').className;
        chip().click();
        (await until('the mode toggle', () => [...document.querySelectorAll('.usage-panel button')].find((b) => b.textContent === 'Compact'))).click();
        await wait(50);
        const detailed = [...chip().querySelectorAll('.usage-percent')].map((figure) => figure.textContent);
        const panel = document.querySelector('.usage-panel').textContent;
        return { compact, tone, detailed, panel, state: await ov.usageState() };
      `,
    });
    expect(run.code).toBe(0);
    const { compact, tone, detailed, panel, state } = run.result;
    expect(compact).toMatch(/^62% 2d 1h|^62% 2d 2h/);
    expect(tone).toContain('is-warning');
    expect(detailed).toEqual(['45%', '62%', '62%']);
    expect(panel).toContain('Pro');
    expect(JSON.stringify(state)).not.toContain('smoke-token');
    const asked = requests.filter((request) => request.url === '/api/oauth/usage');
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0].headers).toMatchObject({ authorization: 'Bearer smoke-token', 'anthropic-beta': 'oauth-2025-04-20', 'user-agent': 'claude-code/2.1.0' });
    expect(asked[0].headers.cookie).toBeUndefined();
  });

  it('refuses an endpoint that redirects', async () => {
    requests.length = 0;
    const run = await runApp({
      temp,
      env: { OV_USAGE_TEST_URL: `${base}/redirect/`, HOME: temp },
      script: `return await ov.usageRefresh();`,
    });
    expect(run.code).toBe(0);
    expect(run.result.claude).toMatchObject({ status: 'error', failureKind: 'network' });
    expect(requests.map((request) => request.url).every((url) => url === '/redirect/')).toBe(true);
  });
});
