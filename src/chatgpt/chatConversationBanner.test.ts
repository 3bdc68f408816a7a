/*
 * Checks which addresses count as a read or a page of one conversation, how a status becomes an
 * issue kind, and when the banner rises and falls. The first group feeds tables to pure functions.
 * The second drives one banner through a run of requests and moves, where a result depends on the
 * state left by the calls before it, so the order of its lines matters.
 */
import { describe, expect, it } from 'vitest';
import { activeConversationId, classifyChatConversationFailure, conversationDetailId, createConversationBanner, isAbortedRequest } from './chatConversationBanner.js';

/**
 * Both ids are lower case because the lookups lower-case what they return, and the tables compare
 * with these constants directly.
 */
const ONE = '6f1c2b3a-1234-4abc-9def-0123456789ab';
const TWO = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * The id pattern is anchored at its end, yet `?x=1` does no harm: the match runs on the parsed
 * path, without the query.
 */
const detail = (id: string) => `https://chatgpt.com/backend-api/conversation/${id}?x=1`;
const page = (id: string) => `https://chatgpt.com/c/${id}`;

describe('conversation routes', () => {
  it.each([
    ['a conversation read', detail(ONE.toUpperCase()), ONE],
    ['the bare endpoint of new turns', 'https://chatgpt.com/backend-api/conversation', null],
    ['the plural list', 'https://chatgpt.com/backend-api/conversations', null],
    ['a sub-route', `https://chatgpt.com/backend-api/conversation/${ONE}/textdocs`, null],
    ['not an address', 'nowhere', null],
  ])('%s', (_case, url, id) => {
    expect(conversationDetailId(url)).toBe(id);
  });

  it.each([
    ['a conversation page', page(ONE), ONE],
    ['a custom assistant’s conversation', `https://chatgpt.com/g/g-abc-helper/c/${ONE}`, ONE],
    ['a new chat', 'https://chatgpt.com/', null],
    ['a project page', 'https://chatgpt.com/g/g-p-123/project', null],
  ])('%s', (_case, url, id) => {
    expect(activeConversationId(url)).toBe(id);
  });

  // An undefined method counts as GET and letter case is ignored, so 403 and 429 still classify. A
  // POST gives null before its status is looked at, and 404 belongs to no failure class.
  it.each([
    [401, 'GET', { kind: 'auth', status: 401 }],
    [403, undefined, { kind: 'auth', status: 403 }],
    [429, 'get', { kind: 'rate-limit', status: 429 }],
    [502, 'GET', { kind: 'server', status: 502 }],
    [0, 'GET', { kind: 'network', status: 0 }],
    [404, 'GET', null],
    [200, 'GET', null],
    [500, 'POST', null],
  ])('status %s of a %s read', (status, method, issue) => {
    expect(classifyChatConversationFailure(detail(ONE), status, method)).toEqual(issue);
  });

  it.each([
    ['net::ERR_ABORTED', true],
    ['net::ERR_CANCELED', true],
    ['Request cancelled', true],
    ['net::ERR_CONNECTION_RESET', false],
  ])('%s is a routine abort: %s', (text, aborted) => {
    expect(isAbortedRequest(text)).toBe(aborted);
  });
});

describe('the banner', () => {
  it('rises only for the conversation on screen and falls with its good read', () => {
    // The fixed clock makes `at` exactly 7 in the comparison below.
    const banner = createConversationBanner(() => 7);
    expect(banner.note(detail(TWO), 500, 'GET', page(ONE))).toBe(false);
    expect(banner.note(detail(ONE), 404, 'GET', page(ONE))).toBe(false);
    expect(banner.note(detail(ONE), 500, 'POST', page(ONE))).toBe(false);
    expect(banner.note(detail(ONE), 401, 'GET', page(ONE))).toBe(true);
    expect(banner.issue()).toEqual({ kind: 'auth', status: 401, at: 7 });
    // Neither another conversation's good read nor a 404 of this one takes it down.
    expect(banner.note(detail(TWO), 200, 'GET', page(ONE))).toBe(false);
    // A 404 yields no failure and lies outside 200 to 399, so the raised issue stays.
    expect(banner.note(detail(ONE), 404, 'GET', page(ONE))).toBe(false);
    expect(banner.note(detail(ONE), 200, undefined, page(ONE))).toBe(true);
    expect(banner.issue()).toBeNull();
  });

  it('falls when the page moves to another conversation or to a new chat, not on the same one', () => {
    const banner = createConversationBanner();
    banner.note(detail(ONE), 0, 'GET', page(ONE));
    expect(banner.routeChanged(`${page(ONE)}?model=x`)).toBe(false);
    expect(banner.issue()).toMatchObject({ kind: 'network', status: 0 });
    // This address holds no conversation id, and null differs from the id the banner was raised
    // for.
    expect(banner.routeChanged('https://chatgpt.com/')).toBe(true);
    expect(banner.issue()).toBeNull();
  });
});
