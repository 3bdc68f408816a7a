import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UsageLimits, UsageSnapshot } from '../../contract/usage.js';
import { applyStalePolicy, createAiUsageService, failureBackoffMs, type UsageWindowSource } from './aiUsage.js';
import type { UsageFetch } from './usageFetch.js';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'ov-usage-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const MIN = 60_000;
/** Waits until the condition holds; the file reads before a request take a moment. */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 500) throw new Error('Timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const T0 = 1_800_000_000_000;
const window = (usedPercent: number, resetsAt: number | null = null) => ({ usedPercent, windowMinutes: 300, resetsAt });
const ok = (updatedAt: number, resetsAt: number | null = null): UsageLimits => ({ provider: 'claude', session: window(40, resetsAt), weekly: null, fableWeekly: null, updatedAt, error: null, status: 'ok', failureKind: null });
const failed = (kind: UsageLimits['failureKind'], updatedAt: number): UsageLimits => ({ provider: 'claude', session: null, weekly: null, fableWeekly: null, updatedAt, error: 'x', status: 'error', failureKind: kind });

describe('the stale policy', () => {
  it.each<[string, UsageLimits, number, boolean]>([
    ['a failure 10 minutes after a good check keeps its windows', failed('network', T0 + 10 * MIN), T0 + 10 * MIN, true],
    ['a failure 40 minutes after drops them', failed('network', T0 + 40 * MIN), T0 + 40 * MIN, false],
    ['a rate-limited failure keeps them for hours', failed('rate-limited', T0 + 20 * 60 * MIN), T0 + 20 * 60 * MIN, true],
    ['a stale-token failure keeps them up to a day', failed('stale-token', T0 + 25 * 60 * MIN), T0 + 25 * 60 * MIN, false],
  ])('%s', (_case, next, now, kept) => {
    const result = applyStalePolicy(next, ok(T0), now);
    expect(result.session !== null).toBe(kept);
    expect(result.status).toBe('error');
    expect(result.failureKind).toBe(next.failureKind);
    if (kept) expect(result.updatedAt).toBe(T0);
  });

  it('drops a kept window whose reset time has passed', () => {
    expect(applyStalePolicy(failed('network', T0 + 10 * MIN), ok(T0, T0 + 5 * MIN), T0 + 10 * MIN).session).toBeNull();
  });

  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 8 * MIN],
    [6, 15 * MIN],
    [8, 15 * MIN],
  ])('backs off %i failures in a row by %i ms', (streak, wait) => {
    expect(failureBackoffMs(streak)).toBe(wait);
  });
});

/** An account home with a token, a fake endpoint with queued answers, a clock and a window. */
function setup() {
  let now = T0;
  const home = path.join(folder, 'home');
  const account = (id: string) => {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, '.credentials.json'), JSON.stringify({ claudeAiOauth: { accessToken: 'tok', refreshToken: 'r', subscriptionType: 'max' } }));
    writeFileSync(path.join(home, '.claude.json'), JSON.stringify({ oauthAccount: { accountUuid: id, emailAddress: `${id}@example.com` } }));
  };
  account('one');
  type Answer = { status: number; body: unknown; headers?: Record<string, string> };
  const answers: (() => Promise<Answer>)[] = [];
  let requests = 0;
  const fetchImpl: UsageFetch = async () => {
    requests++;
    const next = answers.shift() ?? (async (): Promise<Answer> => ({ status: 200, body: { five_hour: { utilization: 45 } } }));
    const { status, body, headers = {} } = await next();
    return { ok: status < 300, status, headers: { get: (name) => headers[name.toLowerCase()] ?? null }, text: async () => JSON.stringify(body) };
  };
  const published: UsageSnapshot[] = [];
  let active = true;
  const listeners: Record<string, (() => void)[]> = {};
  const source: UsageWindowSource = {
    isActive: () => active,
    on: (event, listener) => ((listeners[event] ??= []).push(listener), () => undefined),
  };
  const service = createAiUsageService({ fetchImpl, env: { CLAUDE_CONFIG_DIR: home }, now: () => now, onChange: (s) => published.push(s), setTimer: () => 0, clearTimer: () => undefined, setRepeat: () => 0, clearRepeat: () => undefined });
  service.attach(source);
  return {
    service,
    answers,
    published,
    account,
    requests: () => requests,
    tick: (ms: number) => (now += ms),
    setActive: (value: boolean) => (active = value),
    emit: (event: string) => listeners[event]?.forEach((listener) => listener()),
  };
}

