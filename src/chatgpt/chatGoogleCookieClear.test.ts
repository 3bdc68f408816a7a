/*
 * Tests the reset of Google cookies, from reading a cookie's domain to the result of a whole run.
 * Domain checks and removal addresses are tried alone first; then `clearGoogleCookies` works on an
 * in-memory jar that can refuse a removal or fail to be read. The result comes from a second read
 * of the jar, so the fake has to really drop what it removes.
 */
import { describe, expect, it } from 'vitest';
import { clearGoogleCookies, cookieRemovalUrl, INVALID_COOKIE_SESSION, isGoogleCookieDomain, normalizeCookieDomain, type StoredCookie } from './chatGoogleCookieClear.js';

describe('cookie domains', () => {
  it.each([
    ['a leading dot', '.google.com', 'google.com'],
    ['upper case and spaces', ' Accounts.Google.COM ', 'accounts.google.com'],
    ['a port', 'google.com:443', null],
    ['a path', 'google.com/x', null],
    ['user information', 'me@google.com', null],
    ['a trailing dot', 'google.com.', null],
    ['an empty label', 'a..google.com', null],
    ['an escape', 'goo%67le.com', null],
    ['nothing', '...', null],
  ])('%s', (_case, domain, host) => {
    // Some cases depend on the character check before parsing: a URL parser drops `:443` as the
    // default https port and decodes `goo%67le.com` to `google.com`, so both would otherwise pass.
    expect(normalizeCookieDomain(domain)).toBe(host);
  });

  it.each([
    ['.google.com', true],
    ['accounts.google.com', true],
    ['notgoogle.com', false],
    ['google.com.evil.net', false],
    ['.youtube.com', false],
    ['chatgpt.com', false],
  ])('%s is Google’s: %s', (domain, google) => {
    expect(isGoogleCookieDomain(domain)).toBe(google);
  });

  it('removes a cookie by its scheme, host and path', () => {
    expect(cookieRemovalUrl({ name: 'SID', domain: '.google.com', path: '/', secure: true })).toBe('https://google.com/');
    // A path without a leading slash is replaced by `/`, not joined to the host.
    expect(cookieRemovalUrl({ name: 'NID', domain: 'accounts.google.com', path: 'x', secure: false })).toBe('http://accounts.google.com/');
  });
});

function session(cookies: StoredCookie[], { sticky = [] as string[], readFails = false } = {}) {
  let jar = [...cookies];
  const removed: string[] = [];
  return {
    removed,
    jar: () => jar,
    getCookies: async () => {
      if (readFails) throw new Error('no store');
      return jar;
    },
    removeCookie: async (url: string, name: string) => {
      // Noted before the possible failure, so `removed` lists attempts, including refused ones.
      removed.push(`${url} ${name}`);
      if (sticky.includes(name)) throw new Error('in use');
      // The address carries `google.com` while the jar stores `.google.com`; normalizing the
      // stored domain lets the two match.
      const host = new URL(url).hostname;
      jar = jar.filter((cookie) => !(cookie.name === name && normalizeCookieDomain(cookie.domain) === host));
    },
  };
}

describe('the Google sign-in reset', () => {
  // The two equal SID cookies share one address and name, so three cookies lead to two removals.
  const google = [
    { name: 'SID', domain: '.google.com', path: '/', secure: true },
    { name: 'SID', domain: '.google.com', path: '/', secure: true },
    { name: '__Host-GAPS', domain: 'accounts.google.com', path: '/', secure: true },
  ];
  const others = [
    { name: 'session', domain: 'chatgpt.com', path: '/', secure: true },
    { name: 'VISITOR', domain: '.youtube.com', path: '/', secure: true },
  ];

  it('removes every Google cookie once and nothing else', async () => {
    const store = session([...google, ...others]);
    expect(await clearGoogleCookies(store)).toBe('cleared');
    expect(store.removed).toEqual(['https://google.com/ SID', 'https://accounts.google.com/ __Host-GAPS']);
    expect(store.jar()).toEqual(others);
  });

  // With SID stuck, the other cookie is still removed and the second read finds SID left. A failed
  // read gives `unverified` instead of a rejection.
  it.each([
    ['no Google cookie', session(others), 'empty'],
    ['a cookie that will not go', session(google, { sticky: ['SID'] }), 'remaining'],
    ['a store that cannot be read', session(google, { readFails: true }), 'unverified'],
  ])('%s', async (_case, store, result) => {
    expect(await clearGoogleCookies(store)).toBe(result);
  });

  it('refuses what is not a cookie store', async () => {
    // The shape check stands outside the `try`, so this error rejects the promise rather than
    // becoming `unverified`.
    await expect(clearGoogleCookies({} as never)).rejects.toThrow(INVALID_COOKIE_SESSION);
  });
});
