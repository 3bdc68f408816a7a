// Masking of credential-shaped text in commands and tool texts before they are shown or stored.

export const MASK = '[REDACTED]';
export const REDACTED_LIMIT = 280;

// Anthropic and OpenAI key prefixes; the lookbehind keeps words such as "task-…" or "disk-…" whole.
const API_KEY = /(?<![A-Za-z0-9])(?:sk-ant-|sk-proj-|sk-)[A-Za-z0-9_-]{12,}/g;
const GITHUB_TOKEN = /(?<![A-Za-z0-9])(?:gh[pousr]_[A-Za-z0-9]{16,}|github_pat_[A-Za-z0-9_]{16,})/g;
// The user-information part of an address (`user:password@`).
const ADDRESS_CREDENTIAL = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;
const BEARER = /\b(bearer\s+)[^\s;&|]+/gi;
const BASIC_AUTHORIZATION = /(?<![A-Za-z0-9])(authorization["']?\s*[:=]\s*basic\s+)[^\s;&|]+/gi;
// A keyword that begins a word (also after `_`, as in `DB_PASSWORD=`), an optional closing quote
// (JSON keys), `:` or `=`, and the value up to white space, `;`, `&` or `|`.
const KEYWORD_VALUE = /(?<![A-Za-z0-9])(password|token|secret|api[_-]?key|authorization)(["']?\s*[:=]\s*)([^\s;&|]+)/gi;
// The same keywords as command-line options with the value after a space.
const OPTION_VALUE = /(?<![A-Za-z0-9-])(--(?:password|token|secret|api[_-]?key))(\s+)[^\s;&|]+/gi;
const SCHEME_WORD = /^(?:bearer|basic)$/i;

/** Replaces strings shaped like Anthropic or OpenAI API keys. */
export function maskApiKeys(text: string): string {
  return text.replace(API_KEY, MASK);
}

/**
 * A command or tool text with its secrets masked, cut to 280 characters. After `authorization`
 * a Bearer or Basic scheme word stays and the credential after it is masked.
 */
export function redacted(value: unknown): string {
  return maskSecrets(value).slice(0, REDACTED_LIMIT);
}

/** The same masking without the cut, for texts with bounds of their own. */
export function maskSecrets(value: unknown): string {
  let text = value == null ? '' : String(value);
  text = text.replace(ADDRESS_CREDENTIAL, '$1[redacted]@');
  text = maskApiKeys(text).replace(GITHUB_TOKEN, MASK);
  text = text.replace(BEARER, `$1${MASK}`).replace(BASIC_AUTHORIZATION, `$1${MASK}`);
  text = text.replace(KEYWORD_VALUE, (match: string, key: string, separator: string, found: string, offset: number, whole: string) => {
    const schemeFollowedByCredential = key.toLowerCase() === 'authorization' && SCHEME_WORD.test(found) && /\s/.test(whole.charAt(offset + match.length));
    return schemeFollowedByCredential ? match : `${key}${separator}${MASK}`;
  });
  return text.replace(OPTION_VALUE, `$1$2${MASK}`);
}