describe('the usage service', () => {
  it('publishes the account\'s email and plan with the usage, never the token', async () => {
    const s = setup();
    const snapshot = await s.service.refresh();
    expect(snapshot).toMatchObject({ account: { email: 'one@example.com' }, plan: 'max', refreshing: false, claude: { status: 'ok', session: { usedPercent: 45 } } });
    expect(JSON.stringify(s.published)).not.toContain('tok');
    expect(s.published.map((p) => p.refreshing)).toEqual([true, false]);
  });

  it('checks only while the window is in use, at most every 5 minutes after a good answer', async () => {
    const s = setup();
    s.setActive(false);
    expect(s.service.refreshIfActive()).toBeUndefined();
    s.setActive(true);
    await s.service.refreshIfActive();
    s.tick(4 * MIN);
    s.emit('focus');
    expect(s.service.refreshIfActive()).toBeUndefined();
    s.tick(MIN);
    s.emit('show');
    await until(() => s.requests() === 2);
    expect(s.requests()).toBe(2);
  });

  it('backs off after failures, doubling the wait', async () => {
    const s = setup();
    s.answers.push(async () => ({ status: 500, body: {} }), async () => ({ status: 500, body: {} }));
    await s.service.refreshIfActive();
    s.tick(29_000);
    expect(s.service.refreshIfActive()).toBeUndefined();
    s.tick(1_000);
    await s.service.refreshIfActive();
    s.tick(59_000);
    expect(s.service.refreshIfActive()).toBeUndefined();
    s.tick(1_000);
    expect(s.service.refreshIfActive()).toBeDefined();
  });

  it('waits for Retry-After except on a forced refresh', async () => {
    const s = setup();
    s.answers.push(async () => ({ status: 429, body: {}, headers: { 'retry-after': '120' } }));
    const limited = await s.service.refresh();
    expect(limited.claude).toMatchObject({ failureKind: 'rate-limited', retryAtMs: T0 + 120_000 });
    s.tick(60_000);
    expect(s.service.refreshIfActive()).toBeUndefined();
    await s.service.refresh();
    expect(s.requests()).toBe(2);
  });

  it('runs one check at a time, and any number of forced requests meanwhile cause one follow-up', async () => {
    const s = setup();
    let release!: () => void;
    s.answers.push(() => new Promise((resolve) => (release = () => resolve({ status: 200, body: { five_hour: { utilization: 1 } } }))));
    const first = s.service.refresh();
    await until(() => s.requests() === 1);
    const more = [s.service.refresh(), s.service.refresh(), s.service.refresh()];
    expect(s.service.refreshIfActive()).toBeUndefined();
    release();
    const snapshots = await Promise.all([first, ...more]);
    expect(s.requests()).toBe(2);
    expect(snapshots.every((snapshot) => snapshot.claude?.session?.usedPercent === 45)).toBe(true);
  });

  it('clears the shown usage when another login takes the account home', async () => {
    const s = setup();
    await s.service.refresh();
    s.account('two');
    let release!: () => void;
    s.answers.push(() => new Promise((resolve) => (release = () => resolve({ status: 500, body: {} }))));
    const pending = s.service.refresh();
    await until(() => s.requests() === 2);
    expect(s.service.getState()).toMatchObject({ claude: null, account: { email: 'two@example.com' }, refreshing: true });
    release();
    expect((await pending).claude).toMatchObject({ status: 'error', session: null });
  });

  it('starts no request once stopped', async () => {
    const s = setup();
    s.service.stop();
    await s.service.refresh();
    expect(s.service.refreshIfActive()).toBeUndefined();
    expect(s.requests()).toBe(0);
  });
});
