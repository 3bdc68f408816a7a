import { MASK, maskSecrets } from '../contract/secretMask.js';

// Error texts that come from Claude Code (error rows, error results, standard error) are masked
// for credentials and cut short before they are emitted.

export const CLI_ERROR_LIMIT = 700;

const BEARER = /\b(bearer\s+)\S+/gi;
const BASIC_AUTHORIZATION = /(authorization\s*[:=]\s*basic\s+)[^\s,;]+/gi;
const KEYWORD_VALUE = /(api[_-]?key|authorization|token|password|secret)(\s*[:=]\s*)[^\s,;]+/gi;

function errorText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map((element) => (typeof element === 'string' ? element : typeof element?.message === 'string' ? element.message : ''))
      .filter((part) => part !== '')
      .join('; ');
  }
  if (typeof value === 'object' && value !== null) {
    const { message, error } = value as { message?: unknown; error?: unknown };
    if (typeof message === 'string') return message;
    if (typeof error === 'string') return error;
  }
  return '';
}

export function safeCliError(value: unknown): string {
  // Error texts run values up to a comma, so these rules come first; the shared shapes catch the rest.
  let masked = errorText(value).replace(BEARER, `$1${MASK}`);
  // The credential after a Basic scheme word, which the keyword rule below would leave in the clear.
  masked = masked.replace(BASIC_AUTHORIZATION, `$1${MASK}`);
  masked = masked.replace(KEYWORD_VALUE, `$1$2${MASK}`);
  return maskSecrets(masked).trim().slice(0, CLI_ERROR_LIMIT);
}
