import { STALE_THRESHOLD_MS, type UsageLimits, type UsageSnapshot } from '../../contract/usage.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { claudePaths, readAccount, readCredentials } from './usageCredentials.js';
import { fetchClaudeUsage, USAGE_URL, type UsageFetch } from './usageFetch.js';

// The active Claude account's subscription usage, checked only while the window is in use, at
// most once per five minutes after a good answer, with backoff after failures and no automatic
// check before the server's Retry-After. The last good windows outlive a failure for a while.

export { STALE_THRESHOLD_MS, USAGE_URL };
export const DEFAULT_POLL_MS = 15 * 60_000;
export const MIN_REFETCH_MS = 5 * 60_000;
export const ACTIVE_FAILURE_REFETCH_MS = 30_000;
export const MAX_ACTIVE_FAILURE_REFETCH_MS = DEFAULT_POLL_MS;
export const MAX_ACTIVE_FAILURE_STREAK = 8;
export const LONG_STALE_THRESHOLD_MS = 24 * 60 * 60_000;
export const DEFERRED_STARTUP_REFRESH_MS = 1_000;

const WINDOWS = ['session', 'weekly', 'fableWeekly'] as const;

/** The result without the windows whose reset time has passed. */
export function withoutResetWindows(result: UsageLimits, now: number): UsageLimits {
  const kept = { ...result };
  for (const key of WINDOWS) {
    const window = kept[key];
    if (window && typeof window.resetsAt === 'number' && window.resetsAt <= now) kept[key] = null;
  }
  return kept;
}

/** A failure keeps the last good windows for a while, under the failure's own texts. */
export function applyStalePolicy(next: UsageLimits, previous: UsageLimits | null, now: number): UsageLimits {
  if (next.status !== 'error' || !previous) return next;
  const limit = next.failureKind === 'rate-limited' || next.failureKind === 'stale-token' ? LONG_STALE_THRESHOLD_MS : STALE_THRESHOLD_MS;
  if (now - previous.updatedAt > limit) return next;
  const kept = withoutResetWindows(previous, now);
  if (WINDOWS.every((key) => kept[key] === null)) return next;
  const { retryAtMs: _old, ...windows } = kept;
  return { ...windows, status: next.status, error: next.error, failureKind: next.failureKind, ...(next.retryAtMs !== undefined ? { retryAtMs: next.retryAtMs } : {}) };
}

/** The wait after `streak` failures in a row: 30 s doubled per further failure, at most 15 minutes. */
export const failureBackoffMs = (streak: number): number => Math.min(ACTIVE_FAILURE_REFETCH_MS * 2 ** Math.max(0, streak - 1), MAX_ACTIVE_FAILURE_REFETCH_MS);

/** The window as the service sees it: whether it is in use, and its focus, show and restore events. */
export interface UsageWindowSource {
  isActive(): boolean;
  on(event: 'focus' | 'show' | 'restore' | 'closed', listener: () => void): () => void;
}

export interface AiUsageOptions {
  fetchImpl: UsageFetch;
  env: NodeJS.ProcessEnv | (() => NodeJS.ProcessEnv);
  url?: string;
  now?: () => number;
  onChange?: (snapshot: UsageSnapshot) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  setRepeat?: (fn: () => void, ms: number) => unknown;
  clearRepeat?: (timer: unknown) => void;
}

export interface AiUsageService {
  attach(window: UsageWindowSource): void;
  start(): void;
  stop(): void;
  getState(): UsageSnapshot;
  refresh(): Promise<UsageSnapshot>;
  refreshIfActive(): Promise<UsageSnapshot> | undefined;
}

