/*
 * Checks that the test flags appear only in a smoke run whose two variables are both well formed.
 */
import { describe, expect, it } from 'vitest';
import { chatTestFlags } from './chatPaneLauncher.js';

/**
 * Has the expected shape of the hash, 43 base64 characters and one `=`; its content does not
 * matter here.
 */
const SPKI = 'A'.repeat(43) + '=';

describe('chatTestFlags', () => {
  it.each([
    ['an ordinary run', false, { OV_CHATGPT_TEST_ORIGIN: '127.0.0.1:8443', OV_CHATGPT_TEST_SPKI: SPKI }, 0],
    ['a smoke run without variables', true, {}, 0],
    ['a smoke run sending the host elsewhere than loopback', true, { OV_CHATGPT_TEST_ORIGIN: '10.0.0.1:443', OV_CHATGPT_TEST_SPKI: SPKI }, 0],
    ['a smoke run with a rule injected after the origin', true, { OV_CHATGPT_TEST_ORIGIN: '127.0.0.1:1, MAP * 10.0.0.1', OV_CHATGPT_TEST_SPKI: SPKI }, 0],
    ['a smoke run with a malformed hash', true, { OV_CHATGPT_TEST_ORIGIN: '127.0.0.1:8443', OV_CHATGPT_TEST_SPKI: 'x' }, 0],
    ['a smoke run with the stand-in', true, { OV_CHATGPT_TEST_ORIGIN: '127.0.0.1:8443', OV_CHATGPT_TEST_SPKI: SPKI }, 2],
  ])('%s', (_case, smoke, env, count) => {
    // The count is two or none: host rules and certificate exception come together, and one
    // malformed variable drops both.
    expect(chatTestFlags(smoke, env)).toHaveLength(count);
  });
});
