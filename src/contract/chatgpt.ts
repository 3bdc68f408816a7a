// The records of the embedded ChatGPT view that cross the bridge.

export const CHATGPT_DOMAIN = 'chatgpt.com';
/** Where the view starts, and what it reports while closed. */
export const CHATGPT_HOME_URL = `https://${CHATGPT_DOMAIN}/`;

/** One row of a profile's visit history. */
export interface ChatHistoryEntry {
  url: string;
  normalizedUrl: string;
  title: string;
  lastVisitedAt: number;
  visitCount: number;
}

/** A ChatGPT account as the page receives it. */
export interface PublicChatProfile {
  id: string;
  name: string;
  isDefault: boolean;
  partition: string;
}

export interface ChatProfilesSnapshot {
  profiles: PublicChatProfile[];
  activeId: string;
}

/** The remembered conversation of one workspace on one profile. */
export interface ChatWorkspaceBinding {
  url: string;
  title: string;
  updatedAt: number;
}

/** The pane slot's rectangle in the main window's content coordinates (CSS pixels). */
export interface ChatViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MAX_CHAT_BOUND = 20000;

/** What every state answer and `chatgpt:state` push carries. */
export interface ChatViewState {
  url: string;
  title: string;
  loading: boolean;
  slowLoad: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  error: string;
  /** A failed load of the conversation on screen; never an address, id, body or header. */
  conversationIssue: ChatConversationIssue | null;
  hoverUrl: string;
  history: ChatHistoryEntry[];
  workspaceProjectId: string | null;
  workspaceName: string;
  workspacePath: string;
  ownerProjectId: string | null;
  ownerName: string;
  boundUrl: string | null;
  boundTitle: string;
  mismatch: boolean;
  /** The picture is live: bounds present, no overlay owner, no mismatch. */
  shown: boolean;
}

export type ChatConversationIssueKind = 'auth' | 'rate-limit' | 'server' | 'network';

export interface ChatConversationIssue {
  kind: ChatConversationIssueKind;
  /** The HTTP status; 0 for a request that never got an answer. */
  status: number;
  at: number;
}

export const CONSOLE_LEVELS = ['debug', 'info', 'warning', 'error'] as const;
export const NETWORK_RESOURCE_TYPES = ['xhr', 'fetch', 'mainFrame', 'webSocket'] as const;
export type ChatConsoleLevel = (typeof CONSOLE_LEVELS)[number];
export type ChatResourceType = (typeof NETWORK_RESOURCE_TYPES)[number];

/** One recorded console message or request of the view's page, masked and cut. */
export type ChatDiagnosticEntry =
  | { id: string; time: number; kind: 'console'; level: ChatConsoleLevel; message: string; line: number; url: string }
  | { id: string; time: number; kind: 'network'; method: string; url: string; status: number; resourceType: ChatResourceType; message: string };

export type GoogleCookieClearResult = 'empty' | 'cleared' | 'remaining' | 'unverified';

export type PromptInsertResult =
  | { inserted: true }
  | {
      inserted: false;
      reason: 'not-ready' | 'draft-present' | 'editor-unavailable';
      /** No composer took the prompt, so it was put on the clipboard instead. */
      copied?: boolean;
    };

export const MAX_TAKEN_TEXT = 80_000;

export interface TakenTextResult {
  text: string;
  source: 'selection' | 'clipboard' | 'none';
}

export type ChatBrowserAction = 'back' | 'forward' | 'reload' | 'home';
export type ChatHistoryRange = 'hour' | 'today' | 'all';

/** Overlay owners: popups of the page that the view's picture must stay hidden under. */
export const CHAT_OVERLAY_OWNER = /^[a-z][a-z0-9-]{0,63}$/;
export const DEFAULT_OVERLAY_OWNER = 'project-switcher';

/** One screencast picture of the pane browser, JPEG as base64, at device pixels. */
export interface ChatFrame {
  seq: number;
  data: string;
  /** The CSS size the picture covers. */
  width: number;
  height: number;
}

/** A dialog the pane's page opened (alert, confirm or prompt), which the pane asks the user to answer. */
export interface ChatPageDialog {
  id: number;
  type: 'alert' | 'confirm' | 'prompt';
  message: string;
  defaultPrompt: string;
}

export const MAX_DIALOG_MESSAGE = 2000;

/** A `<select>` of the page that the user opened: the pane lists its options, since the picture lacks the browser's own list. */
export interface ChatSelectMenu {
  id: number;
  options: { label: string; disabled: boolean }[];
  selected: number;
  /** The select's box in the pane's CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MAX_SELECT_OPTIONS = 500;
export const MAX_SELECT_LABEL = 200;

/** Modifier bits as the input protocol counts them. */
export const CHAT_MODIFIERS = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

export type ChatMouseInput = {
  kind: 'mouse';
  type: 'mousePressed' | 'mouseReleased' | 'mouseMoved' | 'mouseWheel';
  x: number;
  y: number;
  button: 'none' | 'left' | 'middle' | 'right' | 'back' | 'forward';
  buttons: number;
  clickCount: number;
  modifiers: number;
  deltaX: number;
  deltaY: number;
};

export type ChatKeyInput = {
  kind: 'key';
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  /** What the key types, empty for a key that types nothing. */
  text: string;
  keyCode: number;
  modifiers: number;
  repeat: boolean;
};

export type ChatTextInput = { kind: 'text'; text: string };

export type ChatInput = ChatMouseInput | ChatKeyInput | ChatTextInput;
