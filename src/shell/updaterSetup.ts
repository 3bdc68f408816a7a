import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { UpdateState } from '../contract/update.js';
import type { DialogProgram } from '../platform/desktop/dialog.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { createHttpsStreamClient } from '../platform/httpsStreamClient.js';
import { createAutoUpdater } from '../updates/autoUpdate.js';
import { userCacheFolder } from '../updates/downloadFolder.js';
import { settleFeed } from '../updates/feedPolicy.js';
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
  const active = updaterActive(setup.installed, setup.modes);
  const { feedUrl, pinnedHost } = settleFeed(setup.env.OV_UPDATE_FEED?.trim() || undefined, active);
  return createAutoUpdater({
    app: { quit: setup.quit },
    net: createHttpsStreamClient(),
    dialog: setup.dialogs,
    cacheFolder: userCacheFolder(setup.env, setup.home),
    feedUrl,
    pinnedHost,
    currentVersion: applicationVersion(setup.appPath),
    isPackaged: active,
    portable: Boolean(setup.env.PORTABLE_EXECUTABLE_FILE),
    onState: setup.push,
  });
}
