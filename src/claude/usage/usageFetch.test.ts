import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { httpClient } from '../../platform/httpClient.js';
import type { ClaudeCredentialSummary } from './usageCredentials.js';
import { fetchClaudeUsage, mapFableWeekly, mapWindow, parseResetTimestamp, parseRetryAfterMs, USAGE_URL, type UsageFetch } from './usageFetch.js';

const NOW = 1_800_000_000_000;
const signed: ClaudeCredentialSummary = { token: 'tok', hasRefreshToken: true, plan: 'max', unavailable: false };

function answer(status: number, body: unknown, headers: Record<string, string> = {}): UsageFetch {
  return async () => ({
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  });
}

const check = (fetchImpl: UsageFetch, credentials: ClaudeCredentialSummary = signed, signal = new AbortController().signal) =>
  fetchClaudeUsage({ credentials, fetchImpl, url: USAGE_URL, signal, now: () => NOW });

describe('one usage check', () => {
  it.each<[string, ClaudeCredentialSummary, UsageFetch, string, string, string]>([
    ['no credentials at all: API key billing', { token: null, hasRefreshToken: false, plan: null, unavailable: false }, answer(200, {}), 'missing-credentials', 'unavailable', 'No subscription plan — API key billing'],
    ['an unreadable credential file', { token: null, hasRefreshToken: false, plan: null, unavailable: true }, answer(200, {}), 'credentials-unreadable', 'error', 'Claude sign-in credentials could not be read.'],
    ['a refresh token without an access token', { token: null, hasRefreshToken: true, plan: null, unavailable: false }, answer(200, {}), 'missing-credentials', 'error', 'Sign in again to use this account.'],
    ['401 with a login Claude Code can renew', { ...signed, refreshTokenExpiresAt: NOW + 1000 }, answer(401, { error: { message: 'expired' } }), 'stale-token', 'error', 'Claude usage updates the next time Claude runs.'],
    ['401 with an expired refresh token', { ...signed, refreshTokenExpiresAt: NOW - 1 }, answer(401, {}), 'missing-credentials', 'error', 'Sign in again to use this account.'],
    ['403 with a revoked token', signed, answer(403, { error: { message: 'Token REVOKED' } }), 'missing-credentials', 'error', 'Sign in again to use this account.'],
    ['403 without the profile scope', signed, answer(403, { error: { message: ' needs scope user:profile ' } }), 'missing-scope', 'error', 'needs scope user:profile'],
    ['429', signed, answer(429, {}), 'rate-limited', 'error', 'Claude usage is rate limited right now.'],
    ['502', signed, answer(502, 'Bad gateway'), 'server', 'error', 'Claude usage is unavailable right now.'],
    ['404', signed, answer(404, {}), 'usage-unavailable', 'error', 'Claude usage is unavailable right now.'],
    ['a failed request', signed, async () => Promise.reject(new TypeError('fetch failed')), 'network', 'error', 'Claude usage could not be refreshed because the network request failed.'],
    ['a body that is not JSON', signed, answer(200, '<html>'), 'parse', 'error', 'Claude usage is unavailable right now.'],
    ['a body that is a number', signed, answer(200, '42'), 'parse', 'error', 'Claude usage is unavailable right now.'],
  ])('%s', async (_case, credentials, fetchImpl, failureKind, status, error) => {
    expect(await check(fetchImpl, credentials)).toEqual({ provider: 'claude', session: null, weekly: null, fableWeekly: null, updatedAt: NOW, error, status, failureKind });
  });

  it('sends the token with the endpoint\'s headers only, and maps a good answer', async () => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const body = {
      five_hour: { utilization: 45, resets_at: 1_900_000_000 },
      seven_day: { used_percentage: 130, resets_at: '2030-01-01T00:00:00Z' },
      fable_weekly: { utilization: 10 },
      limits: [{ kind: 'weekly_scoped', percent: 62, resets_at: 1_900_000_000_000, scope: { model: { display_name: ' Fable ' } } }],
    };
    const result = await check(async (url, init) => (sent.push({ url, headers: init.headers }), answer(200, body)(url, init)));
    expect(sent).toEqual([{ url: USAGE_URL, headers: { Authorization: 'Bearer tok', 'anthropic-beta': 'oauth-2025-04-20', 'User-Agent': 'claude-code/2.1.0' } }]);
    expect(result).toEqual({
      provider: 'claude',
      session: { usedPercent: 45, windowMinutes: 300, resetsAt: 1_900_000_000_000 },
      weekly: { usedPercent: 100, windowMinutes: 10_080, resetsAt: Date.parse('2030-01-01T00:00:00Z') },
      fableWeekly: { usedPercent: 62, windowMinutes: 10_080, resetsAt: 1_900_000_000_000 },
      updatedAt: NOW,
      error: null,
      status: 'ok',
      failureKind: null,
    });
  });

  it('waits for a usable Retry-After, and answers nothing for a cancelled request', async () => {
    expect((await check(answer(429, {}, { 'retry-after': '120' })))!.retryAtMs).toBe(NOW + 120_000);
    expect((await check(answer(429, {}, { 'retry-after': 'soon' })))!.retryAtMs).toBeUndefined();
    const cancel = new AbortController();
    cancel.abort();
    expect(await check(async (_url, init) => Promise.reject(init.signal.reason), signed, cancel.signal)).toBeNull();
  });
});

