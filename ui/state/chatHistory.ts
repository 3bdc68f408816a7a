// How much of a chat's conversation the page holds. At rest (the view at the end) a chat holds its
// newest messages up to a bound; reading further up pages older ones in from the Claude transcript
// of the session, and returning to the end releases them again. Reading on beyond the paging limit
// sets the newest messages aside (as many as the chat holds at rest) and lets go of the ones
// between, so the first message can be reached with the page holding no more than the limit; the
// end comes back from what was set aside. A held message is known by its ordinal, which stays the
// same as pages come and go, so the transcript's keys and heights hold.
import type { TranscriptView } from '../../src/contract/claudeAccounts';
import type { ChatHistory, ChatMessage, ChatRecord, HistoryAnchor } from './chatRecords';

export const HELD_MESSAGES_LIMIT = 400;
/** While the user reads back, the most held in view; beyond it the newest are set aside. */
export const PAGED_MESSAGES_LIMIT = 2_000;

/** The data-URL characters of sent images a chat's held messages keep; older messages let theirs go first. */
export const HELD_IMAGE_CHARS_LIMIT = 48 * 1024 * 1024;

/** The messages with the images of the older ones let go once the newer ones fill the budget. */
export function withinImageBudget(messages: ChatMessage[]): ChatMessage[] {
  let used = 0;
  let changed = false;
  const kept = [...messages];
  for (let index = kept.length - 1; index >= 0; index -= 1) {
    const { images } = kept[index];
    if (!images) continue;
    used += images.reduce((sum, image) => sum + image.length, 0);
    if (used <= HELD_IMAGE_CHARS_LIMIT) continue;
    const { images: _dropped, ...rest } = kept[index];
    kept[index] = rest;
    changed = true;
  }
  return changed ? kept : messages;
}

export const FRESH_HISTORY: ChatHistory = { session: '', base: 0, anchors: [], earlier: false, loading: false, notice: '', newest: null };

export const HISTORY_MISSING = 'Earlier messages could not be read: the Claude transcript of this conversation is missing.';
export const HISTORY_UNREADABLE = 'Earlier messages could not be read: ';
export const HISTORY_LET_GO = 'Earlier messages of this conversation are no longer shown.';
export const HISTORY_LOADING = 'Loading earlier messages…';
export const HISTORY_AT_LIMIT = 'Return to the end to read further back.';

const transcriptMessages = (view: TranscriptView): ChatMessage[] =>
  view.messages.map(({ role, text, images, activity }) => ({ role, text, ...(images ? { images } : {}), ...(activity ? { activity } : {}) }));

/** A chat read back from the newest page of its session's transcript. */
export function fromTranscript(record: ChatRecord, session: string, view: TranscriptView): ChatRecord {
  return { ...record, messages: transcriptMessages(view), history: { ...FRESH_HISTORY, session, anchors: [{ ordinal: 0, position: view.start }], earlier: view.truncated } };
}

/**
 * The transcript position to ask the next older page before, or null when none can be asked. Past
 * the paging limit only a chat at rest reads on, one whose end can be set aside at a known position.
 */
export function olderPosition(record: ChatRecord): number | null {
  const { history, messages } = record;
  const first = history.anchors[0];
  if (!history.earlier || history.loading || first?.ordinal !== history.base) return null;
  if (messages.length >= PAGED_MESSAGES_LIMIT && (record.busy || (!history.newest && !newestAnchor(record)))) return null;
  return first.position;
}

/** The known position nearest the bound from the end, where the newest messages can be set aside. */
function newestAnchor(record: ChatRecord): HistoryAnchor | undefined {
  const { messages, history } = record;
  const end = history.base + messages.length;
  return history.anchors.find((each) => each.ordinal > history.base && each.ordinal >= end - HELD_MESSAGES_LIMIT);
}

/** The chat at its end again: what was set aside while reading back comes back in place of the view. */
export function atNewest(record: ChatRecord): ChatRecord {
  const { newest } = record.history;
  if (!newest) return record;
  return { ...record, messages: [...newest.messages], history: { ...record.history, base: newest.base, anchors: [...newest.anchors], earlier: true, notice: '', newest: null } };
}

export const withHistory = (record: ChatRecord, change: Partial<ChatHistory>): ChatRecord => ({ ...record, history: { ...record.history, ...change } });

