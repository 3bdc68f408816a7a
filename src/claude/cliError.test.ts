import { describe, expect, it } from 'vitest';
import { safeCliError } from './cliError.js';

describe('safeCliError', () => {
  it.each([
    { name: 'an authorization header with a bearer credential', value: 'HTTP 401 Authorization: Bearer eyJabc.def', text: 'HTTP 401 Authorization: [REDACTED] [REDACTED]' },
    { name: 'a basic credential after authorization', value: 'authorization=Basic dXNlcjpwYXNz, retry', text: 'authorization=[REDACTED] [REDACTED], retry' },
    { name: 'an Anthropic key', value: 'bad key sk-ant-api03-AbCdEf_123-456xyz used', text: 'bad key [REDACTED] used' },
    { name: 'an OpenAI project key', value: 'key:sk-proj-abcdefghijklmnopqrstu', text: 'key:[REDACTED]' },
    { name: 'a short sk- text and an upper-case prefix', value: 'sk-short SK-ABCDEFGHIJKLMNOP', text: 'sk-short SK-ABCDEFGHIJKLMNOP' },
    { name: 'keywords in any case and spelling', value: 'API-KEY = abc; Api_Key:def, apikey=ghi token:  jkl;Password=p Secret=s', text: 'API-KEY = [REDACTED]; Api_Key:[REDACTED], apikey=[REDACTED] token:  [REDACTED];Password=[REDACTED] Secret=[REDACTED]' },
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
