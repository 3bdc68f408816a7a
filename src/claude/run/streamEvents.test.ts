import { describe, expect, it } from 'vitest';
import { contextBaseModelId, pickContextWindow, previewTool, readClaudeEvent, tokenUsage } from './streamEvents.js';

const usage = { input_tokens: 100, cache_read_input_tokens: 20, cache_creation_input_tokens: 5, output_tokens: 7 };

describe('readClaudeEvent', () => {
  it.each([
    { name: 'not an object', row: 'text', events: [] },
    { name: 'a list', row: [{ type: 'result' }], events: [] },
    { name: 'a text delta', row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta', text: 'Hi' } } }, events: [{ type: 'delta', text: 'Hi' }] },
    { name: 'a text delta without text', row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'text_delta' } } }, events: [{ type: 'delta', text: '' }] },
    { name: 'another delta kind', row: { type: 'stream_event', event: { type: 'content_block_delta', delta: { type: 'input_json_delta', partial_json: '{' } } }, events: [] },
    { name: 'a system error row with a message', row: { type: 'system', subtype: 'api_error', message: 'token=abc overloaded' }, events: [{ type: 'diagnostic', text: 'token=[REDACTED] overloaded' }] },
    { name: 'a failing system row without text', row: { type: 'system', subtype: `hook_FAILED_${'x'.repeat(200)}` }, events: [{ type: 'diagnostic', text: `hook_FAILED_${'x'.repeat(88)}` }] },
    { name: 'an error row whose errors list comes first', row: { type: 'error', errors: ['one', { message: 'two' }], message: 'ignored' }, events: [{ type: 'diagnostic', text: 'one; two' }] },
    { name: 'an error row with nothing', row: { type: 'error' }, events: [{ type: 'diagnostic', text: 'Claude CLI error' }] },
    {
      name: 'tool results, other items skipped',
      row: { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't1', is_error: true }, { type: 'text', text: 'x' }, 5, { type: 'tool_result', tool_use_id: '' }] } },
      events: [
        { type: 'tool_result', toolUseId: 't1', isError: true },
        { type: 'tool_result', isError: false },
      ],
    },
    {
      name: 'a call blocked because the hook launcher found Node missing, said to the user too',
      row: { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't2', is_error: true, content: 'PreToolUse:Bash hook error: [/d/approval-hook-launcher]: O.V Dideze: Node.js is missing (/opt/node); command blocked\n' }] } },
      events: [
        { type: 'tool_result', toolUseId: 't2', isError: true },
        { type: 'diagnostic', text: 'O.V Dideze: Node.js is missing (/opt/node); command blocked' },
      ],
    },
    {
      name: 'a successful result that quotes the sentence',
      row: { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: 't3', content: [{ type: 'text', text: 'O.V Dideze: Node.js is missing (/opt/node); command blocked' }] }] } },
      events: [{ type: 'tool_result', toolUseId: 't3', isError: false }],
    },
    { name: 'a user row without tool results', row: { type: 'user', message: { content: [{ type: 'text', text: 'hi' }] } }, events: [] },
    { name: 'a user row with text content', row: { type: 'user', message: { content: 'hi' } }, events: [] },
    {
      name: 'an assistant row with two tools: the row\'s parent id on each, its repeated usage left alone',
      row: {
        type: 'assistant',
        parent_tool_use_id: 'toolu_0',
        message: {
          model: 'claude-opus-4',
          usage,
          content: [
            { type: 'text', text: 'Let me look.' },
            { type: 'tool_use', id: 'toolu_1', name: 'Read', input: { file_path: '/p/a.ts' } },
            null,
            { type: 'tool_use', parent_tool_use_id: 'toolu_9', input: { command: 'ls' } },
          ],
        },
      },
      events: [
        { type: 'tool', toolUseId: 'toolu_1', parentToolUseId: 'toolu_0', tool: 'Read', text: '/p/a.ts' },
        { type: 'tool', parentToolUseId: 'toolu_0', tool: 'tool', text: 'ls' },
      ],
    },
    {
      name: 'a main-thread assistant row (parent id null)',
      row: { type: 'assistant', parent_tool_use_id: null, message: { content: [{ type: 'tool_use', id: 'toolu_1', name: 'Bash', input: { command: 'ls' } }] } },
      events: [{ type: 'tool', toolUseId: 'toolu_1', tool: 'Bash', text: 'ls' }],
    },
    {
      name: 'a streamed message start',
      row: { type: 'stream_event', event: { type: 'message_start', message: { model: 'claude-opus-4', usage: { ...usage, output_tokens: 1 } } } },
      events: [{ type: 'message_start', promptTokens: 125, model: 'claude-opus-4' }],
    },
    {
      name: 'hook gave no verdict',
      row: { type: 'system', subtype: 'informational', tag: 'hook_no_verdict', content: "A hook gave no usable answer, so it didn't check this action.", hook_no_verdict: { timed_out: true } },
      events: [{ type: 'diagnostic', text: "A hook gave no usable answer, so it didn't check this action. (the hook timed out)" }],
    },
    { name: 'another informational row', row: { type: 'system', subtype: 'informational', tag: 'other', content: 'x' }, events: [] },
    {
      name: 'a denied call, its advice to the model left out',
      row: { type: 'system', subtype: 'permission_denied', tool_name: 'Bash', message: "Permission to use Bash has been denied because Claude Code is running in don't ask mode. IMPORTANT: You *may* attempt…" },
      events: [{ type: 'diagnostic', text: "Permission to use Bash has been denied because Claude Code is running in don't ask mode." }],
    },
    { name: 'a denied call without a message', row: { type: 'system', subtype: 'permission_denied', tool_name: 'Write' }, events: [{ type: 'diagnostic', text: 'Permission to use Write was denied.' }] },
    {
      name: 'an API retry',
      row: { type: 'system', subtype: 'api_retry', attempt: 1, max_retries: 10, retry_delay_ms: 622.4, error_status: 529, error: 'overloaded' },
      events: [{ type: 'diagnostic', text: 'Claude API error 529 (overloaded); retry 1 of 10 in 622 ms.' }],
    },
    {
      name: 'an assistant row whose prompt-side counts are all 0',
      row: { type: 'assistant', message: { usage: { input_tokens: 0, cache_read_input_tokens: 0, cache_creation_input_tokens: 0, output_tokens: 50 }, content: [{ type: 'tool_use', id: 'a', name: 'Bash', input: {} }] } },
      events: [{ type: 'tool', toolUseId: 'a', tool: 'Bash', text: '' }],
    },
    { name: 'the init row', row: { type: 'system', subtype: 'init', session_id: 's-1', model: 'claude-sonnet-4' }, events: [{ type: 'session', sessionId: 's-1', model: 'claude-sonnet-4' }] },
    { name: 'a compact boundary', row: { type: 'system', subtype: 'compact_boundary' }, events: [{ type: 'context_reset' }] },
    { name: 'a conversation reset', row: { type: 'conversation_reset' }, events: [{ type: 'context_reset' }] },
    { name: 'a successful result', row: { type: 'result', subtype: 'success', session_id: 's', result: 'Done', is_error: false }, events: [{ type: 'result', sessionId: 's', text: 'Done', isError: false }] },
    {
      name: 'a result with is_error false but an error subtype',
      row: { type: 'result', subtype: 'error_max_turns', session_id: 's', is_error: false },
      events: [{ type: 'result', sessionId: 's', text: '', isError: true, errorText: '', subtype: 'error_max_turns' }],
    },
    {
      name: 'an error result whose text carries a key',
      row: { type: 'result', is_error: true, result: 'failed with sk-ant-api03-abcdefghijklmnop' },
      events: [{ type: 'result', sessionId: '', text: 'failed with sk-ant-api03-abcdefghijklmnop', isError: true, errorText: 'failed with [REDACTED]', subtype: '' }],
    },
    { name: 'a control response', row: { type: 'control_response', response: { subtype: 'success' } }, events: [] },
    { name: 'a control request', row: { type: 'control_request', request: {} }, events: [] },
  ])('$name', ({ row, events }) => {
    expect(readClaudeEvent(row, '', '')).toEqual(events);
  });

  it.each([
    { name: 'counts the prompt side from the message start', promptTokens: 5500, end: { output_tokens: 21 }, usage: { usedTokens: 5500, inputTokens: 5500, outputTokens: 21 } },
    { name: 'prefers prompt counts the end carries itself', promptTokens: 5500, end: { input_tokens: 10, cache_read_input_tokens: 6000, output_tokens: 3 }, usage: { usedTokens: 6010, inputTokens: 6010, outputTokens: 3 } },
  ])('a streamed message end $name', ({ promptTokens, end, usage: expected }) => {
    const row = { type: 'stream_event', event: { type: 'message_delta', delta: { stop_reason: 'tool_use' }, usage: end } };
    expect(readClaudeEvent(row, 'claude-opus-4', '', promptTokens)).toEqual([{ type: 'usage', ...expected, contextWindow: null, model: 'claude-opus-4' }]);
  });

  it('takes the turn\'s usage from the result row, the tokens in use from its last request', () => {
    const row = { type: 'result', session_id: 's', result: 'ok', usage: { input_tokens: 11251, output_tokens: 23 } };
    expect(readClaudeEvent(row, 'claude-opus-4', '', 5751)[0]).toEqual({ type: 'usage', usedTokens: 5751, inputTokens: 11251, outputTokens: 23, contextWindow: null, model: 'claude-opus-4' });
    expect(readClaudeEvent(row, 'claude-opus-4', '')[0]).toMatchObject({ type: 'usage', usedTokens: 11251 });
  });

  it('puts the window before the result, named by the active model when there is one', () => {
    const row = { type: 'result', session_id: 's', result: 'ok', modelUsage: { 'claude-opus-4-20250101': { contextWindow: 200000 } } };
    expect(readClaudeEvent(row, 'claude-opus-4-20250101', '')[0]).toEqual({ type: 'window', contextWindow: 200000, model: 'claude-opus-4-20250101' });
    expect(readClaudeEvent(row, '', '')[0]).toEqual({ type: 'window', contextWindow: 200000, model: 'claude-opus-4-20250101' });
    expect(readClaudeEvent({ ...row, modelUsage: undefined }, 'x', '')).toHaveLength(1);
  });
});

