import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CRASH_REPORTS_FOLDER, endBrowser, findBrowser, launchBrowser } from './browser.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

const executable = findBrowser();

afterEach(() => {
  vi.unstubAllEnvs();
});

describe.skipIf(!executable)('a launched browser', () => {
  it('writes nothing under the home, its crash reports included, only in its profile folder', async () => {
    const scratch = scratchFolder('ov-browser-home-');
    const home = path.join(scratch, 'home');
    const runtime = path.join(scratch, 'run');
    mkdirSync(home);
    mkdirSync(runtime, { mode: 0o700 });
    vi.stubEnv('HOME', home);
    for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'CHROME_CONFIG_HOME', 'BREAKPAD_DUMP_LOCATION']) vi.stubEnv(name, undefined);
    // A desktop session has a runtime folder, where the desktop settings' cache goes instead of the home.
    vi.stubEnv('XDG_RUNTIME_DIR', runtime);
    const profileDir = path.join(scratch, 'profile');

    const browser = launchBrowser({ executable: executable!, profileDir, pagePort: 9, headless: true, width: 400, height: 300 });
    try {
      await browser.cdp.send('Browser.getVersion');
    } finally {
      await endBrowser(browser);
    }

    expect(readdirSync(home, { recursive: true })).toEqual([]);
    expect(existsSync(path.join(profileDir, CRASH_REPORTS_FOLDER))).toBe(true);
  });
});
