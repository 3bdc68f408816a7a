import { useMemo, useRef } from 'react';
import type { ComposerAttachment } from '../../state/chatRecords';
import { useChatFields, useChatStore } from '../../state/useChat';
import { ClaudeComposer, type ClaudeComposerProps } from './ClaudeComposer';
import { recentUserPrompts } from './composerKeys';
import { useStableCallback } from '../../common/useStableCallback';

type ConnectedComposerProps = Omit<ClaudeComposerProps, 'value' | 'onChange' | 'history' | 'attachments' | 'onAttachments' | 'context'>;

/** The composer over the project's chat record: its draft, its earlier prompts, its images and its context use. */
export function ConnectedComposer(props: ConnectedComposerProps) {
  const store = useChatStore();
  const { message, messages, claudeImages, claudeContext } = useChatFields(props.projectId, ['message', 'messages', 'claudeImages', 'claudeContext']);
  // Streamed output changes the messages on every delta; the prompts stay the same array then.
  const previous = useRef<readonly string[]>([]);
  const history = useMemo(() => {
    const next = recentUserPrompts(messages);
    const same = next.length === previous.current.length && next.every((text, at) => text === previous.current[at]);
    if (!same) previous.current = next;
    return previous.current;
  }, [messages]);
  const projectId = props.projectId;
  const onChange = useStableCallback((text: string) => store.updateField(projectId, 'message', text));
  const onAttachments = useStableCallback((list: ComposerAttachment[]) => store.updateField(projectId, 'claudeImages', list));
  return <ClaudeComposer {...props} value={message} onChange={onChange} history={history} attachments={claudeImages} onAttachments={onAttachments} context={claudeContext} />;
}
