import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { pageWaitHelpers, runApp, scratchFolder } from './app.js';

// The update chip in the real window: a run from the source tree is no installed build, and a
// check from the panel says so.

describe('the update controls in the real window', () => {
  const temp = scratchFolder('ov-e2e-update-');
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('opens the update panel from the status bar and shows why a check cannot run here', async () => {
    const run = await runApp({
      temp,
      script: `
        ${pageWaitHelpers("document.querySelector('.update-chip')?.textContent")}
        const chip = await until('the update chip', () => document.querySelector('.update-chip'));
        const before = chip.textContent;
        chip.click();
        const panel = await until('the panel', () => document.querySelector('[role="dialog"][aria-label="Software update"]'));
        (await until('the check button', () => [...panel.querySelectorAll('button')].find((b) => b.textContent === 'Check for updates'))).click();
        await until('the refusal', () => panel.querySelector('.update-error'));
        return { before, status: panel.querySelector('[data-tone]').textContent, error: panel.querySelector('.update-error').textContent, tone: chip.dataset.tone, release: document.querySelector('.release-chip') !== null };
      `,
    });
    expect(run.result, run.stderr).toEqual({
      before: expect.stringMatching(/^O\.V Dideze v\d+\.\d+\.\d+$/),
      status: 'Update check failed',
      error: 'Updates are only available in the installed app.',
      tone: 'error',
      release: false,
    });
  });
});
