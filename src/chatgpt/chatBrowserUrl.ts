// The one address validator for everything that enters the ChatGPT view, its history and its
// workspace bindings: HTTPS on the default port, no user information, and a host inside one of the
// service's own or its sign-in providers' registrable domains.

import { CHATGPT_DOMAIN } from '../contract/chatgpt.js';

export { CHATGPT_DOMAIN, CHATGPT_HOME_URL } from '../contract/chatgpt.js';
export const TRUSTED_DOMAINS = [CHATGPT_DOMAIN, 'openai.com', 'google.com', 'microsoftonline.com'] as const;
export const MAX_CHAT_URL_LENGTH = 2048;

export const INVALID_CHAT_URL = 'Enter a valid HTTPS address.';
export const UNTRUSTED_CHAT_URL = 'This browser only opens trusted ChatGPT and sign-in domains over HTTPS.';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A host equal to a trusted domain or a subdomain of one; a suffix without the dot before it is not. */
export function trustedHost(host: string, domains: readonly string[] = TRUSTED_DOMAINS): boolean {
  const lower = host.toLowerCase();
  return domains.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}

export type ChatUrlValidator = (raw: unknown) => string;

/** The address in its serialised form, or a refusal with one of the two sentences above. */
export function allowedChatURL(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > MAX_CHAT_URL_LENGTH || !raw.trim()) throw new Error(INVALID_CHAT_URL);
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(SCHEME.test(text) ? text : `https://${text}`);
  } catch {
    throw new Error(INVALID_CHAT_URL);
  }
  const portAllowed = url.port === '' || url.port === '443';
  if (url.protocol !== 'https:' || url.username || url.password || !portAllowed || !trustedHost(url.hostname)) throw new Error(UNTRUSTED_CHAT_URL);
  return url.href;
}
