/*
 * Keeps a list of visited addresses in memory, backed by a JSON file, with one row per normalised
 * address. The first operation that needs the rows loads and repairs them, and later ones work on
 * that cached list. Changes build a new list and pass it to `save`, which sorts and caps it,
 * replaces the cache and then writes the file. Removed rows are returned to the caller in a form
 * that `restore` accepts.
 */
import path from 'node:path';
import type { ChatHistoryEntry } from '../contract/chatgpt.js';
import { createStoreFile } from '../platform/stateFile.js';
import { CHATGPT_DOMAIN, trustedHost, type ChatUrlValidator } from './chatBrowserUrl.js';

// One profile's visit history: addresses of the ChatGPT service only, without query or fragment,
// so sign-in pages and the parameters they carry are never kept. Read once, rewritten whole.

export const MAX_CHAT_HISTORY = 200;
export const MAX_HISTORY_TITLE = 300;
const HOUR_MS = 3_600_000;

/**
 * 'hour' is the sixty minutes up to now, while 'today' begins at local midnight.
 */
export type HistoryRange = 'hour' | 'today' | 'all';

export interface ChatBrowserHistoryOptions {
  file: string;
  allowedChatURL: ChatUrlValidator;
  now?: () => number;
  /**
   * Caps the stored rows and also the number of items `restore` accepts in one call.
   */
  maxEntries?: number;
}

export interface ChatBrowserHistory {
  all(): ChatHistoryEntry[];
  /**
   * With `bump` false only the title of an existing row changes. The result is false when the
   * address is refused or when there is no row to retitle.
   */
  record(url: unknown, title: unknown, bump?: boolean): boolean;
  remove(normalizedUrl: unknown): ChatHistoryEntry[];
  clear(range: unknown): ChatHistoryEntry[];
  restore(rows: unknown): ChatHistoryEntry[];
  resetCache(): void;
}