export function createAiUsageService(options: AiUsageOptions): AiUsageService {
  const now = options.now ?? Date.now;
  const url = options.url ?? USAGE_URL;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms).unref());
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as NodeJS.Timeout));
  const setRepeat = options.setRepeat ?? ((fn, ms) => setInterval(fn, ms).unref());
  const clearRepeat = options.clearRepeat ?? ((timer) => clearInterval(timer as NodeJS.Timeout));
  const envNow = () => (typeof options.env === 'function' ? options.env() : options.env);

  let result: UsageLimits | null = null;
  let account: UsageSnapshot['account'] = null;
  let accountId: string | null | undefined;
  let plan: string | null = null;
  let refreshing = false;
  let stopped = false;
  let lastCheck = 0;
  let lastFailure = 0;
  let streak = 0;
  let controller: AbortController | null = null;
  let running: Promise<UsageSnapshot> | null = null;
  let followUp = false;
  let startTimer: unknown = null;
  let pollTimer: unknown = null;
  let window: UsageWindowSource | null = null;
  let detach: (() => void)[] = [];

  const snapshot = (): UsageSnapshot => ({ claude: result, account, plan, refreshing });
  function publish(): void {
    try {
      options.onChange?.(snapshot());
    } catch (error) {
      ignoreFailure('usage: publish', error);
    }
  }

  async function cycle(forced: boolean): Promise<void> {
    if (stopped || (!forced && result?.retryAtMs !== undefined && result.retryAtMs > now())) return;
    const paths = claudePaths(envNow());
    const [credentials, owner] = await Promise.all([readCredentials(paths.credentials), readAccount(paths.account)]);
    if (stopped) return;
    // Another login's numbers are never shown for this one.
    if (owner.accountId !== accountId) {
      accountId = owner.accountId;
      result = null;
      streak = 0;
      lastCheck = 0;
      lastFailure = 0;
    }
    account = owner.accountId || owner.email ? { email: owner.email } : null;
    plan = credentials.token ? credentials.plan : null;
    refreshing = true;
    publish();
    controller = new AbortController();
    const answer = await fetchClaudeUsage({ credentials, fetchImpl: options.fetchImpl, url, signal: controller.signal, now });
    controller = null;
    if (!answer || stopped) return;
    lastCheck = now();
    if (answer.status === 'error') {
      lastFailure = lastCheck;
      streak = Math.min(streak + 1, MAX_ACTIVE_FAILURE_STREAK);
    } else streak = 0;
    result = applyStalePolicy(answer, result, now());
  }

  function fetchNow(forced: boolean): Promise<UsageSnapshot> {
    if (stopped) return Promise.resolve(snapshot());
    if (running) {
      if (forced) followUp = true;
      return running;
    }
    running = (async () => {
      try {
        await cycle(forced);
        while (followUp && !stopped) {
          followUp = false;
          await cycle(true);
        }
      } catch (error) {
        ignoreFailure('AI usage refresh failed', error);
      } finally {
        followUp = false;
        running = null;
        refreshing = false;
        publish();
      }
      return snapshot();
    })();
    return running;
  }

  function due(): boolean {
    if (!result) return true;
    if (result.retryAtMs !== undefined && result.retryAtMs > now()) return false;
    if (result.status !== 'error') return lastCheck === 0 || now() - lastCheck >= MIN_REFETCH_MS;
    return now() - lastFailure >= failureBackoffMs(streak);
  }

  const active = () => Boolean(window?.isActive());

  function refreshIfActive(): Promise<UsageSnapshot> | undefined {
    if (stopped || !active() || running || !due()) return undefined;
    return fetchNow(false);
  }

  function detachWindow(): void {
    for (const off of detach) off();
    detach = [];
    window = null;
  }

  return {
    attach(next) {
      detachWindow();
      window = next;
      const check = () => void refreshIfActive();
      detach = [next.on('focus', check), next.on('show', check), next.on('restore', check), next.on('closed', detachWindow)];
    },
    start() {
      stopped = false;
      if (startTimer !== null) clearTimer(startTimer);
      if (pollTimer !== null) clearRepeat(pollTimer);
      startTimer = setTimer(() => {
        startTimer = null;
        void refreshIfActive();
      }, DEFERRED_STARTUP_REFRESH_MS);
      pollTimer = setRepeat(() => {
        if (active()) void fetchNow(false);
      }, DEFAULT_POLL_MS);
    },
    stop() {
      stopped = true;
      controller?.abort();
      if (startTimer !== null) clearTimer(startTimer);
      if (pollTimer !== null) clearRepeat(pollTimer);
      startTimer = pollTimer = null;
      detachWindow();
    },
    getState: snapshot,
    refresh: () => fetchNow(true),
    refreshIfActive,
  };
}
