/*
 * Checks the two promises of a subscription set: nothing reaches its callbacks after `endAll`, and
 * one failing member does not disturb the rest. Pushes come from a fake bridge, and answers from
 * promises the test controls or rejects.
 */
import { describe, expect, it } from 'vitest';
import type { OvBridge } from '../../src/contract/bridge';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { createSubscriptions } from './subscriptions';

describe('createSubscriptions', () => {
  it('passes pushes on until endAll, and drops an answer that arrives after it', async () => {
    const fake = createFakeBridge({}, ['onFileChange']);
    const bridge = fake.ov as unknown as OvBridge;
    const subscriptions = createSubscriptions();
    const seen: string[] = [];
    const late = deferred<string>();
    subscriptions.on(bridge, 'onFileChange', (path) => seen.push(path));
    // The question is asked at once, while the set is live. Its answer resolves only after
    // `endAll`, which cannot cancel the promise, so the answer is dropped by the live check made
    // when it arrives.
    subscriptions.request('read', () => late.promise, (answer) => seen.push(`answer ${answer}`));
    fake.push('onFileChange', '/w/a.ts');
    subscriptions.endAll();
    fake.push('onFileChange', '/w/b.ts');
    late.resolve('late');
    await settle();
    expect(seen).toEqual(['/w/a.ts']);
    expect(fake.listenerCount('onFileChange')).toBe(0);
  });

  it('passes over a subscription or a read that fails, and keeps the others', async () => {
    const fake = createFakeBridge({}, ['onFileChange']);
    const bridge = fake.ov as unknown as OvBridge;
    const subscriptions = createSubscriptions();
    const seen: string[] = [];
    subscriptions.on(bridge, 'onTerminalExit', () => seen.push('exit'));
    // The two failing reads take different paths: this one rejects and reaches the rejection
    // handler, while the next throws before there is a promise and is caught around the call.
    // Neither calls `apply`.
    subscriptions.request('read', () => Promise.reject(new Error('no')), () => seen.push('applied'));
    subscriptions.request('throws', () => {
      throw new Error('no member');
    }, () => seen.push('applied'));
    subscriptions.on(bridge, 'onFileChange', (path) => seen.push(path));
    fake.push('onFileChange', '/w/a.ts');
    await settle();
    expect(seen).toEqual(['/w/a.ts']);
    // Each remover runs in its own try block, so one that throws would neither escape nor keep the
    // others from running.
    expect(() => subscriptions.endAll()).not.toThrow();
  });
});
