import { describe, expect, it } from 'vitest';
import type { AgentEvent } from './agentEvent.js';
import type { OvBridge, PushChannel, PushPayloadOf } from './bridge.js';
import type { TerminalExitEvent } from './terminal.js';

// The push side is typed by the channel table: a sender and a listener both see the row's payload.
// These lines are checked by the type check; the test only keeps them compiled.

function send<C extends PushChannel>(channel: C, payload: PushPayloadOf<C>): [string, unknown] {
  return [channel, payload];
}

describe('push payload types', () => {
  it('tie each channel to its payload, and agent events to their type', () => {
    const exit: TerminalExitEvent = { id: 't1', projectId: 'p', exitCode: 0, signal: null };
    expect(send('terminal:exit', exit)).toEqual(['terminal:exit', exit]);
    // @ts-expect-error A file change carries a path, not a number.
    send('files:changed', 3);
    // @ts-expect-error A channel that is not in the table.
    send('files:gone', '/x');
    const delta: AgentEvent = { type: 'claude.delta', timestamp: 1, projectId: 'p', details: 'Hi' };
    // @ts-expect-error A delta carries its text as `details`.
    const wrong: AgentEvent = { type: 'claude.delta', timestamp: 1, projectId: 'p', text: 'Hi' };
    const listen: Parameters<OvBridge['onAgentEvent']>[0] = (event) => {
      if (event.type === 'claude.exit') expect(typeof event.status).toBe('string');
    };
    listen(delta);
    expect(wrong.type).toBe('claude.delta');
  });
});
