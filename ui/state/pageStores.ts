// Every store of the page, made here and in one way: a zustand store behind a small record of
// operations. The chats are page-wide (a project off screen keeps streaming, drafts are written at
// unload), so one chat store serves every root; the rest belong to the root that creates them.
import { createChatWindowStore, type ChatWindowStore } from './chatWindow';
import { createChatStore, type ChatStore } from './chatStore';
import { createEditorSessions, type EditorSessions } from './editorSessions';
import { createRootStateStore, initialWorkspaceState, type RootStateStore } from './workspaceState';

export const chatStore: ChatStore = createChatStore();

export interface PageStores {
  workspace: RootStateStore;
  chat: ChatStore;
  chatWindow: ChatWindowStore;
  editorSessions: EditorSessions;
}

export function createPageStores(options: { projectsSidebarVisible: boolean; filesSidebarVisible: boolean; chat?: ChatStore }): PageStores {
  const { chat = chatStore, ...visibility } = options;
  const workspace = createRootStateStore(initialWorkspaceState(visibility));
  return { workspace, chat, chatWindow: createChatWindowStore(), editorSessions: createEditorSessions(workspace) };
}
