/*
 * Runs the visit-history store against a real file in a fresh temporary folder, with a clock the
 * tests move by hand so that stored times are exact. Each `history()` call opens a new store with
 * an empty cache on the same path, so a test can write the file first and see what loading makes
 * of it. `stored()` parses what is on disk, which lets a test compare the file with the rows in
 * memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChatBrowserHistory, MAX_CHAT_HISTORY, normalizeChatHistoryUrl } from './chatBrowserHistory.js';
import { allowedChatURL } from './chatBrowserUrl.js';

let dir: string;
let file: string;
let clock: number;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ov-chat-history-'));
  file = path.join(dir, 'chatgpt-history.json');
  // Starting from the same instant each time lets a test name an exact visit time, such as
  // 1_000_000 for a visit made before the clock moves.
  clock = 1_000_000;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The clock is passed as a function that reads the variable at each call, so moving it after the
 * store is built still counts.
 */
const history = () => createChatBrowserHistory({ file, allowedChatURL, now: () => clock });
const stored = () => JSON.parse(readFileSync(file, 'utf8'));
/**
 * A valid one-visit row titled with its own address; `extra` is spread last, so it can override
 * any field.
 */
const row = (url: string, lastVisitedAt: number, extra: object = {}) => ({ url, normalizedUrl: url, title: url, lastVisitedAt, visitCount: 1, ...extra });

describe('normalizeChatHistoryUrl', () => {
  // The null cases come about in two ways: the validator throws for the untrusted host and the
  // number, while it accepts both sign-in hosts and the narrower domain check then drops them.
  it.each([
    ['a conversation loses query and fragment', 'https://chatgpt.com/c/1?x=1#y', 'https://chatgpt.com/c/1'],
    ['a subdomain of the service', 'https://help.chatgpt.com/a', 'https://help.chatgpt.com/a'],
    ['a sign-in page of a provider is never kept', 'https://accounts.google.com/signin?code=1', null],
    ['OpenAI sign-in is never kept', 'https://auth.openai.com/log-in', null],
    ['an untrusted address', 'https://example.com/', null],
    ['not a string', 5, null],
  ])('%s', (_case, input, expected) => {
    expect(normalizeChatHistoryUrl(input, allowedChatURL)).toBe(expected);
  });
});

