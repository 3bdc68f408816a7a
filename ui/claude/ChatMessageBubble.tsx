/*
 * Draws one chat message as a bubble with its images, its Markdown text and a copy button, and
 * folds a long user prompt behind a toggle. Folding is a class on the body, so the whole text is
 * rendered either way. The memo compares the message by reference, so changed text has to arrive
 * in a new object to be drawn.
 */
import { Check, Copy } from 'lucide-react';
import { memo, useState } from 'react';
import { iconSizes } from '../common/iconSizes';
import type { ChatMessage } from '../state/chatRecords';
import { useCopy } from './clipboard';
import { LazyMarkdownMessage } from './LazyMarkdownMessage';

const FOLD_CHARACTERS = 750;
const FOLD_LINES = 12;

/** A user's prompt folds when it is longer than 750 characters or has more than 12 lines. */
function foldsMessage(message: ChatMessage): boolean {
  // Either limit is enough. Twelve line breaks make 13 lines and fold a short prompt, while 750
  // characters on 12 lines stay open. Answers are not folded, whatever their length.
  return message.role === 'user' && (message.text.length > FOLD_CHARACTERS || message.text.split('\n').length > FOLD_LINES);
}

/** One message of the conversation; redrawn only when its message changes. */
export const ChatMessageBubble = memo(function ChatMessageBubble({ message }: { message: ChatMessage }) {
  // Belongs to this mounted bubble, so one that is unmounted and drawn again starts folded.
  const [expanded, setExpanded] = useState(false);
  // Copies the message's source text in full, also while the bubble is folded.
  const { copied, copy } = useCopy(message.text);
  const folds = foldsMessage(message);
  // Kept apart from folds, so the toggle stays on screen after expanding and can fold the message
  // again.
  const folded = folds && !expanded;
  const copyLabel = copied ? 'Copied' : 'Copy message';
  return (
    <div className={`chat-message is-${message.role}`} data-role={message.role}>
      <div className="chat-bubble">
        {message.images && message.images.length > 0 && (
          <div className="chat-bubble-images" aria-label="Sent images">
            {message.images.map((source, index) => (
              <img key={index} src={source} alt={`Sent image ${index + 1}`} />
            ))}
          </div>
        )}
        {message.text && (
          <div className={`chat-bubble-body${folded ? ' is-folded' : ''}`}>
            <LazyMarkdownMessage text={message.text} />
          </div>
        )}
        {folds && (
          <button type="button" className="chat-fold-toggle" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
            {expanded ? 'Show less' : 'Show full message'}
          </button>
        )}
      </div>
      <button type="button" className={`icon-button chat-icon-button chat-message-copy${copied ? ' is-copied' : ''}`} aria-label={copyLabel} title={copyLabel} onClick={copy}>
        {copied ? <Check size={iconSizes.action} aria-hidden="true" /> : <Copy size={iconSizes.action} aria-hidden="true" />}
      </button>
    </div>
  );
});
