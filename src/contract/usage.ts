// The Claude subscription's usage as the page receives it: never a credential, only the windows,
// the account's email and the plan's name.

export type UsageFailureKind =
  | 'missing-credentials'
  | 'credentials-unreadable'
  | 'stale-token'
  | 'missing-scope'
  | 'rate-limited'
  | 'server'
  | 'usage-unavailable'
  | 'network'
  | 'parse';

export interface UsageWindow {
  usedPercent: number;
  windowMinutes: number;
  resetsAt: number | null;
}

export interface UsageLimits {
  provider: 'claude';
  session: UsageWindow | null;
  weekly: UsageWindow | null;
  fableWeekly: UsageWindow | null;
  updatedAt: number;
  error: string | null;
  status: 'ok' | 'error' | 'unavailable';
  failureKind: UsageFailureKind | null;
  retryAtMs?: number;
}

export interface UsageSnapshot {
  claude: UsageLimits | null;
  account: { email: string | null } | null;
  plan: string | null;
  refreshing: boolean;
}

/** Cached usage counts as old after this long. */
export const STALE_THRESHOLD_MS = 30 * 60_000;
