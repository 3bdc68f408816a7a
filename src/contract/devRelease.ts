// The developer release flow's records, as every release request answers and every push carries.

export type ReleaseStatus = 'idle' | 'validating' | 'building' | 'done' | 'publishing' | 'published' | 'error';
export type ReleaseMode = 'source' | 'trusted' | 'packaged';

export interface ReleaseArtifacts {
  version: string;
  zipPath: string;
  xmlPath: string;
  /** From the manifest. */
  sha256: string;
  /** The ZIP's size on disk. */
  size: number;
  /** The manifest's `path`, relative to `update/`. */
  relPath: string;
}

export interface ReleaseState {
  status: ReleaseStatus;
  step: string;
  feedVersion: string | null;
  publishedVersion: string | null;
  artifacts: ReleaseArtifacts | null;
  error: string | null;
  log: string[];
  dev: boolean;
  mode: ReleaseMode;
  trusted: boolean;
  rootDir: string | null;
  newVersion: string | null;
  appVersion: string | null;
  serverConfigured: boolean;
  publishHost: string | null;
}

export interface ReleaseEnvInfo {
  dev: boolean;
  mode: ReleaseMode;
  trusted: boolean;
  rootDir: string | null;
  newVersion: string | null;
  appVersion: string | null;
  feedVersion: string | null;
  serverConfigured: boolean;
  publishHost: string | null;
  status: ReleaseStatus;
  /** Why an enable was refused. */
  reason?: string;
}

export interface ReleaseProbe {
  eligible: boolean;
  version: string | null;
  /** Empty, `not-registered`, or the source-tree check's reason. */
  reason: string;
}

export const RELEASE_ERROR_MAX = 400;
export const RELEASE_LOG_MAX = 200;
export const RELEASE_PUBLIC_LOG_MAX = 40;
