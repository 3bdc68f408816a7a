import type { ChatConversationIssue, ChatConversationIssueKind } from '../contract/chatgpt.js';

// The banner for a conversation that did not load: a failed read of the conversation on screen
// raises it, a good read of that same conversation, a new load or a move elsewhere drops it. An
// answer for another conversation (a background or out-of-order read) touches nothing.

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** The service's read of one conversation; the bare endpoint (new turns) and sub-routes are not it. */
const CONVERSATION_DETAIL = new RegExp(`^/backend-api/conversation/(${UUID})$`, 'i');
/** A conversation page, also under a custom assistant's route. */
const CONVERSATION_PAGE = new RegExp(`/c/(${UUID})$`, 'i');
const ABORTED = /\b(?:ERR_ABORTED|ERR_CANCELE?D|ABORTED|CANCELL?ED)\b/i;

const pathOf = (url: unknown): string | null => {
  try {
    return new URL(String(url ?? '')).pathname;
  } catch {
    return null;
  }
};

export function conversationDetailId(url: unknown): string | null {
  return CONVERSATION_DETAIL.exec(pathOf(url) ?? '')?.[1]?.toLowerCase() ?? null;
}

export function activeConversationId(url: unknown): string | null {
  return CONVERSATION_PAGE.exec(pathOf(url) ?? '')?.[1]?.toLowerCase() ?? null;
}

export function isAbortedRequest(errorText: unknown): boolean {
  return ABORTED.test(String(errorText ?? ''));
}

const isGet = (method: unknown) => method === undefined || method === null || String(method).toUpperCase() === 'GET';

/** The kind of a failed read of a conversation, or null when the request is not one or did not fail that way. */
export function classifyChatConversationFailure(url: unknown, status: unknown = 0, method: unknown = 'GET'): { kind: ChatConversationIssueKind; status: number } | null {
  if (!isGet(method) || !conversationDetailId(url)) return null;
  const code = Number.isInteger(status) ? (status as number) : 0;
  if (code === 401 || code === 403) return { kind: 'auth', status: code };
  if (code === 429) return { kind: 'rate-limit', status: code };
  if (code >= 500 && code <= 599) return { kind: 'server', status: code };
  if (code === 0) return { kind: 'network', status: 0 };
  return null;
}

export function createConversationBanner(now: () => number = Date.now) {
  let issue: ChatConversationIssue | null = null;
  /** The conversation the banner was raised for; it never leaves the main process. */
  let thread: string | null = null;

  return {
    issue: (): ChatConversationIssue | null => issue,
    /** A finished or failed request of the page, with the address on screen; true when the banner changed. */
    note(url: unknown, status: unknown, method: unknown, screenUrl: string): boolean {
      if (!isGet(method)) return false;
      const requested = conversationDetailId(url);
      if (!requested || activeConversationId(screenUrl) !== requested) return false;
      const failure = classifyChatConversationFailure(url, status, method);
      if (failure) {
        issue = { ...failure, at: now() };
        thread = requested;
        return true;
      }
      const code = Number.isInteger(status) ? (status as number) : 0;
      if (!issue || code < 200 || code > 399) return false;
      issue = null;
      thread = null;
      return true;
    },
    /** Drops a banner that belongs to another conversation than the one now on screen; true when it did. */
    routeChanged(screenUrl: string): boolean {
      if (!issue || activeConversationId(screenUrl) === thread) return false;
      issue = null;
      thread = null;
      return true;
    },
    clear(): boolean {
      const had = issue !== null;
      issue = null;
      thread = null;
      return had;
    },
  };
}

export type ConversationBanner = ReturnType<typeof createConversationBanner>;
