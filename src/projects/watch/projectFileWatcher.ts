import { watch as nativeWatch, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { GIT_HEAD_FILE } from '../../contract/scm.js';
import { startPortableWatch, type PortableWatch, type StartPortableWatch } from '../../platform/fileWatch.js';
import { ignored, ignoreFailure } from '../../platform/failureLog.js';
import { liesInside } from '../../platform/realPaths.js';
import { INVALID_PROJECT_WATCHER, RECOVERY_COOLDOWN_MS, type ProjectWatcher } from './projectWatcher.js';
import { watchRepositoryHead, type WatchRepositoryHead } from './repositoryHead.js';

// Watches one project's folder tree and hands each changed path on in batches. Build outputs,
// dependency folders and caches never count. On Windows the native recursive watch serves, with
// the portable watcher as its fallback; elsewhere the portable watcher. A failed portable watch
// is retried after a long cool-down rather than at once, so a folder that keeps failing (too
// many watches, say) does not spin.

/** Folder names whose contents never produce a change, compared without regard to case. */
export const IGNORED_DIRS: ReadonlySet<string> = new Set([
  '.git', 'node_modules', '.nuxt', '.next', '.output', '.tools', '.venv', 'venv', '__pycache__', 'dist', 'build', 'coverage', 'release',
  '.cache', '.turbo', '.svelte-kit', '.angular', '.gradle', 'target', 'vendor', 'mcp-runtime',
]);
export const BATCH_WINDOW_MS = 120;
/** More distinct paths than this in one batch collapse into one reload of the root. */
export const MAX_PENDING_PATHS = 256;
const WRITE_SETTLE_MS = 240;
const WRITE_POLL_MS = 100;

const RELEASE_FOLDER = /^release-[\d.]+$/;

// HEAD is the one file inside `.git` that counts.
const HEAD_PARTS = GIT_HEAD_FILE.toLowerCase().split('/');
const isHeadFile = (parts: readonly string[]) => parts.length === HEAD_PARTS.length && parts.every((part, index) => part === HEAD_PARTS[index]);

/** Whether a path relative to the watched root is ignored; anything that is not text is. */
export function isIgnored(relative: unknown): boolean {
  if (typeof relative !== 'string') return true;
  const parts = relative.split(/[\\/]+/).filter(Boolean).map((part) => part.toLowerCase());
  if (isHeadFile(parts)) return false;
  if (parts.some((part) => IGNORED_DIRS.has(part))) return true;
  const first = parts[0];
  return first !== undefined && (first === 'preview' || first.startsWith('preview-') || RELEASE_FOLDER.test(first));
}

export interface NativeWatchFacility {
  watch: (root: string, options: { recursive: true; persistent: false; encoding: 'utf8' }, listener: (event: string, name: string | null) => void) => Pick<FSWatcher, 'on' | 'close'>;
}

export interface ProjectWatcherOptions {
  platform?: string;
  fs?: NativeWatchFacility;
  portable?: StartPortableWatch;
  batchMs?: number;
  recoveryCooldownMs?: number;
  headWatch?: WatchRepositoryHead;
}

export function createProjectWatcher(root: string, onChange: (path: string) => void, options: ProjectWatcherOptions = {}): ProjectWatcher {
  if (typeof root !== 'string' || !path.isAbsolute(root) || typeof onChange !== 'function') throw new Error(INVALID_PROJECT_WATCHER);
  const folder = path.resolve(root);
  const platform = options.platform ?? process.platform;
  const fs = options.fs ?? { watch: nativeWatch };
  const startPortable = options.portable ?? startPortableWatch;
  const batchMs = options.batchMs ?? BATCH_WINDOW_MS;
  const cooldownMs = options.recoveryCooldownMs ?? RECOVERY_COOLDOWN_MS;

  let closed = false;
  let closing: Promise<void> | null = null;
  let native: Pick<FSWatcher, 'on' | 'close'> | null = null;
  let portable: PortableWatch | null = null;
  let batchTimer: NodeJS.Timeout | null = null;
  let recoveryTimer: NodeJS.Timeout | null = null;
  const pending = new Set<string>();
  const inside = folder.endsWith(path.sep) ? folder : folder + path.sep;
  // Entered by the portable watch only so that HEAD inside it is seen.
  const gitFolder = path.join(folder, path.dirname(GIT_HEAD_FILE));

  function enqueue(relative: string): void {
    if (closed) return;
    if (relative !== '' && isIgnored(relative)) return;
    const changed = relative === '' ? folder : path.join(folder, relative);
    if (changed !== folder && !changed.startsWith(inside)) return;
    if (pending.size >= MAX_PENDING_PATHS) {
      pending.clear();
      pending.add(folder);
    } else if (!pending.has(folder)) {
      pending.add(changed);
    }
    batchTimer ??= setTimeout(deliver, batchMs);
  }

  function deliver(): void {
    batchTimer = null;
    if (closed) return;
    const paths = [...pending];
    pending.clear();
    for (const changed of paths) {
      try {
        onChange(changed);
      } catch (error) {
        // One failing delivery must not swallow the rest of the batch.
        ignoreFailure('file watch: deliver a change', error);
      }
    }
  }

  function leavesRoot(absolute: string): boolean {
    return !liesInside(folder, absolute, true);
  }

  function startPortableWatchOnce(): void {
    if (portable || closed) return;
    try {
      const watch: PortableWatch = startPortable(folder, {
        ignored: (absolute) => absolute !== folder && absolute !== gitFolder && (leavesRoot(absolute) || isIgnored(path.relative(folder, absolute))),
        // A watch that failed and was taken away reports nothing more.
        onChange: (absolute) => {
          if (watch === portable) enqueue(path.relative(folder, absolute));
        },
        onError: () => onPortableError(watch),
        settleMs: WRITE_SETTLE_MS,
        pollMs: WRITE_POLL_MS,
      });
      portable = watch;
    } catch {
      onPortableError(null);
    }
  }

  function startNativeWatch(): boolean {
    if (native) return true;
    try {
      const watch = fs.watch(folder, { recursive: true, persistent: false, encoding: 'utf8' }, (_event, name) => {
        if (watch === native) enqueue(name ?? '');
      });
      watch.on('error', () => onNativeError(watch));
      native = watch;
      return true;
    } catch {
      return false;
    }
  }

  function start(): void {
    if (platform === 'win32' && startNativeWatch()) return;
    startPortableWatchOnce();
  }

  function onNativeError(failed: Pick<FSWatcher, 'close'>): void {
    if (closed || failed !== native) return;
    native = null;
    try {
      failed.close();
    } catch (error) {
      ignoreFailure('file watch: close the failed native watch', error);
    }
    startPortableWatchOnce();
  }

  /** `failed` is the watch that reported the error (null: it could not start); a replaced one is ignored. */
  function onPortableError(failed: PortableWatch | null): void {
    if (closed || failed !== portable) return;
    portable = null;
    failed?.close().catch(ignored('file watch: close the failed portable watch'));
    if (recoveryTimer) return;
    recoveryTimer = setTimeout(() => {
      recoveryTimer = null;
      if (!closed) start();
    }, cooldownMs);
    recoveryTimer.unref();
  }

  start();
  // Reported as the project's own `.git/HEAD`, wherever the repository keeps it.
  const head = (options.headWatch ?? watchRepositoryHead)(folder, () => enqueue(GIT_HEAD_FILE));

  return {
    close() {
      closing ??= (async () => {
        closed = true;
        head.close();
        if (recoveryTimer) clearTimeout(recoveryTimer);
        if (batchTimer) clearTimeout(batchTimer);
        recoveryTimer = batchTimer = null;
        pending.clear();
        const watches = { native, portable };
        native = portable = null;
        try {
          watches.native?.close();
        } catch (error) {
          ignoreFailure('file watch: close the native watch', error);
        }
        await watches.portable?.close().catch(ignored('file watch: close the portable watch'));
      })();
      return closing;
    },
  };
}
