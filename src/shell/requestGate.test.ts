/*
 * Checks the two phases of the gate against a registry that logs its calls: calls made before
 * open() are held and then delivered in order, and calls made after it go through at once.
 */
import { describe, expect, it } from 'vitest';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { createRequestGate } from './requestGate.js';
import type { RequestRegistry } from './requestRegistry.js';

const page = {} as PageConnection;

function recordingRegistry(log: string[]): RequestRegistry {
  return {
    dispatch: async (_sender, channel, args) => {
      log.push(`request ${channel}`);
      // One channel fails, to show that the error of a held call reaches the caller who made it.
      if (channel === 'broken') throw new Error('The handler failed.');
      return `answer of ${channel} ${args.join(',')}`;
    },
    dispatchOneway: (_sender, channel) => void log.push(`one-way ${channel}`),
    channels: () => [],
  };
}

describe('request gate', () => {
  it('holds calls made before the services exist and hands them on in their order once open', async () => {
    const log: string[] = [];
    const gate = createRequestGate();
    const early = gate.dispatch(page, 'projects:list', [1]);
    gate.dispatchOneway(page, 'workspace:save-sync', []);
    const failing = gate.dispatch(page, 'broken', []);
    // A timer fires after the pending promise callbacks have run, so an empty log proves that the
    // calls are held and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual([]);

    gate.open(recordingRegistry(log));
    await expect(early).resolves.toBe('answer of projects:list 1');
    await expect(failing).rejects.toThrow('The handler failed.');
    expect(log).toEqual(['request projects:list', 'one-way workspace:save-sync', 'request broken']);
  });

  it('passes later calls straight to the open registry', async () => {
    const log: string[] = [];
    const gate = createRequestGate();
    gate.open(recordingRegistry(log));
    gate.dispatchOneway(page, 'window:size', []);
    // No await comes before this check, because an open gate must deliver a one-way call
    // synchronously.
    expect(log).toEqual(['one-way window:size']);
    await expect(gate.dispatch(page, 'files:tree', ['a'])).resolves.toBe('answer of files:tree a');
  });
});
