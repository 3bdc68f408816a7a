/*
 * Checks the numbers and texts behind the context ring. The formatting cases sit on rounding
 * edges, and the ring cases go from no context at all to use beyond the window.
 */
import { describe, expect, it } from 'vitest';
import type { ClaudeContextUsage } from '../../state/chatRecords';
import { contextRingValues, formatPercent, formatTokenCount } from './contextRing';

describe('formatTokenCount', () => {
  // The switch to M follows the rounded value: 999,949 gives 999.9k, while 999,950 would round to
  // 1000k and so becomes 1M.
  it.each([
    [-5, '0'],
    [999, '999'],
    [1000, '1k'],
    [1260, '1.3k'],
    [999_949, '999.9k'],
    [999_950, '1M'],
    [1_500_000, '1.5M'],
  ])('%d → %s', (n, text) => {
    expect(formatTokenCount(n)).toBe(text);
  });
});

describe('formatPercent', () => {
  // 7.96 rounds to 8.0 and loses its zero; 0.05 is a half and rounds up to 0.1.
  it.each([
    [12.34, '12.3%'],
    [7.96, '8%'],
    [0.05, '0.1%'],
  ])('%d → %s', (p, text) => {
    expect(formatPercent(p)).toBe(text);
  });
});

describe('contextRingValues', () => {
  // Without a percentage in the overrides, the ring has to work it out: 50,000 of 200,000 is 25.
  const usage = (over: Partial<ClaudeContextUsage>): ClaudeContextUsage => ({ usedTokens: 50_000, inputTokens: 0, outputTokens: 0, contextWindow: 200_000, model: 'm', source: 'response', ...over });

  it.each([
    ['no context', null, { label: 'Context usage not measured', percentage: null, fill: 0, estimated: true, critical: false }],
    ['a window of 0', usage({ contextWindow: 0 }), { label: 'Context usage not measured', percentage: null, fill: 0 }],
    ['an estimate from the response', usage({}), { label: 'Context 50k of 200k tokens, 25% used', percentage: 25, fill: 25, estimated: true }],
    ['a measured 95.5 %', usage({ source: 'cli', percentage: 95.5, usedTokens: 191_000 }), { label: 'Context 191k of 200k tokens, 95.5% used', critical: true, estimated: false }],
    ['more than the window', usage({ usedTokens: 300_000 }), { percentage: 150, fill: 100, critical: true }],
  ])('%s', (_name, context, expected) => {
    // Compares just the fields a case names, so each row can leave out what it does not test.
    expect(contextRingValues(context)).toMatchObject(expected);
  });

  it('shows the categories with tokens, largest first', () => {
    const categories = [
      { name: 'System prompt', tokens: 3000, kind: 'used' as const },
      { name: 'Messages', tokens: 9000, kind: 'used' as const },
      { name: 'Empty', tokens: 0, kind: 'used' as const },
    ];
    // Categories with zero tokens drop out before the sort.
    expect(contextRingValues(usage({ categories })).categories.map((category) => category.name)).toEqual(['Messages', 'System prompt']);
  });
});