describe('one usage check against a local endpoint', () => {
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  /** Runs one check with the app's HTTP client against a server that answers with `serve`. */
  async function checkAgainst(serve: (request: IncomingMessage, response: ServerResponse) => void, timeoutMs: number) {
    const server = createServer(serve);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/oauth/usage`;
    // Collections while the request waits, as a long-running app has them.
    const collecting = setInterval(collectGarbage, 20);
    try {
      return await fetchClaudeUsage({ credentials: signed, fetchImpl: httpClient, url, signal: new AbortController().signal, now: () => NOW, timeoutMs });
    } finally {
      clearInterval(collecting);
      server.closeAllConnections();
      server.close();
    }
  }

  it.each<[string, (request: IncomingMessage, response: ServerResponse) => void]>([
    ['never answers', () => undefined],
    ['sends its headers but never its body', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"five_hour":');
    }],
  ])('gives up on an endpoint that %s when the time-out runs out', async (_case, serve) => {
    const started = Date.now();
    expect(await checkAgainst(serve, 300)).toMatchObject({ status: 'error', failureKind: 'network' });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('masks the credentials in the message of a 403 before it is shown', async () => {
    const token = 'sk-ant-oat01-AbCdEfGhIjKlMnOpQrStUv';
    const result = await checkAgainst((_request, response) => {
      response.writeHead(403, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: { message: `Token ${token} lacks scope user:profile; Authorization: Bearer ${token}` } }));
    }, 5_000);
    expect(result).toMatchObject({ failureKind: 'missing-scope', error: 'Token [REDACTED] lacks scope user:profile; Authorization: Bearer [REDACTED]' });
  });
});

describe('reading the answer', () => {
  it.each([
    ['seconds', 1_900_000_000, 1_900_000_000_000],
    ['milliseconds', 1_900_000_000_000, 1_900_000_000_000],
    ['seconds as text', '1900000000', 1_900_000_000_000],
    ['a date', '2030-01-01T00:00:00Z', Date.parse('2030-01-01T00:00:00Z')],
    ['an unreadable text', 'later', null],
    ['empty', '', null],
    ['infinity', Infinity, null],
  ])('parseResetTimestamp of %s', (_case, value, expected) => {
    expect(parseResetTimestamp(value)).toBe(expected);
  });

  it.each([
    ['seconds', '120', 120_000],
    ['fractions rounded up', '0.0005', 1],
    ['an HTTP date', new Date(NOW + 90_000).toUTCString(), 90_000],
    ['capped at a day', '999999', 86_400_000],
    ['zero', '0', undefined],
    ['a date in the past', new Date(NOW - 1000).toUTCString(), undefined],
    ['missing', null, undefined],
  ])('parseRetryAfterMs of %s', (_case, header, expected) => {
    expect(parseRetryAfterMs(header, NOW)).toBe(expected);
  });

  it('clamps shares, and finds the Fable window in its fallbacks', () => {
    expect(mapWindow({ used_percentage: -5 }, 300)).toEqual({ usedPercent: 0, windowMinutes: 300, resetsAt: null });
    expect(mapWindow({ utilization: 'x' }, 300)).toBeNull();
    expect(mapFableWeekly({ limits: [{ kind: 'weekly_scoped', percent: 5, scope: { model: { display_name: 'Opus' } } }], seven_day_fable: { utilization: 7 } })).toEqual({ usedPercent: 7, windowMinutes: 10_080, resetsAt: null });
  });
});
