import { describe, expect, it } from 'vitest';
import { safeCliError } from './cliError.js';

describe('safeCliError', () => {
  it.each([
    // The shapes themselves are the shared masker's table; this shows the error texts go through it.
    { name: 'an authorization header with a bearer credential', value: 'HTTP 401 Authorization: Bearer eyJabc.def', text: 'HTTP 401 Authorization: Bearer [REDACTED]' },
    { name: 'an Anthropic key', value: 'bad key sk-ant-api03-AbCdEf_123-456xyz used', text: 'bad key [REDACTED] used' },
    { name: 'a list of strings and messages', value: ['  first', { message: 'second' }, '', { code: 1 }, 7], text: 'first; second' },
    { name: 'an object with a message', value: { message: 'msg', error: 'err' }, text: 'msg' },
    { name: 'an object with only an error', value: { error: 'err' }, text: 'err' },
    { name: 'anything else', value: 42, text: '' },
  ])('$name', ({ value, text }) => {
    expect(safeCliError(value)).toBe(text);
  });

  it('trims, then cuts to 700 characters', () => {
    expect(safeCliError(`   ${'e'.repeat(800)}`)).toBe('e'.repeat(700));
  });
});
