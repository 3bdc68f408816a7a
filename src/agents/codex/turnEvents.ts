import type { CodexTurnEvent, CodexTurnStatus } from '../../contract/codex.js';
import { isRecord } from '../../contract/values.js';
import { maskSecrets } from '../../contract/secretMask.js';
import type { TurnCompletedNotification } from './protocol/v2/TurnCompletedNotification.js';
import { redact } from './redact.js';

// The notifications of a turn that reach the app, each turned into one sanitised event. Of the
// items only a finished assistant message carries text; commands, patches, reasoning and tool
// output never leave as events.

export const TURN_METHODS = new Set(['thread/started', 'turn/started', 'turn/completed', 'item/started', 'item/completed']);
export const MAX_MSG_TEXT = 8000;
const MAX_ITEM_ID = 80;
const MAX_ITEM_TYPE = 60;
const MAX_STATUS = 30;

const textOr = (value: unknown, limit: number): string | null => (typeof value === 'string' ? value.slice(0, limit) : null);
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The thread a notification names: its `thread.id`, else its `threadId`, else null. */
export function threadOf(params: Record<string, unknown>): string | null {
  return (isRecord(params.thread) ? nonEmpty(params.thread.id) : null) ?? nonEmpty(params.threadId);
}

export function decodeTurnEvent(method: string, params: Record<string, unknown>): CodexTurnEvent | null {
  if (!TURN_METHODS.has(method)) return null;
  const threadId = threadOf(params);
  if (method === 'thread/started') return { kind: 'thread-started', threadId };
  if (method === 'turn/started') return { kind: 'turn-started', threadId };
  if (method === 'turn/completed') return { kind: 'turn-completed', threadId };
  const item = isRecord(params.item) ? params.item : {};
  const itemType = textOr(item.type ?? item.itemType, MAX_ITEM_TYPE);
  const event: CodexTurnEvent = {
    kind: method === 'item/started' ? 'item-started' : 'item-completed',
    threadId,
    itemId: textOr(item.id, MAX_ITEM_ID),
    itemType,
    status: textOr(item.status, MAX_STATUS),
  };
  if (event.kind === 'item-completed' && itemType === 'agentMessage' && typeof item.text === 'string') {
    const text = maskSecrets(item.text).slice(0, MAX_MSG_TEXT);
    if (text) event.text = text;
  }
  return event;
}

/** How a `turn/completed` ends the turn: failed and interrupted turns are never a success. */
export function turnOutcome(params: Record<string, unknown>): { status: CodexTurnStatus; detail?: string } {
  const turn = (isRecord(params.turn) ? params.turn : {}) as Partial<TurnCompletedNotification['turn']>;
  const message = isRecord(turn.error) && typeof turn.error.message === 'string' ? redact(turn.error.message) : '';
  if (turn.status === 'failed') return { status: 'failed', detail: message || 'Codex reported the turn as failed.' };
  if (turn.status === 'interrupted') return { status: 'stopped', detail: message || 'The turn was interrupted.' };
  return { status: 'completed' };
}
