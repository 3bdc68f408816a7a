// Every store of the page, made here and in one way: a zustand store behind a small record of
// operations. The chats are page-wide (a project off screen keeps streaming, drafts are written at
// unload), so one chat store serves every root; the rest belong to the root that creates them.
import { createChatWindowStore, type ChatWindowStore } from './chatActions';
import { createChatStore, type ChatStore } from './chatStore';
import { createRootStateStore, initialWorkspaceState, type RootStateStore } from './workspaceState';

export const chatStore: ChatStore = createChatStore();

export interface PageStores {
  workspace: RootStateStore;
  chat: ChatStore;
  chatWindow: ChatWindowStore;
}

export function createPageStores(options: { projectsSidebarVisible: boolean; filesSidebarVisible: boolean; chat?: ChatStore }): PageStores {
  const { chat = chatStore, ...visibility } = options;
  return { workspace: createRootStateStore(initialWorkspaceState(visibility)), chat, chatWindow: createChatWindowStore() };
}
