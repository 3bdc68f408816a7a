/*
 * Runs two long jobs, preparing a release locally and publishing it, behind one gate and one
 * shared state. Both report through `change`, which replaces the closed-over inner state and hands
 * a fresh public snapshot to the current listener. The `busy` flag keeps the jobs from
 * overlapping, and `cancelled` makes a running prepare leave at its next check. Prepare compares
 * versions, runs the build and collects what it wrote. Publish takes nothing from that result: it
 * reads the artifacts from disk again, so it can follow a prepare done by an earlier process.
 */
import {
  RELEASE_ERROR_MAX,
  RELEASE_LOG_MAX,
  RELEASE_PUBLIC_LOG_MAX,
  type ReleaseEnvInfo,
  type ReleaseProbe,
  type ReleaseState,
} from '../../contract/devRelease.js';
import { errorMessage } from '../../contract/errorMessage.js';
import { dialogCannotRun, type DialogProgram } from '../../platform/desktop/dialog.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import type { HttpsStreamClient } from '../../platform/httpsStreamClient.js';
import { isNewerVersion } from '../versions.js';
import { collectArtifacts } from './artifacts.js';
import { runPipeline, type PipelineRun } from './buildPipeline.js';
import { readFeedVersion } from './feedVersion.js';
import { checkPublishable, publishRemote } from './publish.js';
import { publishConfig } from './publishConfig.js';
import { readPackageVersion } from './sourceTree.js';
import { sshTransport, type ProgramStarter, type ReleaseTransport } from './sshTransport.js';
import { createReleaseTrust, NO_DIALOG_FOR_RELEASE } from './trust.js';

// The developer release flow: builds a release from a trusted source tree of this application and
// publishes it over secure shell. A run from source trusts its own tree; an installed build trusts
// a registered project that passes the source-tree check only after the user confirms, and tests
// the tree again before every use. No call fails: every refusal becomes the `error` state.

export const NOT_ENABLED = 'Developer release is not enabled for a trusted O.V Dideze source.';
export const PUBLISH_NOT_ENABLED = 'Publishing is not enabled for a trusted O.V Dideze source.';
export const CANCELLED = 'Cancelled.';

export interface DevReleaseOptions {
  appVersion: string | null;
  /** The application's own folder: the trusted tree of a run from source. */
  appFolder: string;
  /** Fetches the feed; null: no feed version is read. */
  net: HttpsStreamClient | null;
  feedUrl: string | null;
  /** Starts the build and the OpenSSH programs (`spawnInGroup` in the app). */
  spawn: ProgramStarter;
  /** The Node that runs the tree's build script. */
  nodePath: string;
  /** The remote side; null: secure shell with the environment's configuration. */
  transport?: ReleaseTransport | null;
  env: NodeJS.ProcessEnv;
  dialog: Pick<DialogProgram, 'confirm'>;
  isPackaged?: boolean;
  smokeTest?: boolean;
  listProjectPaths?: () => string[];
  logger?: (line: string) => void;
}

export interface RunOptions {
  onState?: (state: ReleaseState) => void;
  /** Ask the user in a native box before anything starts. */
  askFirst?: boolean;
}

export interface DevRelease {
  env(): ReleaseEnvInfo;
  probe(projectPath: string): ReleaseProbe;
  enable(projectPath: string): Promise<ReleaseEnvInfo>;
  prepare(options?: RunOptions): Promise<ReleaseState>;
  publish(options?: RunOptions): Promise<ReleaseState>;
  cancel(): ReleaseState;
  getState(): ReleaseState;
}

/**
 * The fields that runs write. The rest of `ReleaseState` is worked out anew for each snapshot and
 * is not stored.
 */
type InnerState = Pick<ReleaseState, 'status' | 'step' | 'feedVersion' | 'publishedVersion' | 'artifacts' | 'error' | 'log'>;

