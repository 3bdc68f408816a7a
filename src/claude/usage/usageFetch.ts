import { redacted } from '../../contract/secretMask.js';
import type { UsageFailureKind, UsageLimits, UsageWindow } from '../../contract/usage.js';
import { isRecord } from '../../contract/values.js';
import type { HttpAnswer } from '../../platform/httpClient.js';
import type { ClaudeCredentialSummary } from './usageCredentials.js';

// One check of the subscription's usage against Anthropic's OAuth usage endpoint, and the reading
// of its answer. Every failure is a result with a kind, never a thrown error.

export const USAGE_URL = 'https://api.anthropic.com/api/oauth/usage';
export const API_TIMEOUT_MS = 10_000;
export const MAX_RETRY_AFTER_MS = 24 * 60 * 60_000;
const SESSION_MINUTES = 300;
const WEEK_MINUTES = 10_080;

export const USAGE_HEADERS = { 'anthropic-beta': 'oauth-2025-04-20', 'User-Agent': 'claude-code/2.1.0' } as const;

/** The shell's HTTP client: the time-out covers the request and its body. */
export type UsageFetch = (url: string, init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; timeoutMs: number }) => Promise<HttpAnswer>;

const FAILURE_TEXT: Record<Exclude<UsageFailureKind, 'missing-scope'>, string> = {
  'missing-credentials': 'Sign in again to use this account.',
  'credentials-unreadable': 'Claude sign-in credentials could not be read.',
  'stale-token': 'Claude usage updates the next time Claude runs.',
  'rate-limited': 'Claude usage is rate limited right now.',
  server: 'Claude usage is unavailable right now.',
  'usage-unavailable': 'Claude usage is unavailable right now.',
  network: 'Claude usage could not be refreshed because the network request failed.',
  parse: 'Claude usage is unavailable right now.',
};
export const API_KEY_BILLING = 'No subscription plan — API key billing';

export function failure(kind: UsageFailureKind, now: number, error: string = FAILURE_TEXT[kind as keyof typeof FAILURE_TEXT], status: 'error' | 'unavailable' = 'error'): UsageLimits {
  return { provider: 'claude', session: null, weekly: null, fableWeekly: null, updatedAt: now, error, status, failureKind: kind };
}

/** Milliseconds above ten billion, else seconds; a text that reads as a number likewise, else a date. */
export function parseResetTimestamp(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? (value > 10_000_000_000 ? value : value * 1000) : null;
  if (typeof value !== 'string') return null;
  const number = Number(value);
  if (value.trim() !== '' && Number.isFinite(number)) return parseResetTimestamp(number);
  const date = Date.parse(value);
  return Number.isFinite(date) ? date : null;
}

/** A delay in seconds or an HTTP date; usable only when finite and above zero, capped at 24 hours. */
export function parseRetryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const seconds = Number(header);
  const delay = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(header) - now;
  if (!Number.isFinite(delay) || delay <= 0) return undefined;
  return Math.min(Math.ceil(delay), MAX_RETRY_AFTER_MS);
}

export function mapWindow(raw: unknown, windowMinutes: number): UsageWindow | null {
  if (!isRecord(raw)) return null;
  const share = typeof raw.utilization === 'number' ? raw.utilization : typeof raw.used_percentage === 'number' ? raw.used_percentage : NaN;
  if (!Number.isFinite(share)) return null;
  return { usedPercent: Math.min(100, Math.max(0, share)), windowMinutes, resetsAt: parseResetTimestamp(raw.resets_at) };
}

export function mapFableWeekly(body: Record<string, unknown>): UsageWindow | null {
  const limits = Array.isArray(body.limits) ? body.limits : [];
  const scoped = limits.find(
    (entry) =>
      isRecord(entry) &&
      entry.kind === 'weekly_scoped' &&
      typeof entry.percent === 'number' &&
      Number.isFinite(entry.percent) &&
      isRecord(entry.scope) &&
      isRecord(entry.scope.model) &&
      typeof entry.scope.model.display_name === 'string' &&
      entry.scope.model.display_name.trim().toLowerCase() === 'fable',
  );
  if (scoped) return mapWindow({ utilization: scoped.percent, resets_at: scoped.resets_at }, WEEK_MINUTES);
  for (const key of ['fable_weekly', 'fable_seven_day', 'seven_day_fable']) {
    const window = mapWindow(body[key], WEEK_MINUTES);
    if (window) return window;
  }
  return null;
}

/** Claude Code can renew the login itself: a refresh token not yet expired and not revoked. */
function renewable(credentials: ClaudeCredentialSummary, message: string, now: number): boolean {
  const expires = credentials.refreshTokenExpiresAt;
  return credentials.hasRefreshToken && (expires === undefined || expires > now) && !/revoked/i.test(message);
}

async function errorMessage(response: Awaited<ReturnType<UsageFetch>>): Promise<string> {
  try {
    const body = JSON.parse(await response.text());
    return isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' ? body.error.message.trim() : '';
  } catch {
    return '';
  }
}

interface UsageRequest {
  credentials: ClaudeCredentialSummary;
  fetchImpl: UsageFetch;
  url: string;
  signal: AbortSignal;
  now: () => number;
  timeoutMs?: number;
}

/** One request; `null` when the caller cancelled it. */
export async function fetchClaudeUsage(options: UsageRequest): Promise<UsageLimits | null> {
  const { credentials, now } = options;
  if (!credentials.token) {
    if (!credentials.hasRefreshToken && !credentials.unavailable) return failure('missing-credentials', now(), API_KEY_BILLING, 'unavailable');
    return failure(credentials.unavailable ? 'credentials-unreadable' : 'missing-credentials', now());
  }
  let response: Awaited<ReturnType<UsageFetch>>;
  let body: unknown;
  try {
    response = await options.fetchImpl(options.url, {
      method: 'GET',
      headers: { Authorization: `Bearer ${credentials.token}`, ...USAGE_HEADERS },
      signal: options.signal,
      timeoutMs: options.timeoutMs ?? API_TIMEOUT_MS,
    });
    if (response.ok) {
      const text = await response.text();
      try {
        body = JSON.parse(text);
      } catch {
        return failure('parse', now());
      }
    }
  } catch {
    if (options.signal.aborted) return null;
    return failure('network', now());
  }
  if (!response.ok) {
    if (response.status === 429) {
      const result = failure('rate-limited', now());
      const delay = parseRetryAfterMs(response.headers.get('retry-after'), now());
      return delay === undefined ? result : { ...result, retryAtMs: now() + delay };
    }
    const message = await errorMessage(response);
    if (response.status === 403 && message.includes('user:profile')) return failure('missing-scope', now(), redacted(message));
    if (response.status === 401 || response.status === 403) return failure(renewable(credentials, message, now()) ? 'stale-token' : 'missing-credentials', now());
    return failure(response.status >= 500 ? 'server' : 'usage-unavailable', now());
  }
  if (body === null || typeof body !== 'object') return failure('parse', now());
  const record = isRecord(body) ? body : {};
  return {
    provider: 'claude',
    session: mapWindow(record.five_hour, SESSION_MINUTES),
    weekly: mapWindow(record.seven_day, WEEK_MINUTES),
    fableWeekly: mapFableWeekly(record),
    updatedAt: now(),
    error: null,
    status: 'ok',
    failureKind: null,
  };
}
