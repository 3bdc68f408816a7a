/*
 * Pins down the pure functions behind the pane's wording and lists: history search, banners, reset
 * outcomes, the account chip, diagnostics and the merging of a received state. Most cases are
 * tables of input and expected result, with sentences compared in full, so a change of wording has
 * to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { ChatDiagnosticEntry, ChatHistoryEntry } from '../../src/contract/chatgpt';
import { accountChipName, conversationIssueMessage, diagnosticsBadge, emptyDiagnosticsText, googleResetOutcome, historyMatches, receiveViewState, shownDiagnostics } from './chatPaneText';

/**
 * The visit time is the same in each row, so "newest" in these cases can only mean the order of
 * the list.
 */
const row = (url: string, title: string): ChatHistoryEntry => ({ url, normalizedUrl: url, title, lastVisitedAt: 1, visitCount: 1 });
/**
 * Ten rows, more than the eight that are shown. Row 3 alone has a different title, so a title
 * search can hit exactly one.
 */
const HISTORY = Array.from({ length: 10 }, (_, index) => row(`https://chatgpt.com/c/${index}`, index === 3 ? 'Release Plan notes' : `Chat ${index}`));

describe('the address bar’s history rows', () => {
  // A draft equal to the current address is not treated as a search and gives rows 0 to 7. The
  // other cases use a different current address, so their draft does filter: "c/9" is found in row
  // 9's address, as its title is "Chat 9".
  it.each([
    ['the address itself: the 8 newest', 'https://chatgpt.com/c/5', 'https://chatgpt.com/c/5', HISTORY.slice(0, 8)],
    ['two words in any case, in any order', 'plan RELEASE', 'https://chatgpt.com/', [HISTORY[3]]],
    ['a word of the address', 'c/9', 'https://chatgpt.com/', [HISTORY[9]]],
    ['no match', 'nothing here', 'https://chatgpt.com/', []],
  ])('%s', (_case, draft, url, rows) => {
    expect(historyMatches(draft, url, HISTORY)).toEqual(rows);
  });
});

describe('the pane’s sentences', () => {
  // The status appears in the sentence for 429 and 503 only; a network failure has status 0 and no
  // number to show.
  it.each([
    [{ kind: 'auth', status: 401, at: 0 }, 'ChatGPT couldn’t load this conversation — your session may have expired. Sign in again, then Retry. Your draft and tab are kept.'],
    [{ kind: 'rate-limit', status: 429, at: 0 }, 'ChatGPT is rate-limiting requests (HTTP 429). Wait a moment, then Retry. Your draft and tab are kept.'],
    [{ kind: 'server', status: 503, at: 0 }, 'ChatGPT reported a server error (HTTP 503) loading this conversation. Retry shortly. Your draft and tab are kept.'],
    [{ kind: 'network', status: 0, at: 0 }, 'The conversation request didn’t reach ChatGPT (network issue). Check your connection, then Retry. Your draft and tab are kept.'],
  ] as const)('the %o banner', (issue, text) => {
    expect(conversationIssueMessage(issue)).toBe(text);
  });

  // The pane's reset relies on this pairing: a result with a note closes the dialog, one with an
  // error keeps it open.
  it.each([
    ['cleared', { note: 'Google sign-in cookies cleared. Retry Google sign-in.', close: true }],
    ['empty', { note: 'No Google sign-in cookies were stored in this browser profile.', close: true }],
    ['remaining', { error: 'Some Google cookies could not be cleared. Close active Google sign-in pages and try again.', close: false }],
    ['unverified', { error: 'Google cookie state could not be verified. No ChatGPT cookies were intentionally cleared.', close: false }],
  ] as const)('a reset that answers %s', (result, outcome) => {
    expect(googleResetOutcome(result)).toEqual(outcome);
  });

  it.each([
    ['Default (current login)', 'Default'],
    ['Work', 'Work'],
    [undefined, 'Account'],
  ])('the chip of %s reads %s', (name, chip) => {
    expect(accountChipName(name)).toBe(chip);
  });
});

describe('the diagnostics panel', () => {
  // Hides the global console inside this block. The id doubles as the message, and the equal times
  // leave the list position as the only order.
  const console = (id: string): ChatDiagnosticEntry => ({ id, time: 1, kind: 'console', level: 'info', message: id, line: 0, url: '' });
  const request = (id: string): ChatDiagnosticEntry => ({ id, time: 1, kind: 'network', method: 'GET', url: id, status: 0, resourceType: 'fetch', message: '' });
  const entries = [console('c1'), request('n1'), console('c2')];

  it('lists the filter’s entries newest first and leaves the received list alone', () => {
    expect(shownDiagnostics(entries, 'all').map((entry) => entry.id)).toEqual(['c2', 'n1', 'c1']);
    expect(shownDiagnostics(entries, 'console').map((entry) => entry.id)).toEqual(['c2', 'c1']);
    // Reversing the received array in place would give c2, n1, c1 here, and the next call would
    // then list the oldest first.
    expect(entries.map((entry) => entry.id)).toEqual(['c1', 'n1', 'c2']);
    expect(emptyDiagnosticsText('network')).toBe('No network entries yet.');
    expect(emptyDiagnosticsText('all')).toBe('No browser entries yet.');
  });

  // Zero gives no badge at all, and 250 is capped at "99".
  it.each([
    [0, undefined],
    [7, '7'],
    [250, '99'],
  ])('the menu counts %s entries as %s', (count, badge) => {
    expect(diagnosticsBadge(count)).toBe(badge);
  });
});

it('lays a received record over the defaults, a history that is not a list as none', () => {
  // The cast lets a string stand where a list is required, as a malformed record might. Title and
  // loading are not given, so the values expected below come from the defaults.
  const state = receiveViewState({ url: 'https://chatgpt.com/c/1', history: 'rows' as never });
  expect(state).toMatchObject({ url: 'https://chatgpt.com/c/1', title: 'ChatGPT', loading: true, history: [], conversationIssue: null });
});
