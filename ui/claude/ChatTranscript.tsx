import { memo, useMemo } from 'react';
import type { TurnActivity } from '../../src/contract/turnActivity';
import type { ChatMessage } from '../state/chatRecords';
import { useWindowedList } from '../common/windowedList';
import { ChatMessageBubble } from './ChatMessageBubble';
import { activitiesByStart, groupTurns, showsPanel, turnActivity } from './turns';
import { TurnActivityPanel } from './TurnActivityPanel';

/** A first guess of a turn's height; each drawn turn is measured and kept by its key. */
const ESTIMATED_TURN_PX = 220;
const OVERSCAN_TURNS = 3;
/** The height assumed while the conversation has none yet (not laid out, or hidden). */
const UNMEASURED_VIEW_PX = 900;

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
      {/* A turn only grows at its end, so a message's place in it is its identity. */}
      {messages.map((message, index) => (
        <ChatMessageBubble key={index} message={message} />
      ))}
      {showsPanel(activity) && <TurnActivityPanel activity={activity} busy={busy} />}
    </div>
  );
}, sameTurn);

interface ChatTranscriptProps {
  /** The chat the messages belong to: turn keys, and so the kept heights, are per chat. */
  chatId: string;
  messages: ChatMessage[];
  /** Ordinal of the first message in the whole conversation: lower once older messages are paged in. */
  base: number;
  activity: TurnActivity | null;
  taskHistory: TurnActivity[];
  busy: boolean;
  /** The scrolling conversation the turns are windowed in. */
  scrollElement: () => HTMLElement | null;
  /** True while the owner keeps the end in view; the transcript then leaves the scroll position to it. */
  following: () => boolean;
  /** Called after the drawn range or a measured height changed, so the owner can keep the end in view. */
  onLayout: () => void;
}

/**
 * The conversation in turns, windowed: only the turns near the viewport are in the page, placed by
 * their measured heights. The heights stay known by turn key, so coming back to a chat draws the
 * few turns at its end in their places at once.
 */
export const ChatTranscript = memo(function ChatTranscript({ chatId, messages, base, activity, taskHistory, busy, scrollElement, following, onLayout }: ChatTranscriptProps) {
  const turns = useMemo(() => groupTurns(messages), [messages]);
  const activities = useMemo(() => activitiesByStart(taskHistory, activity), [taskHistory, activity]);
  const virtualizer = useWindowedList({
    count: turns.length,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_TURN_PX,
    getItemKey: (index) => `${chatId}\n${base + turns[index].start}`,
    overscan: OVERSCAN_TURNS,
    unmeasuredHeight: UNMEASURED_VIEW_PX,
    onChange: onLayout,
    // Older turns paged in at the top keep the turn in view where it was.
    anchorTo: 'end',
  });
  // A turn above the view that changes height moves the view with it while the user reads earlier
  // output; at the end such a shift would fight the owner's pinning.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = (item, _delta, instance) => !following() && item.end <= (instance.scrollOffset ?? 0);
  const last = turns.length - 1;
  return (
    <div className="chat-transcript" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const turn = turns[item.index];
        const isLast = item.index === last;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={`chat-turn-slot${isLast ? ' is-last' : ''}`}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TurnView number={item.index + 1} messages={turn.messages} activity={turnActivity(turn, isLast, activities, activity)} busy={isLast && busy} />
          </div>
        );
      })}
    </div>
  );
});
