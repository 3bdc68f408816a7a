import { memo, useMemo } from 'react';
import type { TurnActivity } from '../../src/contract/turnActivity';
import type { ChatMessage } from '../state/chatRecords';
import { ChatMessageBubble } from './ChatMessageBubble';
import { activitiesByStart, groupTurns, showsPanel, turnActivity } from './turns';
import { TurnActivityPanel } from './TurnActivityPanel';

interface TurnViewProps {
  number: number;
  messages: readonly ChatMessage[];
  activity: TurnActivity | null;
  busy: boolean;
}

const sameTurn = (a: TurnViewProps, b: TurnViewProps) =>
  a.number === b.number &&
  a.activity === b.activity &&
  a.busy === b.busy &&
  a.messages.length === b.messages.length &&
  a.messages.every((message, index) => message === b.messages[index]);

/** One turn; earlier turns keep their messages and activity and are not redrawn while the last one streams. */
const TurnView = memo(function TurnView({ number, messages, activity, busy }: TurnViewProps) {
  return (
    <div className="chat-turn" data-turn={number}>
      {messages.map((message, index) => (
        <ChatMessageBubble key={index} message={message} />
      ))}
      {showsPanel(activity) && <TurnActivityPanel activity={activity} busy={busy} />}
    </div>
  );
}, sameTurn);

export interface ChatTranscriptProps {
  messages: ChatMessage[];
  activity: TurnActivity | null;
  taskHistory: TurnActivity[];
  busy: boolean;
}

export const ChatTranscript = memo(function ChatTranscript({ messages, activity, taskHistory, busy }: ChatTranscriptProps) {
  const turns = useMemo(() => groupTurns(messages), [messages]);
  const activities = useMemo(() => activitiesByStart(taskHistory, activity), [taskHistory, activity]);
  return (
    <div className="chat-transcript">
      {turns.map((turn, index) => {
        const isLast = index === turns.length - 1;
        return (
          <TurnView
            key={turn.start}
            number={index + 1}
            messages={turn.messages}
            activity={turnActivity(turn, isLast, activities, activity)}
            busy={isLast && busy}
          />
        );
      })}
    </div>
  );
});
