// The transcript as turns: a user message opens a turn and the messages after it join it.
import type { TurnActivity } from '../../src/contract/turnActivity';
import type { ChatMessage } from '../state/chatRecords';

interface ChatTurn {
  messages: ChatMessage[];
  /** Index of the turn's first message in the transcript. */
  start: number;
  activityStartedAt?: number;
  /** The finished activity a turn read back from a transcript carries itself. */
  activity?: TurnActivity;
}

export function groupTurns(messages: readonly ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  messages.forEach((message, index) => {
    const last = turns.at(-1);
    if (message.role === 'user' || !last) turns.push({ messages: [message], start: index, activityStartedAt: message.activityStartedAt, activity: message.activity });
    else last.messages.push(message);
  });
  return turns;
}

/** Activities by their `startedAt`; the current one wins over the history on an equal key. */
export function activitiesByStart(history: readonly TurnActivity[], current: TurnActivity | null): Map<number, TurnActivity> {
  const map = new Map<number, TurnActivity>();
  for (const activity of history) map.set(activity.startedAt, activity);
  if (current) map.set(current.startedAt, current);
  return map;
}

export function turnActivity(turn: ChatTurn, isLast: boolean, map: ReadonlyMap<number, TurnActivity>, current: TurnActivity | null): TurnActivity | null {
  if (turn.activity) return turn.activity;
  if (turn.activityStartedAt !== undefined) return map.get(turn.activityStartedAt) ?? null;
  return isLast ? current : null;
}

/** A panel is shown for an activity with steps, or without steps for its error or its diagnostics. */
export function showsPanel(activity: TurnActivity | null): activity is TurnActivity {
  return activity !== null && (activity.steps.length > 0 || Boolean(activity.error) || (activity.notices?.length ?? 0) > 0);
}
