/*
 * Answers the file requests by joining the path checks, file operations and desktop functions it
 * is handed, and keeps no state of its own. A request that changes an entry waits for the
 * operation and then announces the touched paths through `fileChanged`, so a failed operation
 * rejects and announces nothing. Requests that carry a project id resolve it before they touch the
 * disk; the others work from the path alone.
 */
import path from 'node:path';
import type { RequestHandlers } from '../../contract/bridge.js';
import type { Project } from '../../contract/project.js';
import type { ExplorerFiles } from '../../projects/explorerFiles.js';
import type { ExplorerEntries, TrashItem } from '../../projects/fileCreate.js';
import type { PathGuards } from '../../projects/pathGuards.js';
import type { WatchControl } from '../../projects/watch/watchControl.js';

export const FOLDER_OF_ANOTHER_PROJECT = 'The target folder belongs to another project.';

export interface FilesHandlerDeps {
  pById(id: unknown): Project;
  guards: Pick<PathGuards, 'checkDir'>;
  files: ExplorerFiles;
  entries: ExplorerEntries;
  watcher: Pick<WatchControl, 'watch' | 'unwatch'>;
  trashItem: TrashItem;
  writeClipboard(text: string): Promise<void>;
  revealInFileManager(path: string): Promise<void>;
  /** Pushes `files:changed` with one absolute path. */
  fileChanged(path: string): void;
}

type FilesMember =
  | 'tree' | 'readFile' | 'saveFile' | 'createEntry' | 'renameEntry' | 'trashEntry' | 'copyEntry' | 'clipboardPath' | 'revealEntry' | 'watch' | 'unwatch';

export function createFilesHandlers(deps: FilesHandlerDeps): Pick<RequestHandlers, FilesMember> {
  const { entries } = deps;
  return {
    tree: (dir) => deps.files.tree(dir),
    readFile: (file) => deps.files.readFileBytes(file),
    async saveFile(file, content, expected) {
      // `expected` is the text the caller believes is on disk. When the operation rejects the save
      // as a conflict, the push below is not reached.
      await deps.files.saveFile(file, content, expected);
      deps.fileChanged(file);
    },

    async createEntry(id, folder, name, kind) {
      const project = deps.pById(id);
      // The owner is worked out from the folder, not from the id the caller sent. With nested
      // projects the two can differ, and then nothing is created.
      const owner = await deps.guards.checkDir(folder);
      if (owner.id !== project.id) throw new Error(FOLDER_OF_ANOTHER_PROJECT);
      const created = await entries.createProjectEntry(project, folder, name, kind);
      deps.fileChanged(created.path);
      return created;
    },
    async renameEntry(id, target, newName) {
      const renamed = await entries.renameProjectEntry(deps.pById(id), target, newName);
      // The parent goes first and stands for the old name, which no longer exists; the new path
      // follows. The tests fix this order.
      deps.fileChanged(renamed.parent);
      deps.fileChanged(renamed.path);
      return renamed;
    },
    async trashEntry(id, target) {
      const trashed = await entries.trashProjectEntry(deps.pById(id), target, deps.trashItem);
      // The trashed path itself is gone, so the folder that held it is announced instead.
      deps.fileChanged(trashed.parent);
      return trashed;
    },
    async copyEntry(id, source, folder) {
      const copied = await entries.copyProjectEntry(deps.pById(id), source, folder);
      deps.fileChanged(copied.path);
      return copied;
    },

    async clipboardPath(id, target, relative) {
      // `allowRoot` lets the project folder itself be the target here and in `revealEntry`;
      // neither request changes anything on disk.
      const { root, real } = await entries.checkExisting(deps.pById(id), target, { allowRoot: true });
      // Only the exact value true asks for the relative form; anything else gives the full real
      // path. With root /p and real /p/src/a.ts the relative text is src/a.ts.
      await deps.writeClipboard(relative === true ? path.relative(root, real) : real);
      return true as const;
    },
    async revealEntry(id, target) {
      const { real } = await entries.checkExisting(deps.pById(id), target, { allowRoot: true });
      await deps.revealInFileManager(real);
      return true as const;
    },

    watch: (dir) => deps.watcher.watch(dir),
    unwatch: () => deps.watcher.unwatch(),
  };
}
