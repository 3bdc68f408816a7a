import { describe, expect, it } from 'vitest';
import { createDisposables } from './disposables.js';

describe('disposables', () => {
  it('ends everything once, in the order registered, past a failing or rejecting end', async () => {
    const log: string[] = [];
    const store = createDisposables('quit');
    store.add('usage', () => void log.push('usage'));
    store.add('bridge', () => {
      log.push('bridge');
      return Promise.reject(new Error('late failure'));
    });
    store.add('terminals', () => {
      log.push('terminals');
      throw new Error('terminals failed');
    });
    store.add('mcp', () => void log.push('mcp'));
    store.endAll();
    store.endAll();
    await Promise.resolve();
    expect(log).toEqual(['usage', 'bridge', 'terminals', 'mcp']);
    expect(store.ended).toBe(true);
  });

  it('ends at once what is registered after the end', () => {
    const log: string[] = [];
    const store = createDisposables('quit');
    store.endAll();
    store.add('late', () => void log.push('late'));
    expect(log).toEqual(['late']);
  });
});
