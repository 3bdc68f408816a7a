import { oneway, push, request } from '../channelTable.js';
import type {
  ChatBrowserAction,
  ChatDiagnosticEntry,
  ChatFrame,
  ChatHistoryEntry,
  ChatHistoryRange,
  ChatInput,
  ChatPageDialog,
  ChatSelectMenu,
  ChatProfilesSnapshot,
  ChatViewBounds,
  ChatViewState,
  GoogleCookieClearResult,
  PromptInsertResult,
  PublicChatProfile,
  TakenTextResult,
} from '../chatgpt.js';

export interface ChatHistoryChange {
  state: ChatViewState;
  removed: ChatHistoryEntry[];
}

export const CHATGPT_REQUESTS = {
  openChatGPT: request<[], ChatViewState>('chatgpt:open'),
  closeChatGPT: request<[], void>('chatgpt:close'),
  setChatGPTBounds: request<[bounds: ChatViewBounds | null], true>('chatgpt:set-bounds'),
  setChatGPTOverlayOpen: request<[visible: boolean, owner?: string], true>('chatgpt:overlay'),
  chatGPTState: request<[], ChatViewState>('chatgpt:state'),
  chatGPTAction: request<[action: ChatBrowserAction], ChatViewState>('chatgpt:action'),
  chatGPTNavigate: request<[url: string], ChatViewState>('chatgpt:navigate'),
  chatGPTOpenExternal: request<[], true>('chatgpt:open-external'),
  chatGPTSetWorkspace: request<[projectId: string | null], ChatViewState>('chatgpt:set-workspace'),
  chatGPTRestoreWorkspace: request<[projectId: string], ChatViewState>('chatgpt:restore-workspace'),
  chatGPTHistoryRemove: request<[normalizedUrl: string], ChatHistoryChange>('chatgpt:history-remove'),
  chatGPTHistoryClear: request<[range: ChatHistoryRange], ChatHistoryChange>('chatgpt:history-clear'),
  chatGPTHistoryRestore: request<[rows: ChatHistoryEntry[]], { state: ChatViewState; restored: ChatHistoryEntry[] }>('chatgpt:history-restore'),
  chatGPTDiagnostics: request<[], ChatDiagnosticEntry[]>('chatgpt:diagnostics'),
  chatGPTDiagnosticsClear: request<[], ChatDiagnosticEntry[]>('chatgpt:diagnostics-clear'),
  chatGPTClearGoogleCookies: request<[], GoogleCookieClearResult>('chatgpt:clear-google-cookies'),
  chatGPTTakeSelection: request<[], TakenTextResult>('chatgpt:take-selection'),
  /** Prepares a project's prompt and fills the empty ChatGPT composer with it; nothing is sent. */
  promptChatGPTInsert: request<[projectId: string, message: string, apply?: boolean], PromptInsertResult>('prompts:insert-chatgpt'),
  chatGPTProfiles: request<[], ChatProfilesSnapshot>('chatgpt:profiles'),
  chatGPTProfileAdd: request<[name: string], PublicChatProfile>('chatgpt:profile-add'),
  chatGPTProfileRename: request<[id: string, name: string], ChatProfilesSnapshot>('chatgpt:profile-rename'),
  chatGPTProfileRemove: request<[id: string], ChatProfilesSnapshot>('chatgpt:profile-remove'),
  chatGPTProfileSwitch: request<[id: string], ChatProfilesSnapshot>('chatgpt:profile-switch'),
  /** Answers the page's open dialog; a stale id answers nothing. */
  chatGPTDialogAnswer: request<[id: number, accept: boolean, text?: string], true>('chatgpt:dialog-answer'),
  /** Chooses an option of the open select menu, or closes it with null. */
  chatGPTSelectChoose: request<[id: number, index: number | null], true>('chatgpt:select-choose'),
} as const;

export const CHATGPT_ONEWAY = {
  /** Mouse, key and text input of the pane, forwarded to its page. */
  chatGPTInput: oneway<[input: ChatInput]>('chatgpt:input'),
  /** The page has drawn this picture: the next may come. */
  chatGPTFrameDrawn: oneway<[seq: number]>('chatgpt:frame-drawn'),
} as const;

export const CHATGPT_PUSHES = {
  onChatGPTState: push('chatgpt:state').of<ChatViewState>(),
  onChatGPTProfiles: push('chatgpt:profiles').of<ChatProfilesSnapshot>(),
  onChatGPTDiagnostics: push('chatgpt:diagnostics').of<ChatDiagnosticEntry[]>(),
  onChatGPTFrame: push('chatgpt:frame').of<ChatFrame>(),
  onChatGPTHoverUrl: push('chatgpt:hover-url').of<string>(),
  onChatGPTCursor: push('chatgpt:cursor').of<string>(),
  /** The page's open dialog, or null once it is answered or gone. */
  onChatGPTDialog: push('chatgpt:dialog').of<ChatPageDialog | null>(),
  onChatGPTSelect: push('chatgpt:select').of<ChatSelectMenu | null>(),
  onChatGPTFocusAddress: push('chatgpt:focus-address').of<true>(),
  onProjectSwitcherRequest: push('workspace:show-project-switcher').of<true>(),
} as const;
