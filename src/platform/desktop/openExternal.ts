import { openWith, type OpenerOptions } from './xdgOpen.js';

// Opening an address in the user's browser.

export const NOTHING_COULD_OPEN_LINK = 'No application could open the link. Set a default web browser and try again.';

export function createUrlOpener(options: OpenerOptions = {}) {
  return {
    openExternal: (address: string): Promise<void> =>
      openWith(address, {
        notStarted: (reason) => `No browser could be started: ${reason}`,
        nothingCouldOpen: NOTHING_COULD_OPEN_LINK,
        failed: (status) => `The link could not be opened (${status}).`,
      }, options),
  };
}
