/*
 * Runs the streaming client against one local HTTPS feed that all the tests share. The feed's
 * certificate comes from a test authority, so a client must be given that authority to get an
 * answer. The routes cover a plain body, a redirect and two kinds of stall, and the feed's record
 * of requested paths shows what the client really asked for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestAuthority, startLocalFeed, type LocalFeed, type TestAuthority } from '../../test/fixtures/localHttpsFeed.js';
import { createHttpsStreamClient, type StreamAnswer } from './httpsStreamClient.js';

let authority: TestAuthority;
let feed: LocalFeed;
beforeAll(async () => {
  authority = makeTestAuthority();
  feed = await startLocalFeed(authority);
  feed.routes.set('/ok', 'hello');
  feed.routes.set('/moved', (_request, response) => response.writeHead(302, { location: feed.url('/ok') }).end());
  // Promises 100 bytes, sends 7 and never ends, so the client has its answer while the body's
  // reader waits for the rest.
  feed.routes.set('/stall-body', (_request, response) => {
    response.writeHead(200, { 'content-length': '100' });
    response.write('partial');
  });
  feed.routes.set('/stall-headers', () => undefined);
});
afterAll(() => feed.close());

async function bodyOf(answer: StreamAnswer): Promise<string> {
  let text = '';
  // The loop throws when the body is destroyed with an error, which is how a time-out after the
  // headers reaches the test.
  for await (const chunk of answer.body) text += chunk.toString('utf8');
  return text;
}

describe('the streaming HTTPS client', () => {
  it('reads a body from a server that the given authority vouches for', async () => {
    const answer = await createHttpsStreamClient({ ca: authority.ca })(feed.url('/ok'), { timeoutMs: 5000 });
    expect(answer.status).toBe(200);
    expect(await bodyOf(answer)).toBe('hello');
  });

  it('refuses a certificate that only the test authority vouches for, by default', async () => {
    await expect(createHttpsStreamClient()(feed.url('/ok'), { timeoutMs: 5000 })).rejects.toThrow(/certificate/i);
  });

  it('answers a redirect as it is, never following it', async () => {
    const answer = await createHttpsStreamClient({ ca: authority.ca })(feed.url('/moved'), { timeoutMs: 5000 });
    expect(answer.status).toBe(302);
    // The record spans the whole file: the one `/ok` is the first test's, so that test must run
    // before this one. A followed redirect would make it two.
    expect(feed.requested.filter((p) => p === '/ok')).toHaveLength(1);
  });

  it.each([
    ['after the headers', '/stall-body', async (get: Promise<StreamAnswer>) => bodyOf(await get)],
    ['before the headers', '/stall-headers', (get: Promise<StreamAnswer>) => get],
  ])('times out a server that stalls %s', async (_name, pathname, read) => {
    const get = createHttpsStreamClient({ ca: authority.ca })(feed.url(pathname), { timeoutMs: 300 });
    await expect(read(get)).rejects.toThrow(/timed out after 300 ms/);
  });

  it('refuses an address that is not https', async () => {
    await expect(createHttpsStreamClient()('http://localhost/x', { timeoutMs: 1000 })).rejects.toThrow('Only https addresses can be fetched');
  });
});
