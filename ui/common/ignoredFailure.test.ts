/*
 * Checks that a failure the page ignores is still reported over the bridge, cut to length, and
 * that reporting never throws back at its caller. A fake bridge on the global `window` records the
 * calls. `ov()` looks the bridge up at each call, so it has to be installed before the failure is
 * reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fakeBridge';
import { IGNORED_LABEL_CHARS, IGNORED_MESSAGE_CHARS, ignoreFailure, ignored } from './ignoredFailure';

const install = (handlers: Record<string, (...args: any[]) => unknown>) => {
  const fake = createFakeBridge(handlers, []);
  (globalThis as { window?: unknown }).window = { ov: fake.ov };
  return fake;
};

// The case without a bridge installs nothing itself, so one left by an earlier test would spoil
// it.
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('ignoreFailure', () => {
  it('sends the label and the failure message one way, cut to their caps', async () => {
    const fake = install({ reportIgnoredFailure: () => true });
    ignoreFailure('save the layout', new Error('socket closed'));
    await Promise.reject(new Error('gone')).catch(ignored('watch the project folder'));
    // Both texts exceed their caps: 500 characters are cut to 120, and 5,000 to 2,000.
    ignoreFailure('x'.repeat(500), 'y'.repeat(5_000));
    const calls = fake.callsOf('reportIgnoredFailure');
    expect(calls.slice(0, 2)).toEqual([
      ['save the layout', 'socket closed'],
      ['watch the project folder', 'gone'],
    ]);
    expect(calls[2].map((text) => (text as string).length)).toEqual([IGNORED_LABEL_CHARS, IGNORED_MESSAGE_CHARS]);
  });

  // The first row relies on `ov()` giving null, the second on the `catch` around a send that
  // throws at once.
  it.each([
    ['without a bridge', () => undefined],
    ['when the send itself fails', () => install({ reportIgnoredFailure: () => { throw new Error('socket gone'); } })],
  ])('never throws %s', (_name, setUp) => {
    setUp();
    expect(() => ignoreFailure('label', new Error('x'))).not.toThrow();
  });
});
