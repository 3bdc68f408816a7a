import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NOT_INSTALLED } from '../updates/autoUpdate.js';
import { applicationFolder } from '../platform/appPaths.js';
import { makeTestPublisher } from '../../test/fixtures/updatePackage.js';
import { PUBLISHER_KEY_FILE } from '../updates/publisherSignature.js';
import { INSTALLED_MARKER, isInstalledBuild } from './installedBuild.js';
import { createUpdater, installedPublisherKey, smokeTestFeed, updaterActive } from './updaterSetup.js';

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

describe('what an installed build takes from its folder and, in a smoke test, from the test', () => {
  it('checks updates against the publisher key its release build wrote beside it', () => {
    const build = mkdtempSync(path.join(folder, 'build-'));
    expect(installedPublisherKey(build)).toBeUndefined();
    const publisher = makeTestPublisher();
    writeFileSync(path.join(build, PUBLISHER_KEY_FILE), publisher.publicKeyBase64 + '\n');
    const key = installedPublisherKey(build)!;
    expect(key.export({ format: 'jwk' }).x).toBe(Buffer.from(publisher.publicKeyBase64, 'base64').toString('base64url'));
    writeFileSync(path.join(build, PUBLISHER_KEY_FILE), 'not a key');
    expect(installedPublisherKey(build)).toBeUndefined();
  });

  it.each([
    ['a smoke test with a loopback feed', true, 'https://localhost:8443/update/update.xml', 'localhost:8443'],
    ['an ordinary run', false, 'https://localhost:8443/update/update.xml', null],
    ['a feed on another host', true, 'https://example.com/update/update.xml', null],
    ['a plain http feed', true, 'http://localhost:8443/update/update.xml', null],
  ])('the test feed seam in %s', (_name, smokeTest, feed, pinned) => {
    const ca = path.join(folder, 'ca.pem');
    writeFileSync(ca, 'PEM');
    expect(smokeTestFeed({ OV_SMOKE_UPDATE_FEED: feed, OV_SMOKE_UPDATE_CA: ca }, { smokeTest })?.pinnedHost ?? null).toBe(pinned);
  });
});
