import type { KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { UPDATE_ERROR_MAX, type UpdateState } from '../contract/update.js';
import type { DialogProgram } from '../platform/desktop/dialog.js';
import { ignoreFailure } from '../platform/failureLog.js';
import type { HttpsStreamClient } from '../platform/httpsStreamClient.js';
import { DEFAULT_FEED, PINNED_HOST, resolveDownloadUrl } from './feedPolicy.js';
import { confirmInstall, QUIT_DELAY_MS, recheckStaged, startDetached, type StartDetached } from './installStep.js';
import { DEFAULT_MAX_PACKAGE_BYTES, MANIFEST_MAX_BYTES, parseManifest, type UpdateManifest } from './manifest.js';
import { publisherKey } from './publisherSignature.js';
import { stageInstaller, type StagedInstaller } from './stageInstaller.js';
import { fetchBuffer, FETCH_TIMEOUT_MS } from './updateRequests.js';
import { isNewerVersion } from './versions.js';
import { errorMessage } from '../contract/errorMessage.js';

// The update client of an installed build: checks the feed after start and every six hours,
// downloads a newer package in the background, verifies it and stages its installer, and starts
// that installer only after the user confirms. No call ever fails: a refusal or failure becomes
// the `error` state, and every call resolves with the current state.

export const DEFAULT_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const STARTUP_CHECK_DELAY_MS = 8000;
export const NOT_INSTALLED = 'Updates are only available in the installed app.';

export interface AutoUpdaterOptions {
  app: { quit(): unknown };
  net: HttpsStreamClient;
  dialog: Pick<DialogProgram, 'confirm' | 'showInfo'>;
  /** Where the private download folders live: the user's cache folder. */
  cacheFolder: string;
  feedUrl?: string;
  /** The host (and, for a loopback test feed, port) every request must stay on. */
  pinnedHost?: string;
  /** The publisher's key; the built-in one unless a test brings its own. */
  publisherKey?: KeyObject;
  currentVersion?: string;
  /** An installed build: only then does the client check or download. */
  isPackaged?: boolean;
  portable?: boolean;
  onState?: (state: UpdateState) => void;
  logger?: (line: string) => void;
  intervalMs?: number;
  maxPackageBytes?: number;
  autoDownload?: boolean;
  spawn?: StartDetached;
}

export interface AutoUpdater {
  check(options?: { userInitiated?: boolean }): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): Promise<UpdateState>;
  start(): void;
  stop(): void;
  getState(): UpdateState;
}

/** A failure as the state shows it: its message, cut to the state's bound. */
function shownError(error: unknown): string {
  return errorMessage(error).slice(0, UPDATE_ERROR_MAX);
}

