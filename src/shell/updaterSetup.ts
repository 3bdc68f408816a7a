import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../contract/update.js';
import type { DialogProgram } from '../platform/desktop/dialog.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createHttpsStreamClient } from '../platform/httpsStreamClient.js';
import { createAutoUpdater } from '../updates/autoUpdate.js';
import { userCacheFolder } from '../updates/downloadFolder.js';
import { settleFeed, type SettledFeed } from '../updates/feedPolicy.js';
import { PUBLISHER_KEY_FILE, publisherKey } from '../updates/publisherSignature.js';
import { STARTED_MARKER } from './installedBuild.js';
import type { StartModes } from './modes.js';

/** The application's own version, from its package.json; empty when unreadable. */
export function applicationVersion(appPath: string): string {
  try {
    const value = JSON.parse(readFileSync(path.join(appPath, 'package.json'), 'utf8')).version;
    return typeof value === 'string' ? value : '';
  } catch (error) {
    ignoreFailure('update: read the application version', error);
    return '';
  }
}

/**
 * The key an installed build checks updates against: the one its release build wrote beside it.
 * Without that file the built-in key applies, whose private half nobody holds, so nothing installs.
 */
export function installedPublisherKey(appPath: string) {
  const file = path.join(appPath, PUBLISHER_KEY_FILE);
  if (!existsSync(file)) return undefined;
  try {
    return publisherKey(readFileSync(file, 'utf8').trim());
  } catch (error) {
    ignoreFailure('update: read the publisher key of this build', error);
    return undefined;
  }
}

/** Tells the installer that this installed build has started. */
export function markStarted(appPath: string): void {
  try {
    writeFileSync(path.join(appPath, STARTED_MARKER), new Date().toISOString() + '\n');
  } catch (error) {
    ignoreFailure('update: mark this build as started', error);
  }
}

/**
 * The test seam of an installed build in smoke-test mode only: a loopback feed (`OV_SMOKE_UPDATE_FEED`,
 * https on localhost) whose certificate authority is the test's (`OV_SMOKE_UPDATE_CA`, a PEM file).
 */
export function smokeTestFeed(env: NodeJS.ProcessEnv, modes: Pick<StartModes, 'smokeTest'>): (SettledFeed & { ca: string }) | null {
  const feed = env.OV_SMOKE_UPDATE_FEED?.trim();
  const caFile = env.OV_SMOKE_UPDATE_CA?.trim();
  if (!modes.smokeTest || !feed || !caFile) return null;
  try {
    const url = new URL(feed);
    if (url.protocol !== 'https:' || url.hostname !== 'localhost') return null;
    return { feedUrl: feed, pinnedHost: url.host, ca: readFileSync(caFile, 'utf8') };
  } catch (error) {
    ignoreFailure('update: the smoke-test feed', error);
    return null;
  }
}

export interface UpdaterSetup {
  env: NodeJS.ProcessEnv;
  home: string;
  appPath: string;
  installed: boolean;
  modes: StartModes;
  dialogs: Pick<DialogProgram, 'confirm' | 'showInfo'>;
  quit(): unknown;
  push(state: UpdateState): void;
}

/** Only an installed build outside smoke-test and preview modes updates itself; a checkout never does. */
export function updaterActive(installed: boolean, modes: Pick<StartModes, 'smokeTest' | 'previewMode'>): boolean {
  return installed && !modes.smokeTest && !modes.previewMode;
}

/** The one update client of the run. */
export function createUpdater(setup: UpdaterSetup) {
  const testFeed = setup.installed ? smokeTestFeed(setup.env, setup.modes) : null;
  const active = testFeed !== null || updaterActive(setup.installed, setup.modes);
  const { feedUrl, pinnedHost } = testFeed ?? settleFeed(setup.env.OV_UPDATE_FEED?.trim() || undefined, active);
  return createAutoUpdater({
    app: { quit: setup.quit },
    net: createHttpsStreamClient(testFeed ? { ca: testFeed.ca } : {}),
    dialog: setup.dialogs,
    cacheFolder: userCacheFolder(setup.env, setup.home),
    feedUrl,
    pinnedHost,
    currentVersion: applicationVersion(setup.appPath),
    isPackaged: active,
    publisherKey: setup.installed ? installedPublisherKey(setup.appPath) : undefined,
    portable: Boolean(setup.env.PORTABLE_EXECUTABLE_FILE),
    onState: setup.push,
  });
}
