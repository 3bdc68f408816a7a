/*
 * Plain functions over trace entries, without shared state. The list goes through
 * filterDebugEntries, which splits the search text at whitespace and keeps an entry only when the
 * category, the three choices and every token accept it. The status choice and the status: token
 * share one matcher, so both understand the same values. Labels and hints are worked out per
 * entry, apart from the filtering.
 */
import type { TraceEntry } from '../../src/contract/debugTrace';

// The Debug API page's reading of a timeline: which entries are issues, their labels and hints,
// and the filters with the small query language of the search field.

export type DebugCategory = 'all' | 'requests' | 'issues' | 'console';

/**
 * The value "all" turns off category, method, status or type, and an empty text adds no condition.
 * A method has to be given in upper case, and a type is compared exactly as written.
 */
export interface DebugFilters {
  category: DebugCategory;
  method: string;
  status: string;
  type: string;
  text: string;
}

/**
 * A request that is still pending has status 0 and no failure, so it is not an issue.
 */
export function isDebugIssue(entry: TraceEntry): boolean {
  if (entry.kind === 'exception') return true;
  if (entry.kind === 'console') return entry.level === 'error';
  return entry.kind === 'request' && (Boolean(entry.failure) || (entry.status ?? 0) >= 400);
}

export function matchDebugStatus(entry: TraceEntry, value: string): boolean {
  // This check comes before "all", so the token status:all keeps requests only. The status choice
  // "all" never gets here, because filterDebugEntries skips the call.
  if (entry.kind !== 'request') return false;
  const status = entry.status ?? 0;
  if (value === 'all') return true;
  if (value === 'failed') return Boolean(entry.failure);
  if (value === 'pending') return !entry.failure && status === 0;
  const range = /^([2-5])xx$/.exec(value);
  // For "4xx" the bounds are 4 * 100 = 400, included, and 5 * 100 = 500, excluded.
  if (range) return status >= Number(range[1]) * 100 && status < (Number(range[1]) + 1) * 100;
  if (/^\d{3}$/.test(value)) return status === Number(value);
  return false;
}

export function debugEntryTarget(entry: TraceEntry): string {
  if (entry.kind !== 'request') return entry.message || entry.kind;
  try {
    const url = new URL(entry.url ?? '');
    return `${url.pathname}${url.search}`;
  } catch {
    return entry.url || '(unknown URL)';
  }
}

export function classifyDebugEntry(entry: TraceEntry): string | null {
  if (entry.kind === 'exception') return 'Frontend / page error — inspect stack';
  const status = entry.status ?? 0;
  // Cancelled and aborted requests fall through to the status checks, so with status 0 they end
  // without a hint. The order matters further down too: 401, 403, 404 and 429 must come before the
  // general check for 400 and above, which would swallow them.
  if (entry.failure && !/CANCELED|ABORTED/i.test(entry.failure)) return 'Network / environment — inspect connection';
  if (status >= 500) return 'Backend / upstream — inspect server logs';
  if (status === 401 || status === 403) return 'Authentication / authorization';
  if (status === 404) return 'API route / endpoint';
  if (status === 429) return 'API rate limit';
  if (status >= 400) return 'Request / validation — check payload and server rule';
  if (entry.kind === 'console' && entry.level === 'error') return 'Console error — correlate with requests';
  return null;
}

/**
 * Joins the searchable fields in lower case, as the tokens are. A status of 0 stays in, since only
 * undefined and empty parts are dropped. The spaces between parts keep a token, which has none
 * itself, from matching across two fields.
 */
function fullText(entry: TraceEntry): string {
  return [entry.url, entry.method, entry.status, entry.failure, entry.message, entry.resourceType, entry.kind]
    .filter((part) => part !== undefined && part !== '')
    .join(' ')
    .toLowerCase();
}

/**
 * The host without its port, or null when the URL is missing or cannot be parsed, in which case no
 * domain token matches.
 */
function hostOf(entry: TraceEntry): string | null {
  try {
    return new URL(entry.url ?? '').hostname.toLowerCase();
  } catch {
    return null;
  }
}

export function matchDebugToken(entry: TraceEntry, token: string): boolean {
  const negated = token.startsWith('-');
  const body = (negated ? token.slice(1) : token).toLowerCase();
  // A lone "-", or a key without a value further down, accepts every entry. Both return before the
  // negation is applied, so the list does not go empty while "-status:" is being typed.
  if (!body) return true;
  const colon = body.indexOf(':');
  let matched: boolean;
  // A colon in first place leaves no key, so the token is plain text. An unknown key is searched
  // as text with its colon, which lets localhost:3000 find a URL.
  if (colon > 0) {
    const key = body.slice(0, colon);
    const value = body.slice(colon + 1);
    if (!value) return true;
    if (key === 'method') matched = (entry.method ?? '').toLowerCase() === value;
    else if (key === 'status') matched = matchDebugStatus(entry, value);
    else if (key === 'type') matched = (entry.resourceType ?? '').toLowerCase() === value;
    else if (key === 'domain') matched = hostOf(entry)?.includes(value) ?? false;
    else matched = fullText(entry).includes(body);
  } else {
    matched = fullText(entry).includes(body);
  }
  return negated ? !matched : matched;
}

function inCategory(entry: TraceEntry, category: DebugCategory): boolean {
  if (category === 'requests') return entry.kind === 'request';
  if (category === 'issues') return isDebugIssue(entry);
  if (category === 'console') return entry.kind === 'console' || entry.kind === 'exception';
  return true;
}

/** The entries that pass every filter, newest first. */
export function filterDebugEntries(entries: readonly TraceEntry[], filters: DebugFilters): TraceEntry[] {
  const tokens = filters.text.split(/\s+/).filter(Boolean);
  // filter returns a new array, so reversing it leaves the caller's oldest-first list untouched.
  return entries
    .filter(
      (entry) =>
        inCategory(entry, filters.category) &&
        (filters.method === 'all' || (entry.kind === 'request' && (entry.method ?? '').toUpperCase() === filters.method)) &&
        (filters.status === 'all' || matchDebugStatus(entry, filters.status)) &&
        (filters.type === 'all' || (entry.kind === 'request' && entry.resourceType === filters.type)) &&
        tokens.every((token) => matchDebugToken(entry, token)),
    )
    .reverse();
}
