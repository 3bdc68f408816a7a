import { CHATGPT_HOME_URL, type ChatConversationIssue, type ChatDiagnosticEntry, type ChatHistoryEntry, type ChatViewState, type GoogleCookieClearResult } from '../../src/contract/chatgpt';

// The pane's pure rules: how a received state is laid over the defaults, which history rows the
// address bar offers, and the pane's sentences for banners, results and the footer.

/** What the pane shows before its first answer: loading, so the reload icon spins and the footer says so. */
export const defaultChatViewState: ChatViewState = {
  url: CHATGPT_HOME_URL,
  title: 'ChatGPT',
  loading: true,
  slowLoad: false,
  canGoBack: false,
  canGoForward: false,
  error: '',
  conversationIssue: null,
  hoverUrl: '',
  history: [],
  workspaceProjectId: null,
  workspaceName: '',
  workspacePath: '',
  ownerProjectId: null,
  ownerName: '',
  boundUrl: null,
  boundTitle: '',
  mismatch: false,
  shown: false,
};

/** The last state any pane received, so a pane mounted again starts from it at once. */
let lastChatViewState: ChatViewState = defaultChatViewState;

export const lastViewState = (): ChatViewState => lastChatViewState;

/** A received record over the defaults; a history that is not a list counts as none. */
export function receiveViewState(record: Partial<ChatViewState> | null | undefined): ChatViewState {
  const next = { ...defaultChatViewState, ...(record ?? {}) };
  if (!Array.isArray(next.history)) next.history = [];
  lastChatViewState = next;
  return next;
}

export const HISTORY_MATCH_LIMIT = 8;

/** The rows the popover offers: every word of the draft in the title or address, or the newest while the draft is the address itself. */
export function historyMatches(draft: string, url: string, history: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
  const terms = draft === url ? [] : draft.toLowerCase().split(/\s+/).filter(Boolean);
  const matching = history.filter((row) => {
    const text = `${row.title}\n${row.url}`.toLowerCase();
    return terms.every((term) => text.includes(term));
  });
  return matching.slice(0, HISTORY_MATCH_LIMIT);
}

const KEPT = ' Your draft and tab are kept.';

export function conversationIssueMessage(issue: ChatConversationIssue): string {
  if (issue.kind === 'auth') return `ChatGPT couldn’t load this conversation — your session may have expired. Sign in again, then Retry.${KEPT}`;
  if (issue.kind === 'rate-limit') return `ChatGPT is rate-limiting requests (HTTP 429). Wait a moment, then Retry.${KEPT}`;
  if (issue.kind === 'server') return `ChatGPT reported a server error (HTTP ${issue.status}) loading this conversation. Retry shortly.${KEPT}`;
  return `The conversation request didn’t reach ChatGPT (network issue). Check your connection, then Retry.${KEPT}`;
}

export type GoogleResetOutcome = { note: string; close: true } | { error: string; close: false };

export function googleResetOutcome(result: GoogleCookieClearResult): GoogleResetOutcome {
  if (result === 'cleared') return { note: 'Google sign-in cookies cleared. Retry Google sign-in.', close: true };
  if (result === 'empty') return { note: 'No Google sign-in cookies were stored in this browser profile.', close: true };
  if (result === 'remaining') return { error: 'Some Google cookies could not be cleared. Close active Google sign-in pages and try again.', close: false };
  return { error: 'Google cookie state could not be verified. No ChatGPT cookies were intentionally cleared.', close: false };
}

export const DIAGNOSTICS_BADGE_LIMIT = 99;
export type DiagnosticsFilter = 'all' | 'console' | 'network';

/** The panel's rows: the filter's entries, newest first. */
export function shownDiagnostics(entries: readonly ChatDiagnosticEntry[], filter: DiagnosticsFilter): ChatDiagnosticEntry[] {
  return entries.filter((entry) => filter === 'all' || entry.kind === filter).reverse();
}

export function emptyDiagnosticsText(filter: DiagnosticsFilter): string {
  return `No ${filter === 'all' ? 'browser' : filter} entries yet.`;
}

/** The menu's count of buffered entries, capped; none when there are none. */
export function diagnosticsBadge(count: number): string | undefined {
  return count > 0 ? String(Math.min(count, DIAGNOSTICS_BADGE_LIMIT)) : undefined;
}

/** A row's main text and its tooltip. */
export function diagnosticText(entry: ChatDiagnosticEntry): { text: string; title: string } {
  const main = entry.kind === 'network' ? entry.url || entry.message : entry.message || entry.url;
  return { text: main, title: entry.url || entry.message };
}

export function connectionStatus(state: ChatViewState): { text: string; error: boolean } {
  if (state.error) return { text: 'Browser error', error: true };
  return { text: state.loading ? 'Loading ChatGPT' : 'ChatGPT Web', error: false };
}

/** The accounts chip's name: the default account's " (current login)" is left out. */
export function accountChipName(name: string | undefined): string {
  return name === undefined ? 'Account' : name.replace(/\s*\(current login\)$/, '');
}
