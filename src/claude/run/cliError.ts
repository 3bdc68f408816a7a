import { maskSecrets } from '../../contract/secretMask.js';

// Error texts that come from Claude Code (error rows, error results, standard error) are masked
// for credentials and cut short before they are emitted.

export const CLI_ERROR_LIMIT = 700;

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
  return maskSecrets(errorText(value)).trim().slice(0, CLI_ERROR_LIMIT);
}
