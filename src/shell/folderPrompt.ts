import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderPrompt } from '../contract/folderPrompt.js';

// The folder picker's stand-in when no dialog program can run: the page shows a path field, and
// its answer is checked here before the flow that asked goes on (which checks it again as usual).

export const FOLDER_PATH_NOT_ABSOLUTE = 'Enter the full path of a folder, starting with /.';
export const folderMissing = (folder: string) => `No folder exists at ${folder}.`;

export interface PageFolderPrompt {
  /** The folder the user typed, or null when they cancelled. */
  ask(title: string): Promise<string | null>;
  /** Settles the prompt; a path that is not an existing folder fails and leaves the prompt open. */
  answer(id: unknown, folder: unknown): Promise<void>;
  /** Ends every open prompt as cancelled (the page that showed them is gone). */
  cancelAll(): void;
}

export function createPageFolderPrompt(deps: { show(prompt: FolderPrompt): void }): PageFolderPrompt {
  const open = new Map<number, (folder: string | null) => void>();
  let nextId = 1;
  return {
    ask(title) {
      const id = nextId++;
      return new Promise((resolve) => {
        open.set(id, resolve);
        deps.show({ id, title });
      });
    },
    async answer(id, folder) {
      const settle = typeof id === 'number' ? open.get(id) : undefined;
      if (!settle) return;
      if (folder === null) {
        open.delete(id as number);
        settle(null);
        return;
      }
      if (typeof folder !== 'string' || !path.isAbsolute(folder.trim())) throw new Error(FOLDER_PATH_NOT_ABSOLUTE);
      const chosen = path.resolve(folder.trim());
      const facts = await stat(chosen).catch(() => null);
      if (!facts?.isDirectory()) throw new Error(folderMissing(chosen));
      if (open.delete(id as number)) settle(chosen);
    },
    cancelAll() {
      const waiting = [...open.values()];
      open.clear();
      for (const settle of waiting) settle(null);
    },
  };
}

/** The dialog program's folder picker, falling back to the page's path field when the program cannot run. */
export function withPageFallback(
  pickFolder: (title: string) => Promise<string | null>,
  isUnavailable: (error: unknown) => boolean,
  prompt: PageFolderPrompt,
): (title: string) => Promise<string | null> {
  return async (title) => {
    try {
      return await pickFolder(title);
    } catch (error) {
      if (isUnavailable(error)) return prompt.ask(title);
      throw error;
    }
  };
}
