import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/platform/browser/browser.js';
import { startApp } from './app.js';

// The smoke window with a test-only debugging port, so a test drives it with the browser's own
// mouse and keyboard. Only the tests' browser wrapper opens the port, never the app.

function browserWithPort(temp: string): string {
  const wrapper = path.join(temp, 'browser-with-port.sh');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser(process.env))} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export async function until<T>(what: string, test: () => T | null | undefined | false | '' | Promise<T | null | undefined | false | ''>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface DebugWindow {
  page: Page;
  browser: Browser;
  pid: number;
  quit(): Promise<void>;
}

/** Starts the app without a page script and attaches to its window; `user` runs it as that user. */
export async function openDebugWindow(temp: string, env: NodeJS.ProcessEnv = {}, user?: { uid: number; gid: number }): Promise<DebugWindow> {
  const app = startApp({ temp, env: { OV_BROWSER: browserWithPort(temp), ...env }, timeoutMs: 90_000, user });
  const portFile = path.join(temp, 'za-vozove-ui-smoke', 'browser', 'DevToolsActivePort');
  const port = await until('the debugging port', () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page: Page = await until('the page', () => browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith('http://ovapp.localhost')));
  return {
    page,
    browser,
    pid: app.child.pid!,
    quit: async () => {
      await browser.close().catch(() => undefined);
      app.child.kill('SIGTERM');
      await app.done;
    },
  };
}