export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const feedUrl = options.feedUrl ?? DEFAULT_FEED;
  const pinnedHost = options.pinnedHost ?? PINNED_HOST;
  const active = options.isPackaged ?? true;
  const portable = options.portable ?? false;
  const logger = options.logger ?? ((line: string) => process.stderr.write(line + '\n'));
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const maxPackageBytes = options.maxPackageBytes ?? DEFAULT_MAX_PACKAGE_BYTES;
  const autoDownload = options.autoDownload ?? true;
  const spawn = options.spawn ?? startDetached;
  const key = options.publisherKey ?? publisherKey();

  let state: UpdateState = {
    status: 'idle',
    version: null,
    notes: '',
    progress: 0,
    received: 0,
    total: 0,
    error: null,
    signed: null,
    mandatory: false,
    currentVersion: options.currentVersion || '0.0.0',
    portable,
  };
  let manifest: UpdateManifest | null = null;
  let staged: StagedInstaller | null = null;
  let busy = false;
  let downloadScheduled = false;
  let timer: NodeJS.Timeout | null = null;

  const change = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    try {
      options.onState?.(state);
    } catch (error) {
      // The listener's trouble is its own; the client's state has changed all the same.
      ignoreFailure('update: state listener', error);
    }
  };
  const fail = (prefix: string, error: unknown) => {
    logger(`${prefix} ${errorMessage(error)}`);
    change({ status: 'error', error: shownError(error) });
  };

  async function check({ userInitiated = false } = {}): Promise<UpdateState> {
    if (busy) return state;
    if (!active) {
      if (userInitiated) change({ status: 'error', error: NOT_INSTALLED });
      return state;
    }
    busy = true;
    downloadScheduled = false;
    change({ status: 'checking', error: null, progress: 0, received: 0, total: 0 });
    try {
      const body = await fetchBuffer({ net: options.net, url: feedUrl, pinnedHost, limit: MANIFEST_MAX_BYTES, timeoutMs: FETCH_TIMEOUT_MS });
      const found = parseManifest(body.toString('utf8'));
      resolveDownloadUrl(feedUrl, found.path, pinnedHost);
      if (!isNewerVersion(state.currentVersion, found.version)) {
        manifest = null;
        change({ status: 'uptodate', version: found.version });
      } else {
        manifest = found;
        const offered = { version: found.version, notes: found.notes, mandatory: found.mandatory };
        if (staged?.version === found.version) change({ status: 'downloaded', ...offered, signed: true });
        else {
          change({ status: 'available', ...offered });
          downloadScheduled = autoDownload && !portable;
        }
      }
    } catch (error) {
      fail('Update check failed:', error);
    } finally {
      busy = false;
    }
    // The check answers with what it found; the download's own steps reach the page as pushes.
    const found = state;
    if (downloadScheduled) {
      downloadScheduled = false;
      void download();
    }
    return found;
  }

  async function download(): Promise<UpdateState> {
    if (busy || !manifest) return state;
    const wanted = manifest;
    busy = true;
    change({ status: 'downloading', error: null, progress: 0, received: 0, total: wanted.size });
    try {
      const deps = { net: options.net, feedUrl, pinnedHost, cacheFolder: options.cacheFolder, maxPackageBytes, publisherKey: key };
      staged = null;
      staged = await stageInstaller(deps, wanted, (received) =>
        change({ received, total: wanted.size, progress: Math.min(100, Math.round((received * 100) / wanted.size)) }),
      );
      change({ status: 'downloaded', signed: true });
    } catch (error) {
      staged = null;
      fail('Update download failed:', error);
    } finally {
      busy = false;
    }
    return state;
  }

  async function install(): Promise<UpdateState> {
    const ready = staged;
    if (!ready || !existsSync(ready.path)) return state;
    try {
      if (portable) {
        await options.dialog.showInfo('Update downloaded', `O.V Dideze ${ready.version} is ready.\n\nThis is the portable build. Close O.V Dideze and run the downloaded installer:\n${ready.path}`);
        return state;
      }
      if ((await confirmInstall(options.dialog, ready.version)) === 'later') return state;
      await recheckStaged(ready);
    } catch (error) {
      if (staged === ready && !existsSync(ready.path)) staged = null;
      change({ status: 'error', error: shownError(error) });
      return state;
    }
    change({ status: 'installing', error: null });
    try {
      await spawn(ready.path);
    } catch (error) {
      // The app keeps running, and the installer stays staged for another try.
      change({ status: 'error', error: shownError(`The installer could not be started: ${shownError(error)}`) });
      return state;
    }
    setTimeout(() => {
      try {
        options.app.quit();
      } catch (error) {
        // The installer runs on; the window stays until the user closes it.
        ignoreFailure('update: quit for the installer', error);
      }
    }, QUIT_DELAY_MS);
    return state;
  }

  const timedCheck = () => {
    timer = setTimeout(timedCheck, intervalMs);
    timer.unref();
    void check();
  };

  return {
    check,
    download,
    install,
    start() {
      if (!active || timer) return;
      timer = setTimeout(timedCheck, STARTUP_CHECK_DELAY_MS);
      timer.unref();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    getState: () => state,
  };
}