/** The history identity of an address: a validated address on the service's own domain, without query and fragment. */
export function normalizeChatHistoryUrl(raw: unknown, allowedChatURL: ChatUrlValidator): string | null {
  let url: URL;
  try {
    // The validator throws on refusal, which becomes null here, so callers can skip an address
    // without handling errors.
    url = new URL(allowedChatURL(raw));
  } catch {
    return null;
  }
  // The validator also accepts sign-in hosts, so this second check narrows the result to the
  // service's own domain and its subdomains.
  if (!trustedHost(url.hostname, [CHATGPT_DOMAIN])) return null;
  // Visits that differ only in query or fragment share one row: `/c/1?x=1#y` and `/c/1#b` both end
  // as `/c/1`.
  url.search = '';
  url.hash = '';
  return url.href;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Anything but a positive whole number counts as one visit, so 0, 2.5 and '3' all give 1.
 */
const visits = (value: unknown): number => (Number.isInteger(value) && (value as number) > 0 ? (value as number) : 1);
/**
 * A value that is not an object becomes an empty one, which has no address and is then skipped
 * like other unusable rows.
 */
const recordLike = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

/** A stored or given title trimmed and cut, or null when blank. */
function cleanTitle(value: unknown): string | null {
  // Trimming comes before the cut, so leading spaces do not use up the length.
  if (typeof value !== 'string' || !value.trim()) return null;
  return value.trim().slice(0, MAX_HISTORY_TITLE);
}

/** Newest first; rows of equal time keep their order (the sort is stable). */
const newestFirst = (rows: ChatHistoryEntry[]): ChatHistoryEntry[] => [...rows].sort((a, b) => b.lastVisitedAt - a.lastVisitedAt);

function startOfLocalDay(now: number): number {
  // `setHours` works in the local time zone, so the result is the user's midnight rather than that
  // of UTC.
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function createChatBrowserHistory(options: ChatBrowserHistoryOptions): ChatBrowserHistory {
  const { file: location, allowedChatURL } = options;
  if (typeof location !== 'string' || !path.isAbsolute(location) || typeof allowedChatURL !== 'function') throw new Error('Invalid browser history store');
  const now = options.now ?? Date.now;
  const maxEntries = options.maxEntries ?? MAX_CHAT_HISTORY;
  const file = createStoreFile(location, Array.isArray);
  // Null means not loaded yet; an empty array is a loaded history without rows and is not read
  // again.
  let rows: ChatHistoryEntry[] | null = null;

  // Falls back to `normalizedUrl` when `url` is empty or absent. Either one is validated and
  // normalised again, so a stored identity is not taken as it stands.
  const identityOf = (item: Record<string, unknown>): string | null =>
    normalizeChatHistoryUrl(item.url === '' || item.url === undefined ? item.normalizedUrl : item.url, allowedChatURL);

  function load(): ChatHistoryEntry[] {
    const stored = file.read();
    const kept: ChatHistoryEntry[] = [];
    const seen = new Set<string>();
    for (const raw of Array.isArray(stored) ? stored : []) {
      const item = recordLike(raw);
      const identity = identityOf(item);
      // The first row of an address in file order wins, even if a later one has a newer time.
      if (!identity || seen.has(identity)) continue;
      seen.add(identity);
      const lastVisitedAt = finite(item.lastVisitedAt) ? item.lastVisitedAt : 0;
      kept.push({ url: identity, normalizedUrl: identity, title: cleanTitle(item.title) ?? identity, lastVisitedAt, visitCount: visits(item.visitCount) });
    }
    // Sorting before the cut makes the oldest rows the ones that fall off.
    return newestFirst(kept).slice(0, maxEntries);
  }

  const all = (): ChatHistoryEntry[] => (rows ??= load());

  function save(next: ChatHistoryEntry[]): void {
    // The cache is replaced before the write, so if writing throws, the caller gets the error but
    // the change stays in memory and goes out with the next successful save.
    rows = newestFirst(next).slice(0, maxEntries);
    file.write(rows);
  }

  return {
    // The array is a copy, so a caller can reorder it without touching the cache, but the row
    // objects are shared.
    all: () => [...all()],
    record(url, title, bump = true) {
      const identity = normalizeChatHistoryUrl(url, allowedChatURL);
      if (!identity) return false;
      const current = all();
      const existing = current.find((row) => row.normalizedUrl === identity);
      if (!existing && !bump) return false;
      // A blank title keeps the known one, and a new row without a title shows its address.
      const newTitle = cleanTitle(title) ?? existing?.title ?? identity;
      if (existing) {
        // A changed row is a new object, so rows handed out earlier keep their old values.
        const changed = bump ? { ...existing, title: newTitle, lastVisitedAt: now(), visitCount: existing.visitCount + 1 } : { ...existing, title: newTitle };
        save(current.map((row) => (row === existing ? changed : row)));
      } else {
        // Going in first matters when times are equal, because the stable sort then leaves the new
        // row ahead.
        save([{ url: identity, normalizedUrl: identity, title: newTitle, lastVisitedAt: now(), visitCount: 1 }, ...current]);
      }
      return true;
    },
    remove(normalizedUrl) {
      const identity = normalizeChatHistoryUrl(normalizedUrl, allowedChatURL);
      if (!identity) return [];
      const current = all();
      const removed = current.filter((row) => row.normalizedUrl === identity);
      // Without a match the file is left untouched.
      if (removed.length > 0) save(current.filter((row) => row.normalizedUrl !== identity));
      return removed;
    },
    clear(range) {
      if (range !== 'hour' && range !== 'today' && range !== 'all') throw new Error('Invalid browser history range');
      // Minus infinity puts every row within range for 'all', including those whose time was
      // repaired to 0.
      const bound = range === 'hour' ? now() - HOUR_MS : range === 'today' ? startOfLocalDay(now()) : -Infinity;
      const current = all();
      // The bound itself is included, so a row exactly one hour old goes with 'hour'. The filter
      // for the kept rows is the exact opposite, so no row is lost or counted twice.
      const removed = current.filter((row) => row.lastVisitedAt >= bound);
      if (removed.length > 0) save(current.filter((row) => row.lastVisitedAt < bound));
      return removed;
    },
    restore(items) {
      if (!Array.isArray(items) || items.length > maxEntries) throw new Error('Invalid browser history restore');
      const current = all();
      // Rows already present win over restored ones, so an address visited again since its removal
      // keeps its current time and count. Restored addresses join the set too, which drops repeats
      // within the batch.
      const taken = new Set(current.map((row) => row.normalizedUrl));
      const restored: ChatHistoryEntry[] = [];
      for (const raw of items) {
        const item = recordLike(raw);
        const identity = identityOf(item);
        if (!identity || taken.has(identity)) continue;
        taken.add(identity);
        const title = String(item.title ?? '').slice(0, MAX_HISTORY_TITLE) || identity;
        // A missing time becomes the present one, whereas loading from the file would set it to 0.
        restored.push({ url: identity, normalizedUrl: identity, title, lastVisitedAt: finite(item.lastVisitedAt) ? item.lastVisitedAt : now(), visitCount: visits(item.visitCount) });
      }
      if (restored.length > 0) save([...restored, ...current]);
      return restored;
    },
    resetCache() {
      // The next operation reads the file again, and changes that never reached it are gone from
      // memory.
      rows = null;
    },
  };
}
