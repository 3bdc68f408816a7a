import { describe, expect, it } from 'vitest';
import { STEP_OUTPUT_LIMIT } from '../../contract/turnActivity.js';
import { createConversationReader, localCommandMessage } from './transcriptRows.js';

// Rows as Claude Code writes them: a prompt, the assistant's blocks one row each, and a user row
// with the tool's result beside `toolUseResult` and the hook's `permissionDecision`.
const at = (second: number) => `2027-01-01T10:00:${String(second).padStart(2, '0')}.000Z`;
const row = (type: string, content: unknown, second: number, extra: Record<string, unknown> = {}) => ({ type, isSidechain: false, timestamp: at(second), message: { role: type, content }, ...extra });
const toolUse = (id: string, name: string, input: Record<string, unknown>, second: number) => row('assistant', [{ type: 'tool_use', id, name, input }], second);
const toolResult = (id: string, second: number, extra: Record<string, unknown> = {}, isError = false) => row('user', [{ type: 'tool_result', tool_use_id: id, content: 'Error: Denied by the approval hook', is_error: isError }], second, extra);

const read = (rows: unknown[]) => {
  const reader = createConversationReader();
  rows.forEach((each, index) => reader.add(each, index * 100));
  return reader.entries().map((entry) => entry.message);
};

const PNG = 'iVBORw0KGgo=';

describe('a turn read back from its transcript', () => {
  it('gives the prompt its images and the turn its calls, with their times, outcomes and what the shell printed', () => {
    const [prompt, answer] = read([
      row('user', [{ type: 'text', text: 'Clean up' }, { type: 'image', source: { type: 'base64', media_type: 'image/png', data: PNG } }], 0),
      toolUse('t1', 'Bash', { command: 'ls build' }, 2),
      toolResult('t1', 3, { toolUseResult: { stdout: 'a.o\nb.o\n', stderr: '' } }),
      toolUse('t2', 'Bash', { command: 'rm -rf build' }, 4),
      toolResult('t2', 5, { permissionDecision: { decision: 'reject', source: 'hook' } }, true),
      toolUse('t3', 'Read', { file_path: '/p/missing.ts' }, 6),
      toolResult('t3', 7, {}, true),
      row('assistant', [{ type: 'text', text: 'Done.' }], 9),
    ]);
    expect(prompt).toMatchObject({ role: 'user', text: 'Clean up', images: [`data:image/png;base64,${PNG}`] });
    expect(answer).toEqual({ role: 'assistant', text: 'Done.' });
    const activity = prompt.activity!;
    expect({ startedAt: activity.startedAt, finishedAt: activity.finishedAt, outcome: activity.outcome, toolCount: activity.toolCount }).toEqual({
      startedAt: Date.parse(at(0)),
      finishedAt: Date.parse(at(9)),
      outcome: 'completed',
      toolCount: 3,
    });
    expect(activity.steps.map(({ id, tool, details, status, timestamp, completedAt, output, reason }) => ({ id, tool, details, status, timestamp, completedAt, output, reason }))).toEqual([
      { id: 't1', tool: 'Bash', details: 'ls build', status: 'done', timestamp: Date.parse(at(2)), completedAt: Date.parse(at(3)), output: 'a.o\nb.o', reason: undefined },
      { id: 't2', tool: 'Bash', details: 'rm -rf build', status: 'denied', timestamp: Date.parse(at(4)), completedAt: Date.parse(at(5)), output: undefined, reason: 'Error: Denied by the approval hook' },
      { id: 't3', tool: 'Read', details: '/p/missing.ts', status: 'error', timestamp: Date.parse(at(6)), completedAt: Date.parse(at(7)), output: undefined, reason: undefined },
    ]);
  });

  it('cuts long shell output and masks what looks like a secret in it', () => {
    const [prompt] = read([
      row('user', 'Show the env', 0),
      toolUse('t1', 'Bash', { command: 'env' }, 1),
      toolResult('t1', 2, { toolUseResult: { stdout: `ANTHROPIC_API_KEY=sk-ant-api03-${'x'.repeat(40)}\n${'y'.repeat(STEP_OUTPUT_LIMIT)}`, stderr: 'warning' } }),
    ]);
    const output = prompt.activity!.steps[0].output!;
    expect(output).toHaveLength(STEP_OUTPUT_LIMIT);
    expect(output).not.toContain('sk-ant-api03');
  });

  it('leaves a call without a result as failed, and calls before the first prompt out', () => {
    const [prompt] = read([toolUse('t0', 'Bash', { command: 'echo older' }, 0), row('user', 'go', 1), toolUse('t1', 'Bash', { command: 'sleep 9' }, 2)]);
    expect(prompt.activity!.steps.map((step) => [step.id, step.status])).toEqual([['t1', 'error']]);
  });

  it.each([
    ['a type a message may not carry', { type: 'base64', media_type: 'image/gif', data: PNG }],
    ['data that is not base64', { type: 'base64', media_type: 'image/png', data: 'not base64!' }],
    ['a picture by address', { type: 'url', url: 'https://example.com/a.png' }],
  ])('leaves out an image of %s', (_case, source) => {
    const [prompt] = read([row('user', [{ type: 'text', text: 'look' }, { type: 'image', source }], 0)]);
    expect(prompt.images).toBeUndefined();
  });

  it('keeps at most four images of a prompt', () => {
    const image = { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: PNG } };
    const [prompt] = read([row('user', [image, image, image, image, image], 0)]);
    expect(prompt).toMatchObject({ role: 'user', text: '' });
    expect(prompt.images).toHaveLength(4);
  });
});

describe('slash commands and shell lines', () => {
  it.each([
    ['a typed command with its arguments', '<command-name>/compact</command-name>\n<command-message>compact</command-message>\n<command-args>keep the plan</command-args>', { role: 'user', text: '/compact keep the plan' }],
    ['a command without arguments', '<command-name>/context</command-name><command-message>context</command-message><command-args></command-args>', { role: 'user', text: '/context' }],
    ['what a command printed', '<local-command-stdout>## Context Usage\n42%</local-command-stdout>', { role: 'assistant', text: '## Context Usage\n42%' }],
    ['a shell line', '<bash-input>git status</bash-input>', { role: 'user', text: '!git status' }],
    ['what the shell line printed, with its errors', '<bash-stdout>clean</bash-stdout><bash-stderr>hint: x</bash-stderr>', { role: 'assistant', text: 'clean\n\nhint: x' }],
    ['an ordinary prompt', 'Fix the <b> tag', null],
  ])('reads %s', (_case, text, message) => {
    expect(localCommandMessage(text)).toEqual(message);
  });

  it('joins a command\'s printed answer to the conversation as Claude\'s', () => {
    expect(read([row('user', '<command-name>/context</command-name>', 0), row('user', '<local-command-stdout>42%</local-command-stdout>', 1)])).toEqual([
      { role: 'user', text: '/context' },
      { role: 'assistant', text: '42%' },
    ]);
  });
});
