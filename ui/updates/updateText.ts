/*
 * Pure functions turn an update or release state into display text, tones, icons and button
 * settings; nothing here keeps state or calls out. Each one tests the state's status first and
 * reads further fields, such as version or step, only in the branch that uses them. Functions that
 * take a release state also accept null, while the update functions need a real state. Sentences
 * are built by joining fragments, so the spaces between them belong to the fragments themselves.
 */
import type { ReleaseEnvInfo, ReleaseState } from '../../src/contract/devRelease';
import type { UpdateState } from '../../src/contract/update';

// The words and tones of the update and release controls, from their states alone.

export type Tone = 'ready' | 'idle' | 'error' | 'warn';

/**
 * The leading space matters, because this text is appended directly after a sentence that ends in
 * a full stop.
 */
export const UNSIGNED_PANEL = ' This build is not code-signed — only install if you trust it.';
export const UNSIGNED_BANNER = ' (This build is not code-signed — install only if you trust it.)';
export const INSTALL_GUARD =
  'O.V Dideze will close to install the update.\n\nYou have running tasks or unsaved files. Save your work before continuing. Project data and sessions will be preserved.\n\nOK: update now · Cancel: remind me later.';
export const NOTES_SHOWN = 600;

export const versionText = (state: UpdateState): string => `v${state.currentVersion}`;

/**
 * A status without its own case falls through to the version text, so a newly added status shows
 * up quietly as the current version.
 */
export function updateStatus(state: UpdateState): { text: string; tone: Tone } {
  switch (state.status) {
    case 'available':
      return { text: 'Update available', tone: 'ready' };
    case 'downloading':
      return { text: `Downloading ${state.progress}%`, tone: 'idle' };
    case 'downloaded':
      return { text: 'Restart to update', tone: 'ready' };
    case 'installing':
      return { text: 'Installing…', tone: 'idle' };
    case 'checking':
      return { text: 'Checking…', tone: 'idle' };
    case 'uptodate':
      return { text: 'Up to date', tone: 'idle' };
    case 'error':
      return { text: 'Update check failed', tone: 'error' };
    default:
      return { text: versionText(state), tone: 'idle' };
  }
}

export const isBusyUpdate = (state: UpdateState): boolean => state.status === 'checking' || state.status === 'downloading' || state.status === 'installing';

/** The panel's sentence for an offered or downloaded version, or null. */
export function updatePanelLine(state: UpdateState): string | null {
  // A mandatory, non-portable 1.2.0 gives "Version 1.2.0 is available (required). Downloading
  // automatically…"; a portable build ends at the full stop.
  if (state.status === 'available') {
    return `Version ${state.version} is available${state.mandatory ? ' (required)' : ''}.${state.portable ? '' : ' Downloading automatically…'}`;
  }
  // Only an explicit false adds the notice; a missing signature result adds nothing.
  if (state.status === 'downloaded') return `Version ${state.version} downloaded and verified — restart to update.${state.signed === false ? UNSIGNED_PANEL : ''}`;
  return null;
}

export function bannerText(state: UpdateState): string {
  const next = state.portable ? 'Portable versions do not install updates automatically. Open the installer to update manually.' : 'Restart to install the update.';
  return `${next}${state.signed === false ? UNSIGNED_BANNER : ''}`;
}

/**
 * With null each comparison is against undefined, so the answer is false.
 */
export const releaseWorking = (state: ReleaseState | null): boolean => state?.status === 'validating' || state?.status === 'building' || state?.status === 'publishing';

/** The dialog's state line, or null before the first operation and while idle. */
export function releaseStateLine(state: ReleaseState | null): { text: string; icon: 'spin' | 'check' | 'error' | null } | null {
  if (!state || state.status === 'idle') return null;
  switch (state.status) {
    case 'building':
      // An empty step also becomes the ellipsis, which ?? would let through as a blank.
      return { text: `Building — ${state.step || '…'}`, icon: 'spin' };
    case 'publishing':
      return { text: `Publishing — ${state.step || '…'}`, icon: 'spin' };
    case 'validating':
      return { text: 'Validating version…', icon: 'spin' };
    case 'done':
      return { text: 'Update prepared', icon: 'check' };
    case 'published':
      return { text: `Published v${state.publishedVersion}${state.publishHost ? ` → ${state.publishHost}` : ''}`, icon: 'check' };
    // Any status not handled above reads as a failure, so a new one needs its own case.
    default:
      return { text: 'Failed', icon: 'error' };
  }
}

/**
 * Two gates apply in order: a configured server, then a prepared build. Once the status moves from
 * done to published the button is disabled again until another build reaches done.
 */
export function publishButton(env: Pick<ReleaseEnvInfo, 'serverConfigured' | 'publishHost'>, state: ReleaseState | null): { label: string; disabled: boolean; title: string } {
  if (!env.serverConfigured) {
    return { label: 'Publish (server not configured)', disabled: true, title: 'Set OV_PUBLISH_HOST / OV_PUBLISH_USER / OV_PUBLISH_DIR in the environment to enable' };
  }
  const done = state?.status === 'done';
  return {
    label: 'Publish',
    disabled: releaseWorking(state) || !done,
    title: done ? `Upload to ${env.publishHost || 'the server'}` : 'Build & Prepare a valid update first',
  };
}

/**
 * A known host is shown even if serverConfigured is false.
 */
export const serverText = (env: Pick<ReleaseEnvInfo, 'serverConfigured' | 'publishHost'>): string => env.publishHost || (env.serverConfigured ? 'configured' : 'not configured');

/**
 * Divides by 1024 × 1024: 5242880 bytes give "5.0 MB", and 1000 bytes round down to "0.0 MB".
 */
export const sizeText = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
