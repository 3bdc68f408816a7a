/*
 * Checks the filters, issue marks, hints and labels against one small timeline. The entries are
 * listed oldest first and compared by id, so an expected list shows both which entries pass and in
 * which order. Direct token checks keep the timeline's order, while results of the whole filter
 * come out newest first.
 */
import { describe, expect, it } from 'vitest';
import type { TraceEntry } from '../../src/contract/debugTrace';
import { classifyDebugEntry, debugEntryTarget, filterDebugEntries, isDebugIssue, matchDebugToken } from './debugFilters';

/**
 * A finished request with status 200, which is no issue and has no hint; each entry below changes
 * only what its id is about.
 */
const request = (id: string, fields: Partial<TraceEntry> = {}): TraceEntry => ({ id, time: 0, kind: 'request', resourceType: 'Fetch', method: 'GET', url: 'http://localhost:3000/api/a', status: 200, failure: '', ...fields });
const entries: TraceEntry[] = [
  request('ok'),
  request('missing', { status: 404, url: 'http://localhost:3000/api/login?x=1' }),
  request('down', { status: 503, url: 'http://cdn.localhost/api/login', method: 'POST' }),
  request('broken', { status: 502, url: 'http://localhost:3000/api/login', resourceType: 'XHR' }),
  request('pending', { status: 0 }),
  request('aborted', { status: 0, failure: 'net::ERR_ABORTED' }),
  { id: 'log', time: 0, kind: 'console', level: 'error', message: 'boom' },
  { id: 'crash', time: 0, kind: 'exception', message: 'TypeError: x' },
  { id: 'nav', time: 0, kind: 'navigation', message: 'http://localhost:3000/' },
];
const ids = (list: TraceEntry[]) => list.map((entry) => entry.id);
/**
 * Runs the whole filter with every choice neutral except the given fields, so a case shows the
 * effect of those fields alone.
 */
const filter = (fields: Partial<Parameters<typeof filterDebugEntries>[1]>) => ids(filterDebugEntries(entries, { category: 'all', method: 'all', status: 'all', type: 'all', text: '', ...fields }));

describe('the Debug API filters', () => {
  // The first three tokens are still unfinished and keep everything, the negated ones too. foo is
  // no known key, so "foo:bar" is searched as plain text, and so is ":404", which has nothing
  // before its colon; no entry contains either text.
  it.each([
    ['-', ids(entries)],
    ['status:', ids(entries)],
    ['-status:', ids(entries)],
    ['status:404', ['missing']],
    ['type:xhr', ['broken']],
    ['method:post', ['down']],
    ['status:pending', ['pending']],
    ['status:failed', ['aborted']],
    ['foo:bar', []],
    [':404', []],
  ])('the token %s keeps %j', (token, kept) => expect(ids(entries.filter((entry) => matchDebugToken(entry, token)))).toEqual(kept));

  // These URLs have no port on purpose: the 3000 of the default URL contains both "0" and "00" and
  // would match by itself.
  it('finds a status of 0 as the text "0"', () => {
    expect(matchDebugToken(request('z', { status: 0, url: 'http://localhost/a' }), '0')).toBe(true);
    expect(matchDebugToken(request('x', { status: 201, url: 'http://localhost/a' }), '00')).toBe(false);
  });

  // Entries without a status do not match status:404, so the negation keeps them.
  it('negates a token, so every other entry stays, console and exception entries included', () => {
    expect(ids(entries.filter((entry) => matchDebugToken(entry, '-status:404')))).toEqual(ids(entries).filter((id) => id !== 'missing'));
  });

  // The 5xx token leaves down and broken, the domain token removes down for its host
  // cdn.localhost, and broken has "login" in its URL. Without filters, the entry recorded last
  // comes first.
  it('combines the tokens, newest first', () => {
    expect(filter({ text: 'status:5xx -domain:cdn login' })).toEqual(['broken']);
    expect(filter({})[0]).toBe('nav');
  });

  // The pending request is missing from the issues because a status of 0 without a failure only
  // means no answer yet. The navigation entry is in none of the three categories.
  it.each([
    [{ category: 'requests' as const }, ['aborted', 'pending', 'broken', 'down', 'missing', 'ok']],
    [{ category: 'issues' as const }, ['crash', 'log', 'aborted', 'broken', 'down', 'missing']],
    [{ category: 'console' as const }, ['crash', 'log']],
    [{ type: 'XHR' }, ['broken']],
    [{ method: 'POST' }, ['down']],
    [{ status: '4xx' }, ['missing']],
  ])('the filters %j keep %j', (fields, kept) => expect(filter(fields)).toEqual(kept));

  // Being an issue and having a hint are separate: a cancelled request counts as failed but points
  // to no likely source. The list below follows the order of the entries.
  it('marks an aborted request as an issue without a hint', () => {
    const aborted = entries.find((entry) => entry.id === 'aborted')!;
    expect(isDebugIssue(aborted)).toBe(true);
    expect(classifyDebugEntry(aborted)).toBeNull();
    expect(entries.map(classifyDebugEntry)).toEqual([
      null,
      'API route / endpoint',
      'Backend / upstream — inspect server logs',
      'Backend / upstream — inspect server logs',
      null,
      null,
      'Console error — correlate with requests',
      'Frontend / page error — inspect stack',
      null,
    ]);
  });

  // The cases are a parsed URL cut to path and query, an unreadable URL shown as it is, an empty
  // URL, and an entry with an empty message that falls back to its kind.
  it.each([
    [request('a', { url: 'http://localhost:3000/api/login?x=1' }), '/api/login?x=1'],
    [request('b', { url: 'not a url' }), 'not a url'],
    [request('c', { url: '' }), '(unknown URL)'],
    [{ id: 'd', time: 0, kind: 'action', message: '' } as TraceEntry, 'action'],
  ])('labels an entry %#', (entry, label) => expect(debugEntryTarget(entry)).toBe(label));
});
