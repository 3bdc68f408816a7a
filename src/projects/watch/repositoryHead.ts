import { watch, type FSWatcher } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ignored, ignoreFailure } from '../../platform/failureLog.js';

// The HEAD of the repository a project folder belongs to, watched where the tree watch cannot see
// it: a project below the top of its repository, or a linked worktree, whose HEAD lives in the
// main repository.

const GITDIR_LINE = /^gitdir:\s*(.+?)\s*$/m;

/** The folder that holds the repository's HEAD when it is not `<root>/.git`; null for that case and outside a repository. */
export async function separateHeadFolder(root: string): Promise<string | null> {
  for (let dir = path.resolve(root); ; dir = path.dirname(dir)) {
    const dotGit = path.join(dir, '.git');
    const facts = await stat(dotGit).catch(() => null);
    if (facts?.isDirectory()) return dir === path.resolve(root) ? null : dotGit;
    if (facts?.isFile()) {
      const named = GITDIR_LINE.exec(await readFile(dotGit, 'utf8').catch(() => ''))?.[1];
      return named ? path.resolve(dir, named) : null;
    }
    if (path.dirname(dir) === dir) return null;
  }
}

export type WatchRepositoryHead = (root: string, onHead: () => void) => { close(): void };

/** Calls `onHead` whenever the repository's HEAD is written (git replaces the file, so its folder is watched). */
export const watchRepositoryHead: WatchRepositoryHead = (root, onHead) => {
  let closed = false;
  let watcher: FSWatcher | null = null;
  separateHeadFolder(root).then((folder) => {
    if (closed || !folder) return;
    try {
      watcher = watch(folder, { persistent: false }, (_event, name) => {
        if (name === 'HEAD') onHead();
      });
      watcher.on('error', ignored('file watch: the repository HEAD'));
    } catch (error) {
      ignoreFailure('file watch: watch the repository HEAD', error);
    }
  }, ignored('file watch: find the repository HEAD'));
  return {
    close() {
      closed = true;
      watcher?.close();
    },
  };
};
