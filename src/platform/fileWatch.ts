import { watch } from 'chokidar';

// The portable file watcher (chokidar): one watch of a folder tree that reports changes only,
// not the entries that exist when it starts, and holds back a change until the file's size has
// settled.

export interface PortableWatchOptions {
  /** Asked for every absolute path; true keeps the path and everything below it out. */
  ignored(path: string): boolean;
  onChange(path: string): void;
  onError(error: unknown): void;
  /** A write counts as finished once the size has stayed the same this long. */
  settleMs: number;
  pollMs: number;
}

export interface PortableWatch {
  close(): Promise<void>;
}

export type StartPortableWatch = (root: string, options: PortableWatchOptions) => PortableWatch;

export const startPortableWatch: StartPortableWatch = (root, options) => {
  const watcher = watch(root, {
    ignoreInitial: true,
    ignored: (path: string) => options.ignored(path),
    awaitWriteFinish: { stabilityThreshold: options.settleMs, pollInterval: options.pollMs },
    // A link may lead anywhere on the disk; the explorer does not follow links either.
    followSymlinks: false,
    // An unreadable sub-folder is not a failure of the whole watch.
    ignorePermissionErrors: true,
  });
  watcher.on('all', (_event, path) => options.onChange(path));
  watcher.on('error', (error) => options.onError(error));
  return { close: () => watcher.close() };
};
