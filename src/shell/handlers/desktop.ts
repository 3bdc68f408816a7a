import type { RequestHandlers } from '../../contract/bridge.js';
import type { DESKTOP_REQUESTS } from '../../contract/channels/desktop.js';
import { EXTERNAL_ADDRESS_REFUSED, externalAddress } from '../../contract/externalLinks.js';
import type { PageFolderPrompt } from '../folderPrompt.js';

export interface DesktopHandlerDeps {
  openExternal(address: string): Promise<void>;
  folderPrompt: PageFolderPrompt;
}

export function createDesktopHandlers(deps: DesktopHandlerDeps): Pick<RequestHandlers, keyof typeof DESKTOP_REQUESTS> {
  return {
    async openExternal(address) {
      const allowed = externalAddress(address);
      if (!allowed) throw new Error(EXTERNAL_ADDRESS_REFUSED);
      await deps.openExternal(allowed);
    },
    answerFolderPrompt: (id, folder) => deps.folderPrompt.answer(id, folder),
  };
}
