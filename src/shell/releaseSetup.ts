/*
 * Turns what the run knows about itself (environment, folders, start modes, dialogs) into the
 * options of the release flow, and adds the HTTPS client and the process spawner on its own. It
 * keeps no state, so each call builds a new flow.
 */
import type { DialogProgram } from '../platform/desktop/dialog.js';
import { spawnInGroup } from '../platform/processes/groupSupervisor.js';
import { createHttpsStreamClient } from '../platform/httpsStreamClient.js';
import { DEFAULT_FEED } from '../updates/feedPolicy.js';
import { createDevRelease } from '../updates/release/devRelease.js';
import type { StartModes } from './modes.js';
import { applicationVersion } from './updaterSetup.js';

export interface ReleaseSetup {
  env: NodeJS.ProcessEnv;
  appPath: string;
  installed: boolean;
  modes: StartModes;
  dialogs: Pick<DialogProgram, 'confirm'>;
  nodePath: string;
  listProjectPaths(): string[];
}

/** The one release flow of the run; its channels exist in every build. The developer's feed override applies unchanged. */
export function createReleaseFlow(setup: ReleaseSetup) {
  // An empty version is passed on as null. The feed override is trimmed first, so a value of only
  // spaces falls back to DEFAULT_FEED just as an unset one does.
  return createDevRelease({
    appVersion: applicationVersion(setup.appPath) || null,
    appFolder: setup.appPath,
    net: createHttpsStreamClient(),
    feedUrl: setup.env.OV_UPDATE_FEED?.trim() || DEFAULT_FEED,
    spawn: spawnInGroup,
    nodePath: setup.nodePath,
    env: setup.env,
    dialog: setup.dialogs,
    isPackaged: setup.installed,
    smokeTest: setup.modes.smokeTest,
    listProjectPaths: setup.listProjectPaths,
  });
}
