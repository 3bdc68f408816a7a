import type { AgentEvent, AgentEventType } from '../contract/agentEvent.js';
import type { PushChannel, PushPayloadOf } from '../contract/bridge.js';
import { ignoreFailure } from '../platform/failureLog.js';

export interface PushTarget {
  readonly destroyed: boolean;
  push(channel: string, payload: unknown): void;
}

export interface AgentEventRecorder {
  recordAgent(envelope: AgentEvent): void;
}

/** `send` delivers to the main window's page while it exists and drops otherwise; `event` also records on the board. */
export function createPagePush(options: { mainWindow: () => PushTarget | null; board: AgentEventRecorder; now?: () => number }) {
  const now = options.now ?? Date.now;
  function send<C extends PushChannel>(channel: C, payload: PushPayloadOf<C>): void {
    const window = options.mainWindow();
    if (window && !window.destroyed) window.push(channel, payload);
  }
  /** `fields` are a run event's relayed fields (`agentEventFields`), which make the envelope of `type`. */
  function event(type: AgentEventType, fields: Record<string, unknown> = {}): AgentEvent {
    const { type: _type, timestamp: _timestamp, ...own } = fields;
    const envelope = { type, timestamp: now(), ...own } as AgentEvent;
    send('agent:event', envelope);
    try {
      options.board.recordAgent(envelope);
    } catch (error) {
      // The board's trouble never touches the push or the caller.
      ignoreFailure('page push: record on the board', error);
    }
    return envelope;
  }
  return { send, event };
}