describe('pickContextWindow', () => {
  const modelUsage = {
    'claude-haiku-4': { contextWindow: 1000000 },
    'claude-sonnet-4': { contextWindow: 200000 },
    'claude-sonnet-4[1m]': { contextWindow: 1000000, canonicalModel: 'claude-sonnet-4' },
    '': { contextWindow: 5000000 },
    broken: { contextWindow: 0 },
  };
  it.each([
    { name: 'the matching model wins over a larger unrelated one', usage: { 'claude-haiku-4': { contextWindow: 1000000 }, 'claude-sonnet-4': { contextWindow: 200000 } }, active: 'claude-sonnet-4', init: '', pick: { contextWindow: 200000, model: 'claude-sonnet-4' } },
    { name: 'with no active model the largest wins, the first on a tie', usage: modelUsage, active: '', init: '', pick: { contextWindow: 1000000, model: 'claude-haiku-4' } },
    { name: 'a matching canonical model counts', usage: { 'x[1m]': { contextWindow: 900, canonicalModel: 'Claude-Y' }, z: { contextWindow: 5000 } }, active: 'claude-y', init: '', pick: { contextWindow: 900, model: 'x[1m]' } },
    { name: 'the init model with a bracketed suffix keeps its window', usage: { 'claude-sonnet-4': { contextWindow: 200000 }, 'claude-sonnet-4[1m]': { contextWindow: 150000 } }, active: 'claude-sonnet-4', init: 'claude-sonnet-4[1m]', pick: { contextWindow: 150000, model: 'claude-sonnet-4[1m]' } },
    { name: 'an init model of another base is ignored', usage: modelUsage, active: 'claude-sonnet-4', init: 'claude-haiku-4', pick: { contextWindow: 1000000, model: 'claude-sonnet-4[1m]' } },
    { name: 'no match falls back to all candidates', usage: { a: { contextWindow: 10 }, b: { contextWindow: 30 } }, active: 'other', init: '', pick: { contextWindow: 30, model: 'b' } },
    { name: 'no candidates', usage: { '': { contextWindow: 10 }, a: { contextWindow: -1 }, b: 'x' }, active: '', init: '', pick: null },
    { name: 'not an object', usage: [{ contextWindow: 10 }], active: '', init: '', pick: null },
  ])('$name', ({ usage: given, active, init, pick }) => {
    expect(pickContextWindow(given, active, init)).toEqual(pick);
  });
});

