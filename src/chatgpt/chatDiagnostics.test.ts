/*
 * Covers the path of page data from raw text to a published list: addresses and messages are made
 * safe, records are shaped or refused, and the ring stores and publishes them. The first two
 * groups test pure functions through tables. The ring runs on a hand-driven clock and timer, so a
 * test decides when the delay ends and can tell entries apart by their time.
 */
import { describe, expect, it } from 'vitest';
import { createChatDiagnostics, DIAGNOSTIC_LIMIT, INVALID_PUBLISHER, normalizeEntry, redactDiagnosticText, safeDiagnosticUrl } from './chatDiagnostics.js';

/**
 * The last two letters are upper case, and the id still becomes `:id` because the segment patterns
 * accept either case.
 */
const UUID = '6f1c2b3a-1234-4abc-9def-0123456789AB';

describe('the safe forms of page text', () => {
  it.each([
    ['a conversation address with a query and fragment', `https://chatgpt.com/c/${UUID}?model=x#top`, 'https://chatgpt.com/c/:id'],
    ['credentials and an opaque id', 'https://me:pw@chatgpt.com/backend-api/files/file_AbCdEfGhIjKlMnOpQrSt/download', 'https://chatgpt.com/backend-api/files/:id/download'],
    ['a short segment that stays', 'https://chatgpt.com/backend-api/me', 'https://chatgpt.com/backend-api/me'],
    ['no address', 'not an address', ''],
  ])('%s', (_case, url, safe) => {
    // A segment of 20 or more letters, digits, `_` or `-` is taken for an id:
    // `file_AbCdEfGhIjKlMnOpQrSt` has 25 characters and is replaced, `backend-api` has 11 and
    // stays.
    expect(safeDiagnosticUrl(url)).toBe(safe);
  });

  it.each([
    ['an address inside a message', `GET https://chatgpt.com/c/${UUID}?token=abc failed`, 'GET https://chatgpt.com/c/:id failed'],
    ['an address that does not parse', 'see https://[oops/x now', 'see [URL] now'],
    ['a password pair', 'login password=hunter2; retry', 'login password=[REDACTED]; retry'],
    ['an authorization header', 'Authorization: Bearer abc.def.ghi', 'Authorization: Bearer [REDACTED]'],
    ['a JSON web token', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sig', 'jwt [REDACTED]'],
    ['a vendor key', 'key sk-proj-ABCDEFGHIJKLMNOP used', 'key [REDACTED] used'],
    ['a session cookie', 'cookie: __Secure-next-auth=abcdef', 'cookie: [REDACTED]'],
    ['an e-mail address', 'signed in as jane.doe+x@example.co.uk', 'signed in as [EMAIL]'],
  ])('%s', (_case, text, redacted) => {
    expect(redactDiagnosticText(text)).toBe(redacted);
  });

  it('looks at 8000 characters of a long message and keeps 2000', () => {
    // 7990 letters and a space leave room for 9 characters of the key, `sk-proj-A`, before the cut
    // at 8000.
    const long = `${'a'.repeat(7990)} sk-proj-ABCDEFGHIJKLMNOP${'b'.repeat(2000)}`;
    // The key begins inside the examined part but is cut there, too short to be a key.
    expect(redactDiagnosticText(long)).toHaveLength(2000);
    expect(redactDiagnosticText('x'.repeat(10_000))).toBe('x'.repeat(2000));
  });
});

describe('shaping a record', () => {
  it.each([
    ['an image request', { kind: 'network', method: 'GET', url: 'https://chatgpt.com/a.png', status: 200, resourceType: 'image', message: '' }, null],
    ['a record of another kind', { kind: 'dom' }, null],
    ['not a record', 'text', null],
    [
      'a failed fetch',
      { kind: 'network', method: 'get!', url: 'https://chatgpt.com/backend-api/me', status: 0, resourceType: 'fetch', message: 'net::ERR_FAILED' },
      { kind: 'network', method: 'GET', url: 'https://chatgpt.com/backend-api/me', status: 0, resourceType: 'fetch', message: 'net::ERR_FAILED' },
    ],
    ['an unknown status', { kind: 'network', method: 'POST', url: 'x', status: 1234, resourceType: 'xhr', message: '' }, { kind: 'network', method: 'POST', url: '', status: 0, resourceType: 'xhr', message: '' }],
    ['a console line of an unknown level', { kind: 'console', level: 'verbose', message: 'hi', line: -3, url: 'https://chatgpt.com/?q=1' }, { kind: 'console', level: 'info', message: 'hi', line: 0, url: 'https://chatgpt.com/' }],
  ])('%s', (_case, raw, shaped) => {
    // Bad fields are replaced, not refused: `get!` loses its mark and becomes GET, status 1234
    // exceeds 999 and becomes 0, line -3 becomes 0, and `verbose` falls back to `info`. Null is
    // left for a wrong kind, an unlisted resource type or a non-object.
    expect(normalizeEntry(raw)).toEqual(shaped);
  });
});

describe('the ring', () => {
  function ring() {
    const published: number[][] = [];
    let timer: (() => void) | null = null;
    let time = 1000;
    const diagnostics = createChatDiagnostics({
      publish: (entries) => published.push(entries.map((entry) => entry.time)),
      // Each accepted push reads the clock once, so the first entry has time 1000 and the next
      // 1001.
      now: () => time++,
      // The assignment also returns the callback, giving the ring a non-null handle; without one,
      // `??=` would arm a new timer on each push.
      setTimer: (run) => (timer = run),
      clearTimer: () => (timer = null),
    });
    // Forgets the timer before running it, as a one-shot timer would, so a push made afterwards
    // can arm a new one.
    const fire = () => {
      const run = timer;
      timer = null;
      run?.();
    };
    return { diagnostics, published, fire, pending: () => timer !== null };
  }
  const record = { kind: 'console', level: 'info', message: 'm', line: 1, url: '' };

  it('refuses a ring without a publisher', () => {
    expect(() => createChatDiagnostics({} as never)).toThrow(INVALID_PUBLISHER);
  });

  it('publishes a burst once, with everything recorded meanwhile, and keeps the newest entries', () => {
    const { diagnostics, published, fire } = ring();
    for (let index = 0; index < 300; index += 1) diagnostics.push(record);
    // Pushing only arms the timer; nothing reaches the publisher until it fires.
    expect(published).toEqual([]);
    fire();
    expect(published).toHaveLength(1);
    expect(published[0]).toHaveLength(DIAGNOSTIC_LIMIT);
    // 300 pushes take times 1000 to 1299; dropping the oldest 50 leaves 1050 as the first.
    expect(published[0]![0]).toBe(1050);
    expect(diagnostics.push({ kind: 'network', resourceType: 'script' })).toBe(false);
  });

  it('empties at once on clear and drops the pending publish', () => {
    const { diagnostics, published, pending } = ring();
    diagnostics.push(record);
    expect(diagnostics.clear()).toEqual([]);
    // One publish took place, and its list was empty: clearing does not wait for the delay.
    expect(published).toEqual([[]]);
    expect(pending()).toBe(false);
    expect(diagnostics.list()).toEqual([]);
  });
});
