import path from 'node:path';
import { openWith, type OpenerOptions } from './xdgOpen.js';

// Showing an entry in the system file manager: the folder that holds it is opened (no file
// manager protocol to select an entry exists here).


export function createRevealer(options: OpenerOptions = {}) {
  return {
    revealInFileManager(target: string): Promise<void> {
      const folder = path.dirname(target);
      return openWith(folder, {
        notStarted: (reason) => `No file manager could be started: ${reason}`,
        nothingCouldOpen: `No file manager could show ${folder}.`,
        failed: (status) => `The file manager could not show ${folder} (${status}).`,
      }, options);
    },
  };
}
