import type { GoogleCookieClearResult } from '../contract/chatgpt.js';
import { ignored, ignoreFailure } from '../platform/failureLog.js';
import { trustedHost } from './chatBrowserUrl.js';

// Resets a Google sign-in that is stuck on the wrong account: every cookie of Google's domain in
// one account's browser profile goes, and nothing else (ChatGPT's, YouTube's and the other sign-in
// providers' cookies, history and storage stay).

export const GOOGLE_DOMAIN = 'google.com';
export const INVALID_COOKIE_SESSION = 'Invalid browser cookie session';

export interface StoredCookie {
  name: string;
  domain: string;
  path?: string;
  secure?: boolean;
}

/** The cookie store of one account's browser profile. */
export interface CookieSession {
  getCookies(): Promise<StoredCookie[]>;
  removeCookie(url: string, name: string): Promise<void>;
}

const FORBIDDEN = /[/\\@?#%:]/;

/** The cookie's domain as a plain lower-case host, or null when it is not one. */
export function normalizeCookieDomain(domain: unknown): string | null {
  const text = String(domain ?? '')
    .trim()
    .replace(/^\.+/, '');
  if (!text || FORBIDDEN.test(text)) return null;
  let url: URL;
  try {
    url = new URL(`https://${text}`);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (url.username || url.password || url.port || url.pathname !== '/' || url.search || url.hash) return null;
  if (host.endsWith('.') || host.split('.').some((label) => label === '')) return null;
  return host;
}

export function isGoogleCookieDomain(domain: unknown): boolean {
  const host = normalizeCookieDomain(domain);
  return host !== null && trustedHost(host, [GOOGLE_DOMAIN]);
}

/** The address a cookie is removed by: its scheme, its host and its path. */
export function cookieRemovalUrl(cookie: StoredCookie): string | null {
  const host = normalizeCookieDomain(cookie.domain);
  if (!host) return null;
  const path = typeof cookie.path === 'string' && cookie.path.startsWith('/') ? cookie.path : '/';
  return `${cookie.secure ? 'https' : 'http'}://${host}${path}`;
}

export async function clearGoogleCookies(session: CookieSession): Promise<GoogleCookieClearResult> {
  if (typeof session?.getCookies !== 'function' || typeof session?.removeCookie !== 'function') throw new Error(INVALID_COOKIE_SESSION);
  try {
    const google = (await session.getCookies()).filter((cookie) => isGoogleCookieDomain(cookie.domain));
    if (google.length === 0) return 'empty';
    const removals = new Map<string, { url: string; name: string }>();
    for (const cookie of google) {
      const url = cookieRemovalUrl(cookie);
      if (url) removals.set(`${url}\n${cookie.name}`, { url, name: cookie.name });
    }
    for (const { url, name } of removals.values()) {
      // One cookie that will not go does not stop the others; the read below tells.
      await session.removeCookie(url, name).catch(ignored('google cookie reset: remove a cookie'));
    }
    const left = (await session.getCookies()).some((cookie) => isGoogleCookieDomain(cookie.domain));
    return left ? 'remaining' : 'cleared';
  } catch (error) {
    ignoreFailure('google cookie reset: read the cookies', error);
    return 'unverified';
  }
}
