// Field-by-field readers of the chat store: a component is redrawn only when one of the fields it
// shows changes, so a streamed delta redraws the transcript and not the window around it.
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { ChatRecord } from './chatRecords';
import type { ChatStore } from './chatStore';
import { chatStore } from './pageStores';

/** The store the chat components read; the page-wide one unless a test hands in its own. */
export const ChatStoreContext = createContext<ChatStore>(chatStore);

export function useChatStore(): ChatStore {
  return useContext(ChatStoreContext);
}

export function useChatFields<K extends keyof ChatRecord>(projectId: string, fields: readonly K[]): Pick<ChatRecord, K> {
  const store = useChatStore();
  return useStore(
    store.api,
    useShallow((state) => {
      const record = state.records[projectId] ?? store.cachedDefaultChatRecord(projectId);
      const picked = {} as Pick<ChatRecord, K>;
      for (const field of fields) picked[field] = record[field];
      return picked;
    }),
  );
}

/** The ids of the projects whose chat is busy, in a stable order. */
export function useRunningProjectIds(): readonly string[] {
  const store = useChatStore();
  return useStore(
    store.api,
    useShallow((state) =>
      Object.entries(state.records)
        .filter(([, record]) => record.busy)
        .map(([id]) => id)
        .sort(),
    ),
  );
}
