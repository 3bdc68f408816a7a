import type { ClaudeRunEvent } from './claude.js';

// `agent:event` on the wire: the type, the time the envelope was built, then the run event's own
// fields among RELAYED_FIELDS. One member per Claude run event, so the page reduces by `type`.

/** The run-event fields an agent event carries, in this order. */
export const RELAYED_FIELDS = [
  'projectId',
  'details',
  'tool',
  'toolUseId',
  'sessionId',
  'model',
  'mode',
  'effort',
  'streamed',
  'status',
  'exitCode',
  'usedTokens',
  'inputTokens',
  'outputTokens',
  'contextWindow',
  'percentage',
  'categories',
  'elapsedMs',
  'idleMs',
] as const;

type RelayedField = (typeof RELAYED_FIELDS)[number];

type Envelope<E> = E extends { type: infer T extends string } ? { type: `claude.${T}`; timestamp: number } & Pick<E, Extract<keyof E, RelayedField>> : never;

export type AgentEvent = Envelope<ClaudeRunEvent>;
export type AgentEventType = AgentEvent['type'];
/** The envelope of one event type. */
export type AgentEventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;

/** The relayed fields a run event carries, without the fields it leaves undefined. */
export function agentEventFields(event: ClaudeRunEvent): Record<string, unknown> {
  const source = event as unknown as Record<string, unknown>;
  const fields: Record<string, unknown> = {};
  for (const key of RELAYED_FIELDS) {
    if (Object.hasOwn(source, key) && source[key] !== undefined) fields[key] = source[key];
  }
  return fields;
}