describe('the history store', () => {
  it.each([
    ['a relative path', { file: 'chatgpt-history.json', allowedChatURL }],
    ['no validator', { file: '/tmp/x.json', allowedChatURL: undefined }],
  ])('refuses construction with %s', (_case, options) => {
    // The cast lets deliberately wrong options past the type checker, so the runtime check is what
    // gets tested.
    expect(() => createChatBrowserHistory(options as never)).toThrow('Invalid browser history store');
  });

  it('records visits by identity and counts them, written owner-only', () => {
    const store = history();
    expect(store.record('https://chatgpt.com/c/1?x=1#a', 'First')).toBe(true);
    clock += 10;
    // The fragment is dropped, so this is a second visit to the same row, and the blank title
    // leaves 'First' in place.
    expect(store.record('https://chatgpt.com/c/1#b', '  ')).toBe(true);
    expect(store.all()).toEqual([{ url: 'https://chatgpt.com/c/1', normalizedUrl: 'https://chatgpt.com/c/1', title: 'First', lastVisitedAt: clock, visitCount: 2 }]);
    expect(stored()).toEqual(store.all());
    // The mask strips the file-type bits from the mode and leaves only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(store.record('https://accounts.google.com/signin', 'Google')).toBe(false);
  });

  it('a title change of an unvisited address records nothing; of a visited one only the title', () => {
    const store = history();
    expect(store.record('https://chatgpt.com/c/2', 'New', false)).toBe(false);
    store.record('https://chatgpt.com/c/2', 'Old');
    clock += 50;
    expect(store.record('https://chatgpt.com/c/2', 'Renamed', false)).toBe(true);
    // The clock has moved on by 50, yet the time is still that of the real visit and the count is
    // still 1.
    expect(store.all()[0]).toMatchObject({ title: 'Renamed', lastVisitedAt: 1_000_000, visitCount: 1 });
  });

  it('loads the first occurrence of an address, repairs fields, sorts newest first and caps', () => {
    // The first duplicate wins although the second is newer. The row with an empty `url` is
    // identified by its `normalizedUrl`, and the 250 generated rows have times 10 to 259.
    const rows = [
      row('https://chatgpt.com/c/dup', 5, { title: ' kept ' }),
      row('https://chatgpt.com/c/dup', 9, { title: 'dropped' }),
      { url: '', normalizedUrl: 'https://chatgpt.com/c/n', title: 'x'.repeat(400), lastVisitedAt: 'late', visitCount: 0 },
      row('https://example.com/', 100),
      'not a row',
      ...Array.from({ length: 250 }, (_, i) => row(`https://chatgpt.com/c/${i}`, 10 + i)),
    ];
    writeFileSync(file, JSON.stringify(rows));
    const all = history().all();
    // There are 252 usable addresses, so the cap of 200 keeps times 259 down to 60 and the
    // duplicate's row, at time 5, falls off the end.
    expect(all).toHaveLength(MAX_CHAT_HISTORY);
    expect(all[0].url).toBe('https://chatgpt.com/c/249');
    expect(all.find((entry) => entry.url.endsWith('/dup'))).toBeUndefined();
    // Without the generated rows nothing is cut, so the repairs show: a trimmed title, 400
    // characters cut to 300, and 'late' and 0 replaced by time 0 and one visit. The untrusted
    // address and the bare string are dropped.
    const fewer = rows.slice(0, 5);
    writeFileSync(file, JSON.stringify(fewer));
    expect(history().all()).toEqual([
      { url: 'https://chatgpt.com/c/dup', normalizedUrl: 'https://chatgpt.com/c/dup', title: 'kept', lastVisitedAt: 5, visitCount: 1 },
      { url: 'https://chatgpt.com/c/n', normalizedUrl: 'https://chatgpt.com/c/n', title: 'x'.repeat(300), lastVisitedAt: 0, visitCount: 1 },
    ]);
  });

  it.each([
    ['garbage', '{not json'],
    ['an object', '{"rows":[]}'],
  ])('a file holding %s reads as empty and is kept aside at the next write', (_case, text) => {
    writeFileSync(file, text);
    const store = history();
    expect(store.all()).toEqual([]);
    store.record('https://chatgpt.com/', 'Home');
    // Reading alone is not what is checked here: the unusable file has to survive under another
    // name once `record` has written a new one.
    expect(readdirSync(dir).filter((name) => name.includes('.bad-'))).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('clears by range: the last hour, since local midnight, everything', () => {
    // Months count from zero, so this is 10 June in local time, the zone in which the store works
    // out its day.
    const midnight = new Date(2026, 5, 10).getTime();
    clock = midnight + 5 * 3_600_000;
    // The rows lie one minute before the clock, one millisecond after midnight and one millisecond
    // before it, so each range in turn takes exactly one of them.
    writeFileSync(file, JSON.stringify([row('https://chatgpt.com/c/now', clock - 60_000), row('https://chatgpt.com/c/morning', midnight + 1), row('https://chatgpt.com/c/yesterday', midnight - 1)]));
    const store = history();
    expect(store.clear('hour').map((entry) => entry.url)).toEqual(['https://chatgpt.com/c/now']);
    expect(store.clear('today').map((entry) => entry.url)).toEqual(['https://chatgpt.com/c/morning']);
    expect(store.clear('all').map((entry) => entry.url)).toEqual(['https://chatgpt.com/c/yesterday']);
    expect(stored()).toEqual([]);
    expect(() => store.clear('week')).toThrow('Invalid browser history range');
  });

  it('removing an address without a row returns nothing and writes nothing', () => {
    const store = history();
    expect(store.remove('https://chatgpt.com/c/none')).toEqual([]);
    // The folder is still empty, so neither the lookup nor the removal that found nothing created
    // a file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('restores removed rows once, in time order, and refuses too many', () => {
    const store = history();
    store.record('https://chatgpt.com/c/live', 'Live');
    // The live address is skipped because it already has a row, and of the two old entries the
    // first wins, with time 7 and its empty title replaced by the address.
    const restored = store.restore([row('https://chatgpt.com/c/live', 1), { url: 'https://chatgpt.com/c/old', title: '', lastVisitedAt: 7 }, { url: 'https://chatgpt.com/c/old', lastVisitedAt: 8 }]);
    expect(restored).toEqual([{ url: 'https://chatgpt.com/c/old', normalizedUrl: 'https://chatgpt.com/c/old', title: 'https://chatgpt.com/c/old', lastVisitedAt: 7, visitCount: 1 }]);
    expect(store.all().map((entry) => entry.url)).toEqual(['https://chatgpt.com/c/live', 'https://chatgpt.com/c/old']);
    // The batch is refused for its length alone, as its empty objects would otherwise just be
    // skipped.
    expect(() => store.restore(Array.from({ length: MAX_CHAT_HISTORY + 1 }, () => ({})))).toThrow('Invalid browser history restore');
    expect(() => store.restore('rows')).toThrow('Invalid browser history restore');
  });

  it('a failed write fails the operation but keeps the row in memory', () => {
    const store = createChatBrowserHistory({ file: path.join(dir, 'missing-parent-is-a-file', 'h.json'), allowedChatURL, now: () => clock });
    // A plain file now stands where the parent folder should be, so the store file cannot be
    // created beneath it.
    writeFileSync(path.join(dir, 'missing-parent-is-a-file'), '');
    expect(() => store.record('https://chatgpt.com/c/1', 'One')).toThrow();
    expect(store.all()).toHaveLength(1);
  });
});
