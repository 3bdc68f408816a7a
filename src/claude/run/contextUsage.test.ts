import { describe, expect, it } from 'vitest';
import { parseContextUsageResponse } from './contextUsage.js';

const ID = 'ov-context-7d4c1a52-36d5-4c1b-9a58-2a1b0c3d4e5f';
const row = (answer: unknown, envelope: Record<string, unknown> = {}) => ({
  type: 'control_response',
  response: { request_id: ID, subtype: 'success', response: answer, ...envelope },
});
const answer = { model: ' claude-opus-4 ', totalTokens: 50000, rawMaxTokens: 200000, maxTokens: 180000, percentage: 25, categories: [] };

describe('parseContextUsageResponse', () => {
  it('reads a full answer', () => {
    const categories = [
      { name: 'System\nprompt', tokens: 3000, isDeferred: false },
      { name: 'MCP   tools', tokens: 10, isDeferred: true },
      { name: 'Deferred?', tokens: 1, isDeferred: 'yes' },
    ];
    expect(parseContextUsageResponse(row({ ...answer, categories }), ID)).toEqual({
      model: 'claude-opus-4',
      usedTokens: 50000,
      contextWindow: 200000,
      percentage: 25,
      categories: [
        { name: 'System prompt', tokens: 3000, kind: 'used' },
        { name: 'MCP tools', tokens: 10, kind: 'deferred' },
        { name: 'Deferred?', tokens: 1, kind: 'used' },
      ],
      source: 'cli',
    });
  });

  it('reads the kind Claude Code gives each category', () => {
    const categories = [
      { id: 'system_prompt', name: 'System prompt', tokens: 1905, kind: 'used' },
      { id: 'autocompact_buffer', name: 'Autocompact buffer', tokens: 33000, kind: 'buffer' },
      { id: 'free_space', name: 'Free space', tokens: 363985, kind: 'free' },
      { id: 'odd', name: 'Odd', tokens: 5, kind: 'surprise' },
    ];
    expect(parseContextUsageResponse(row({ ...answer, categories }), ID)?.categories).toEqual([
      { name: 'System prompt', tokens: 1905, kind: 'used' },
      { name: 'Autocompact buffer', tokens: 33000, kind: 'buffer' },
      { name: 'Free space', tokens: 363985, kind: 'free' },
      { name: 'Odd', tokens: 5, kind: 'used' },
    ]);
  });

  it('uses maxTokens when rawMaxTokens is 0 and computes a missing percentage', () => {
    expect(parseContextUsageResponse(row({ ...answer, rawMaxTokens: 0, maxTokens: 80000, percentage: undefined, totalTokens: 500 }), ID)).toMatchObject({ contextWindow: 80000, percentage: 1 });
    expect(parseContextUsageResponse(row({ ...answer, percentage: 'x', totalTokens: 25000 }), ID)).toMatchObject({ percentage: 13 });
  });

  it('looks at 64 categories at most and skips the unfit ones', () => {
    const many = Array.from({ length: 70 }, (_, index) => ({ name: `c${index}`, tokens: index }));
    many[1] = { name: '   ', tokens: 1 };
    many[2] = { name: 'x'.repeat(81), tokens: 1 };
    many[3] = { name: 'neg', tokens: -1 };
    const report = parseContextUsageResponse(row({ ...answer, categories: many }), ID);
    expect(report?.categories.map((category) => category.name)).toEqual(['c0', ...Array.from({ length: 60 }, (_, index) => `c${index + 4}`)]);
  });

  it.each([
    { name: 'another request id', value: row(answer, { request_id: 'ov-context-other' }) },
    { name: 'a subtype other than success', value: row(answer, { subtype: 'error' }) },
    { name: 'another row type', value: { ...row(answer), type: 'control_request' } },
    { name: 'a list as the answer', value: row([answer]) },
    { name: 'no model', value: row({ ...answer, model: '  ' }) },
    { name: 'a model of 257 characters', value: row({ ...answer, model: 'm'.repeat(257) }) },
    { name: 'no used-token count', value: row({ ...answer, totalTokens: null }) },
    { name: 'no window above 0', value: row({ ...answer, rawMaxTokens: 0, maxTokens: 0 }) },
  ])('yields nothing for $name', ({ value }) => {
    expect(parseContextUsageResponse(value, ID)).toBeNull();
  });
});
