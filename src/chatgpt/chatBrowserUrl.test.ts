/*
 * Checks the address validator through tables of accepted and refused inputs, then the host check
 * it relies on. Accepted inputs are compared with their serialised form, refused ones with the
 * exact message they should raise.
 */
import { describe, expect, it } from 'vitest';
import { allowedChatURL, INVALID_CHAT_URL, MAX_CHAT_URL_LENGTH, trustedHost, UNTRUSTED_CHAT_URL } from './chatBrowserUrl.js';

describe('allowedChatURL', () => {
  it.each([
    ['a bare trusted host', 'chatgpt.com', 'https://chatgpt.com/'],
    ['white space around', '  https://chatgpt.com/c/1  ', 'https://chatgpt.com/c/1'],
    ['port 443 written out', 'https://chatgpt.com:443/c/1', 'https://chatgpt.com/c/1'],
    ['upper-case scheme and host', 'HTTPS://ChatGPT.COM', 'https://chatgpt.com/'],
    ['query and fragment kept', 'https://chatgpt.com/c/1?model=x#end', 'https://chatgpt.com/c/1?model=x#end'],
    ['a deeper subdomain', 'https://auth.login.openai.com/authorize', 'https://auth.login.openai.com/authorize'],
    ['a sign-in provider', 'accounts.google.com/o/oauth2', 'https://accounts.google.com/o/oauth2'],
    ['the other sign-in provider', 'https://login.microsoftonline.com/common', 'https://login.microsoftonline.com/common'],
    ['full-width letters map to the same host', 'https://ｃｈａｔｇｐｔ.com/', 'https://chatgpt.com/'],
  ])('accepts %s', (_case, input, expected) => {
    expect(allowedChatURL(input)).toBe(expected);
  });

  it.each([
    ['not a string', 42, INVALID_CHAT_URL],
    ['empty', '', INVALID_CHAT_URL],
    ['white space only', ' \t\n', INVALID_CHAT_URL],
    ['one past the length limit even when trimming would shorten it', ` https://chatgpt.com/${'a'.repeat(MAX_CHAT_URL_LENGTH)}`.slice(0, MAX_CHAT_URL_LENGTH + 1), INVALID_CHAT_URL],
    ['unparsable', 'https://', INVALID_CHAT_URL],
    ['plain http', 'http://chatgpt.com/', UNTRUSTED_CHAT_URL],
    ['another scheme', 'javascript:alert(1)', UNTRUSTED_CHAT_URL],
    ['a data address', 'data:text/html,hi', UNTRUSTED_CHAT_URL],
    ['a host and port without scheme reads as a scheme', 'chatgpt.com:443', UNTRUSTED_CHAT_URL],
    ['another port', 'https://chatgpt.com:8443/', UNTRUSTED_CHAT_URL],
    ['a user name', 'https://user@chatgpt.com/', UNTRUSTED_CHAT_URL],
    ['a password', 'https://:secret@chatgpt.com/', UNTRUSTED_CHAT_URL],
    ['a look-alike suffix without the dot', 'https://evilchatgpt.com/', UNTRUSTED_CHAT_URL],
    ['a trusted name as a subdomain of another host', 'https://chatgpt.com.evil.test/', UNTRUSTED_CHAT_URL],
    ['a Cyrillic look-alike letter', 'https://chatgpт.com/', UNTRUSTED_CHAT_URL],
    ['a trailing dot', 'https://chatgpt.com./', UNTRUSTED_CHAT_URL],
    ['an address on loopback', 'https://127.0.0.1/', UNTRUSTED_CHAT_URL],
    ['an untrusted host', 'example.com', UNTRUSTED_CHAT_URL],
  ])('refuses %s', (_case, input, message) => {
    expect(() => allowedChatURL(input)).toThrow(message);
  });

  it('accepts an address of exactly the length limit', () => {
    const base = 'https://chatgpt.com/';
    // The base has 20 characters, so 2028 letters fill the limit of 2048 exactly.
    const input = base + 'a'.repeat(MAX_CHAT_URL_LENGTH - base.length);
    expect(allowedChatURL(input)).toBe(input);
  });
});

describe('trustedHost', () => {
  // A bare suffix is not enough: `notopenai.com` ends in `openai.com` but lacks the dot before it.
  it.each([
    ['chatgpt.com', true],
    ['CHATGPT.com', true],
    ['a.b.openai.com', true],
    ['notopenai.com', false],
    ['openai.com.evil', false],
    ['com', false],
    ['', false],
  ])('%j is %s', (host, trusted) => {
    // No domain list is passed, so the default trusted domains apply.
    expect(trustedHost(host)).toBe(trusted);
  });
});