describe('tokenUsage', () => {
  it.each([
    { name: 'no usage object', usage: null, window: 1, model: 'm', record: null },
    { name: 'all prompt counts 0', usage: { output_tokens: 9 }, window: 1, model: 'm', record: null },
    { name: 'bad fields count as 0, no window, no model', usage: { input_tokens: 10.6, cache_read_input_tokens: -5, output_tokens: 'x' }, window: 0, model: 3, record: { usedTokens: 11, inputTokens: 11, outputTokens: 0, contextWindow: null, model: '' } },
    { name: 'every count', usage, window: 1000, model: 'm', record: { usedTokens: 125, inputTokens: 125, outputTokens: 7, contextWindow: 1000, model: 'm' } },
  ])('$name', ({ usage: given, window, model, record }) => {
    expect(tokenUsage(given, window, model)).toEqual(record);
  });
});

describe('model base ids and tool previews', () => {
  it.each([
    [' Claude-Sonnet-4[1M] ', 'claude-sonnet-4'],
    ['a[x][y]', 'a[x]'],
    ['a[x]b', 'a[x]b'],
    [null, ''],
  ])('contextBaseModelId(%j) is %j', (model, base) => {
    expect(contextBaseModelId(model)).toBe(base);
  });

  it.each([
    [{ input: { path: 1, pattern: '*.ts', command: 'ls' } }, '*.ts'],
    [{ input: { query: 'q'.repeat(300) } }, 'q'.repeat(280)],
    [{ input: 'ls' }, ''],
    [{}, ''],
    ['tool', ''],
  ])('previewTool(%j)', (item, preview) => {
    expect(previewTool(item)).toBe(preview);
  });
});
