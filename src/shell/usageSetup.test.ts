import { describe, expect, it } from 'vitest';
import { USAGE_URL } from '../claude/usage/aiUsage.js';
import { usageUrl } from './usageSetup.js';
import { createWindowActivity } from './windowActivity.js';

describe('the usage endpoint', () => {
  it.each([
    ['a local test endpoint in a smoke test', true, 'http://127.0.0.1:4321/api/oauth/usage', 'http://127.0.0.1:4321/api/oauth/usage'],
    ['the test endpoint outside a smoke test', false, 'http://127.0.0.1:4321/usage', USAGE_URL],
    ['another host', true, 'http://localhost:4321/usage', USAGE_URL],
    ['HTTPS', true, 'https://127.0.0.1:4321/usage', USAGE_URL],
    ['no port', true, 'http://127.0.0.1/usage', USAGE_URL],
    ['nothing set', true, undefined, USAGE_URL],
  ])('%s', (_case, smoke, value, expected) => {
    expect(usageUrl(smoke, { OV_USAGE_TEST_URL: value })).toBe(expected);
  });
});

describe('the window\'s activity', () => {
  it('is in use only while visible and focused, and tells each show and focus once', () => {
    const activity = createWindowActivity();
    const seen: string[] = [];
    for (const event of ['show', 'focus', 'closed'] as const) activity.on(event, () => seen.push(event));
    expect(activity.isActive()).toBe(false);
    activity.report(true, false);
    activity.report(true, true);
    activity.report(true, true);
    expect(activity.isActive()).toBe(true);
    activity.report(false, false);
    expect(activity.isActive()).toBe(false);
    activity.report(true, 'yes');
    activity.closed();
    expect(activity.isActive()).toBe(false);
    expect(seen).toEqual(['show', 'focus', 'show', 'closed']);
  });
});
