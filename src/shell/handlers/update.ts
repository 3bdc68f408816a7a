/*
 * Passes the page's update requests to the updater and returns its answers. A check made here is
 * flagged as started by the user.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { UPDATE_REQUESTS } from '../../contract/channels/update.js';
import type { AutoUpdater } from '../../updates/autoUpdate.js';

export function createUpdateHandlers(deps: { updater: AutoUpdater }): Pick<RequestHandlers, keyof typeof UPDATE_REQUESTS> {
  return {
    updateCheck: () => deps.updater.check({ userInitiated: true }),
    updateDownload: () => deps.updater.download(),
    updateInstall: () => deps.updater.install(),
    updateState: () => deps.updater.getState(),
  };
}