/** The older page asked before `position` joins the front, unless the chat moved on meanwhile. */
export function withOlderPage(record: ChatRecord, position: number, view: TranscriptView): ChatRecord {
  if (olderPositionIgnoringLoad(record) !== position) return record;
  if (!view.found) return withHistory(record, { loading: false, earlier: false, notice: HISTORY_MISSING });
  const older = transcriptMessages(view);
  const base = record.history.base - older.length;
  const grown: ChatRecord = {
    ...record,
    messages: [...older, ...record.messages],
    history: { ...record.history, base, anchors: [{ ordinal: base, position: view.start }, ...record.history.anchors], earlier: view.truncated, loading: false, notice: '' },
  };
  return grown.messages.length > PAGED_MESSAGES_LIMIT ? withNewestAside(grown) : grown;
}

/** Sets the end aside (once), then keeps the oldest whole turns within the paging limit in view. */
function withNewestAside(record: ChatRecord): ChatRecord {
  const { messages, history } = record;
  let newest = history.newest;
  if (!newest) {
    const anchor = newestAnchor(record);
    if (!anchor) return record;
    newest = { base: anchor.ordinal, messages: messages.slice(anchor.ordinal - history.base), anchors: history.anchors.filter((each) => each.ordinal >= anchor.ordinal) };
  }
  const cut = lastTurnBefore(messages, PAGED_MESSAGES_LIMIT);
  return {
    ...record,
    messages: messages.slice(0, cut),
    history: { ...history, anchors: history.anchors.filter((each) => each.ordinal < history.base + cut), newest },
  };
}

function olderPositionIgnoringLoad(record: ChatRecord): number | null {
  return olderPosition({ ...record, history: { ...record.history, loading: false } });
}

/**
 * Back at the end: the held messages before the known position nearest the bound are let go. A chat
 * with no such position keeps them (they could not be read back), up to the paging limit.
 */
export function releasedToBound(given: ChatRecord): ChatRecord {
  const record = atNewest(given);
  const { messages, history } = record;
  if (messages.length <= HELD_MESSAGES_LIMIT || history.loading) return record;
  const end = history.base + messages.length;
  const anchor = history.anchors.find((each) => each.ordinal > history.base && each.ordinal >= end - HELD_MESSAGES_LIMIT);
  if (anchor) return dropBefore(record, anchor.ordinal, { earlier: true, notice: '' });
  if (messages.length <= PAGED_MESSAGES_LIMIT) return record;
  return dropBefore(record, firstTurnFrom(messages, messages.length - HELD_MESSAGES_LIMIT) + history.base, { earlier: false, notice: HISTORY_LET_GO });
}

/** Whether the chat holds more than the bound with no known position to let the earlier ones go at. */
export function needsTailAnchor(record: ChatRecord): boolean {
  const { messages, history } = record;
  if (messages.length <= HELD_MESSAGES_LIMIT) return false;
  const end = history.base + messages.length;
  return !history.anchors.some((each) => each.ordinal > history.base && each.ordinal >= end - HELD_MESSAGES_LIMIT);
}

/**
 * The transcript's newest page, found at the end of the held messages, gives the position of the
 * first of them: the same roles in the same order, each message of the user the start of what
 * the transcript holds for it (the prompt may carry references after the typed text).
 */
export function withTailAnchor(record: ChatRecord, session: string, view: TranscriptView): ChatRecord {
  const tail = view.messages;
  const held = record.messages;
  if (!view.found || tail.length === 0 || tail.length > held.length) return record;
  const from = held.length - tail.length;
  const aligned = tail.every((message, index) => {
    const mine = held[from + index];
    return mine.role === message.role && (message.role === 'assistant' || message.text.startsWith(mine.text.trim()));
  });
  if (!aligned || record.session !== session) return record;
  const ordinal = record.history.base + from;
  // Positions in another session's transcript say nothing of this one.
  const kept = record.history.session === session ? record.history.anchors.filter((each) => each.ordinal < ordinal) : [];
  return withHistory(record, { session, anchors: [...kept, { ordinal, position: view.start }] });
}

/** How many messages hold only whole turns within `limit`: up to the last turn that opens before it. */
function lastTurnBefore(messages: readonly ChatMessage[], limit: number): number {
  for (let at = Math.min(limit, messages.length - 1); at > 0; at--) if (messages[at].role === 'user') return at;
  return Math.min(limit, messages.length);
}

/** The index of the first message of a turn at or after `index` (a turn opens with the user's message). */
function firstTurnFrom(messages: readonly ChatMessage[], index: number): number {
  for (let at = index; at < messages.length; at++) if (messages[at].role === 'user') return at;
  return index;
}

function dropBefore(record: ChatRecord, ordinal: number, change: Pick<ChatHistory, 'earlier' | 'notice'>): ChatRecord {
  const { history } = record;
  return {
    ...record,
    messages: record.messages.slice(ordinal - history.base),
    history: { ...history, ...change, base: ordinal, anchors: history.anchors.filter((each) => each.ordinal >= ordinal) },
  };
}
