// What every project watcher is, in this process or in a child: kept apart from the watchers
// themselves so that the main process never loads the file-watching library.

export interface ProjectWatcher {
  /** Stops every watch and timer; after it no change is handed on. Idempotent. */
  close(): Promise<void>;
}

export const INVALID_PROJECT_WATCHER = 'Invalid project watcher';
/** How long a failed watch waits before it is started again. */
export const RECOVERY_COOLDOWN_MS = 300_000;
