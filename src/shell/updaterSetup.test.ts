import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_INSTALLED } from '../updates/autoUpdate.js';
import { applicationFolder } from '../platform/appPaths.js';
import { INSTALLED_MARKER, isInstalledBuild } from './installedBuild.js';
import { createUpdater, updaterActive } from './updaterSetup.js';

const folder = mkdtempSync(path.join(tmpdir(), 'ov-installed-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('which runs update themselves', () => {
  it.each([
    { installed: true, smokeTest: false, previewMode: false, active: true },
    { installed: false, smokeTest: false, previewMode: false, active: false },
    { installed: true, smokeTest: true, previewMode: false, active: false },
    { installed: true, smokeTest: false, previewMode: true, active: false },
  ])('installed $installed, smoke test $smokeTest, preview $previewMode → $active', ({ installed, smokeTest, previewMode, active }) => {
    expect(updaterActive(installed, { smokeTest, previewMode })).toBe(active);
  });

  it('an application folder is installed only with the installer\'s marker', () => {
    expect(isInstalledBuild(folder)).toBe(false);
    writeFileSync(path.join(folder, INSTALLED_MARKER), '');
    expect(isInstalledBuild(folder)).toBe(true);
  });

  it('the source checkout is not an installed build, and a user\'s check there says so', async () => {
    const appPath = applicationFolder();
    expect(isInstalledBuild(appPath)).toBe(false);
    const updater = createUpdater({
      env: {},
      home: folder,
      appPath,
      installed: isInstalledBuild(appPath),
      modes: { smokeTest: false, smokeShow: false, previewMode: false },
      dialogs: { confirm: async () => true, showInfo: async () => undefined },
      quit: () => undefined,
      push: () => undefined,
    });
    expect(updater.getState().currentVersion).toMatch(/^\d+\.\d+\.\d+/);
    expect(await updater.check({ userInitiated: true })).toMatchObject({ status: 'error', error: NOT_INSTALLED });
  });
});