export function createDevRelease(options: DevReleaseOptions): DevRelease {
  // A missing `isPackaged` counts as packaged, so a caller must say `false` to get a source run.
  // With `isPackaged: false` and no `smokeTest`, `sourceRun` is true; with both left out, it is
  // false.
  const trust = createReleaseTrust({
    sourceRun: !(options.isPackaged ?? true) && !(options.smokeTest ?? false),
    appFolder: options.appFolder,
    listProjectPaths: options.listProjectPaths ?? (() => []),
    dialog: options.dialog,
  });
  const logger = options.logger ?? ((line: string) => process.stderr.write(line + '\n'));
  let busy = false;
  let cancelled = false;
  let build: PipelineRun | null = null;
  // The listener outlives the run that set it, so later changes, such as those from `enable` or
  // `cancel`, still reach it.
  let push: ((state: ReleaseState) => void) | null = null;
  let inner: InnerState = { status: 'idle', step: '', feedVersion: null, publishedVersion: null, artifacts: null, error: null, log: [] };

  const gateOpen = trust.open;
  const server = () => publishConfig(options.env);
  const newVersion = () => {
    const root = trust.rootDir();
    return root ? readPackageVersion(root) : null;
  };

  // The order matters: `log` after the spread replaces the stored log with its last lines, while
  // `inner` keeps up to `RELEASE_LOG_MAX` of them.
  const publicState = (): ReleaseState => {
    const config = server();
    return {
      ...inner,
      log: inner.log.slice(-RELEASE_PUBLIC_LOG_MAX),
      dev: gateOpen(),
      mode: trust.mode(),
      trusted: trust.trusted(),
      rootDir: trust.rootDir(),
      newVersion: newVersion(),
      appVersion: options.appVersion,
      serverConfigured: config !== null,
      publishHost: config?.host ?? null,
    };
  };
  const env = (): ReleaseEnvInfo => {
    const state = publicState();
    return {
      dev: state.dev,
      mode: state.mode,
      trusted: state.trusted,
      rootDir: state.rootDir,
      newVersion: state.newVersion,
      appVersion: options.appVersion,
      feedVersion: inner.feedVersion,
      serverConfigured: state.serverConfigured,
      publishHost: state.publishHost,
      status: inner.status,
    };
  };
  // A patch leaves the fields it does not name, so an error keeps the step and feed version
  // reached before it. A listener that throws is only noted, because it must not break off a build
  // or an upload.
  const change = (patch: Partial<InnerState>) => {
    inner = { ...inner, ...patch };
    try {
      push?.(publicState());
    } catch (error) {
      ignoreFailure('release: state listener', error);
    }
  };
  // The logger gets the whole message with its prefix; the state gets it without the prefix and
  // cut to `RELEASE_ERROR_MAX`.
  const fail = (prefix: string, error: unknown) => {
    logger(`${prefix} ${errorMessage(error)}`);
    change({ status: 'error', error: errorMessage(error).slice(0, RELEASE_ERROR_MAX) });
  };
  // Runs before the gate and busy checks, so a call that is turned away still redirects the
  // updates. A call without `onState` keeps the earlier listener.
  const takeOver = (run: RunOptions | undefined) => {
    if (run?.onState) push = run.onState;
  };

  /** The user's answer in a native box; a box that cannot be shown is an `error` state. */
  async function confirmed(title: string, text: string, okLabel: string): Promise<boolean> {
    try {
      return await options.dialog.confirm({ title, text, okLabel, cancelLabel: 'Cancel' });
    } catch (error) {
      // Both a declined box and a failed one return false, but declining leaves the state as it
      // was, and only a failure is shown as an error.
      change({ status: 'error', error: dialogCannotRun(error) ? NO_DIALOG_FOR_RELEASE : errorMessage(error).slice(0, RELEASE_ERROR_MAX) });
      return false;
    }
  }

  async function readFeed(): Promise<string | null> {
    return options.net && options.feedUrl ? readFeedVersion(options.net, options.feedUrl) : null;
  }

  async function prepare(run?: RunOptions): Promise<ReleaseState> {
    takeOver(run);
    if (!gateOpen()) {
      change({ status: 'error', error: NOT_ENABLED });
      return publicState();
    }
    if (busy) return publicState();
    const version = newVersion();
    if (!version) {
      change({ status: 'error', error: 'Cannot read "version" from package.json.' });
      return publicState();
    }
    // The assertion rests on the check above: `newVersion` gives null when there is no root.
    const root = trust.rootDir()!;
    if (run?.askFirst) {
      const text = 'Build & prepare an update package locally?\n\nThis runs type-check, tests and the full installer build (several minutes), then writes update/update.xml and the versioned ZIP. Nothing is uploaded.';
      if (!(await confirmed('Build & Prepare Update', text, 'Build'))) return publicState();
      // Another run may have started while the box was open. Nothing is awaited between this check
      // and setting `busy`, so two runs cannot both get past it.
      if (busy) return publicState();
    }
    busy = true;
    cancelled = false;
    // Clears what the last run left, so old artifacts are not shown beside a new build.
    change({ status: 'validating', step: 'Validating version', error: null, artifacts: null, log: [] });
    try {
      const feedVersion = await readFeed();
      change({ feedVersion });
      // A cancel during the feed read finds no build to stop, so this flag is what prevents one
      // from starting. The patch above names only `feedVersion` and so keeps the cancelled status.
      if (cancelled) return publicState();
      // An equal version is refused too: feed 1.2.0 against tree 1.2.0 stops here. A null feed
      // version lets the build go on, since `publishRemote` compares with the server's own
      // manifest later.
      if (feedVersion && !isNewerVersion(feedVersion, version)) {
        change({ status: 'error', error: `Version ${version} is not newer than the published ${feedVersion}. Bump "version" in package.json first.` });
        return publicState();
      }
      try {
        change({ status: 'building', step: 'Starting build' });
        build = runPipeline({
          root,
          env: options.env,
          spawn: options.spawn,
          nodePath: options.nodePath,
          // Most output may carry no step, and then the last step stays. The log is rebuilt as a
          // new array, so snapshots already handed out do not change.
          onLine: (line, step) => change({ log: [...inner.log, line].slice(-RELEASE_LOG_MAX), ...(step ? { step } : {}) }),
        });
        await build.done;
        // A stopped build may end `done` either way. This check covers a normal end and the one in
        // the catch a rejection, so neither overwrites the cancelled state.
        if (cancelled) return publicState();
        const artifacts = collectArtifacts(root, version);
        change({ status: 'done', step: 'Update prepared', artifacts });
      } catch (error) {
        if (!cancelled) fail('Prepare update failed:', error);
      }
      return publicState();
    } finally {
      // Reached by the early returns above as well. Dropping `build` keeps a later `cancel` from
      // stopping a pipeline that has ended.
      build = null;
      busy = false;
    }
  }

  async function publish(run?: RunOptions): Promise<ReleaseState> {
    takeOver(run);
    if (!gateOpen()) {
      change({ status: 'error', error: PUBLISH_NOT_ENABLED });
      return publicState();
    }
    if (busy) return publicState();
    const root = trust.rootDir()!;
    const version = newVersion();
    // A null configuration is not refused yet: the box then names "the update server", and
    // `checkPublishable` answers with `NO_SERVER`.
    const config = server();
    if (run?.askFirst) {
      const text = `Publish v${version} to ${config?.host ?? 'the update server'}?\n\nThe verified ZIP uploads first, then the manifest last. Apps on older versions will update automatically. Nothing is published if the server already has this version or newer.`;
      if (!(await confirmed('Publish update', text, 'Publish'))) return publicState();
      if (busy) return publicState();
    }
    busy = true;
    try {
      // Hashes the package again, so one altered since it was prepared is caught here. The status
      // becomes `publishing` only once these checks pass.
      const prepared = await checkPublishable({ root, version: version ?? '', config });
      if (!prepared.ok) {
        change({ status: 'error', error: prepared.error });
        return publicState();
      }
      change({ status: 'publishing', step: 'Checking the published version', error: null });
      const transport = options.transport ?? sshTransport(prepared.config, options.spawn);
      try {
        // Handing over `change` itself lets the remote steps, and the version found on the server,
        // reach the listener as they happen.
        await publishRemote(transport, prepared, change);
        change({ status: 'published', step: 'Published', publishedVersion: prepared.artifacts.version, feedVersion: prepared.artifacts.version });
      } catch (error) {
        fail('Publish failed:', error);
      }
      return publicState();
    } finally {
      busy = false;
    }
  }

  return {
    env,
    getState: publicState,
    probe: trust.probe,
    async enable(projectPath) {
      const answer = await trust.enable(projectPath);
      // Clears an earlier error once the project is trusted. An answer that is not enabled changes
      // no state; its reason travels only in the returned value.
      if (answer.enabled) change({ status: 'idle', error: null });
      return answer.reason ? { ...env(), reason: answer.reason } : env();
    },
    prepare,
    publish,
    // Does not wait for the run to end. `busy` stays set until the run's own `finally` clears it,
    // so a new run is turned away until then.
    cancel() {
      build?.stop();
      if (busy) {
        cancelled = true;
        change({ status: 'error', error: CANCELLED });
      }
      return publicState();
    },
  };
}
