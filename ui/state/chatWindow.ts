import { createStore, type StoreApi } from 'zustand/vanilla';

/** The chat's window-wide state: the mode dialog, the approval in flight, the fast-mode models. */
interface ChatWindowState {
  /** The permission mode waiting in the confirmation dialog. */
  pendingClaudeMode: string | null;
  /** The dialog holds back a project's first send: whatever the answer, the message goes then. */
  firstSendWaiting: boolean;
  /** The approval request whose decision is in flight. */
  decidingApprovalId: string;
  /** The models the latest live model catalogue offers fast mode for (none before it). */
  fastModeModels: ReadonlySet<string>;
}

export type ChatWindowStore = StoreApi<ChatWindowState>;

export function createChatWindowStore(): ChatWindowStore {
  return createStore<ChatWindowState>()(() => ({ pendingClaudeMode: null, firstSendWaiting: false, decidingApprovalId: '', fastModeModels: new Set<string>() }));
}
