// The update client's public state, returned by every update request and pushed on every change.

export type UpdateStatus = 'idle' | 'checking' | 'uptodate' | 'available' | 'downloading' | 'downloaded' | 'installing' | 'error';

export interface UpdateState {
  status: UpdateStatus;
  /** The version named by the last manifest read without failure. */
  version: string | null;
  notes: string;
  /** 0 to 100. */
  progress: number;
  received: number;
  /** The package size the manifest announced, while downloading. */
  total: number;
  /** The last failure as one sentence, at most `UPDATE_ERROR_MAX` characters. */
  error: string | null;
  /** Whether the staged installer carries the publisher's signature; null before the first download. */
  signed: boolean | null;
  mandatory: boolean;
  currentVersion: string;
  portable: boolean;
}

export const UPDATE_ERROR_MAX = 300;
