import type { Project } from '../../contract/project.js';
import type { ProjectWatcher } from './projectWatcher.js';
import { ignored } from '../../platform/failureLog.js';

// One project is watched at a time. Every watch and unwatch advances a generation, so of
// overlapping calls only the last installs a watcher, and a change found by a replaced watcher
// is never handed on, even when it arrives after the replacement.

export interface WatchControl {
  /** True once the folder is watched; false when a newer watch or unwatch overtook this one. */
  watch(folder: string): Promise<boolean>;
  unwatch(): Promise<true>;
  /** Quitting: stops the current watcher without waiting for it. */
  close(): void;
}

export function createWatchControl(options: {
  checkDir: (dir: string) => Promise<Project>;
  onChange: (path: string) => void;
  isQuitting: () => boolean;
  /** A watcher of one folder: in production one in a child process. */
  startWatcher: (root: string, onChange: (path: string) => void) => ProjectWatcher;
}): WatchControl {
  const { startWatcher } = options;
  let current: ProjectWatcher | null = null;
  let generation = 0;

  async function replaceCurrent(): Promise<number> {
    generation += 1;
    const noted = generation;
    const previous = current;
    current = null;
    await previous?.close().catch(ignored('file watch: close the replaced watcher'));
    return noted;
  }

  return {
    async watch(folder) {
      await options.checkDir(folder);
      const noted = await replaceCurrent();
      if (noted !== generation) return false;
      current = startWatcher(folder, (changed) => {
        if (noted === generation && !options.isQuitting()) options.onChange(changed);
      });
      return true;
    },

    async unwatch() {
      await replaceCurrent();
      return true;
    },

    close() {
      generation += 1;
      const previous = current;
      current = null;
      previous?.close().catch(ignored('file watch: close on quit'));
    },
  };
}
