/*
 * Runs `registerApiAgents` on a real provider store in a temporary folder, with its keys in a
 * vault over an in-memory keyring. Every test starts from three stored providers and adds them to
 * a fresh registry that already holds the two built-in agents. What counts is the resulting ids,
 * capabilities and availability, and the lines logged for a skipped provider.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProviderStore, type ProviderStore } from '../agents/api/providerStore.js';
import { createMemoryKeyring } from '../platform/keyring.js';
import { createKeyringVault } from '../platform/sealedSecrets.js';
import { noCodexRunner } from '../../test/fixtures/noCodex.js';
import { API_AGENT_CAPABILITIES, apiAgentIds, registerApiAgents } from './apiAgents.js';
import { registerAgents } from './coordination.js';

let dataDir: string;
let store: ProviderStore;
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ov-api-agents-'));
  store = createProviderStore({ dataDir, vault: createKeyringVault(createMemoryKeyring(), 'k'), allowLoopbackHttp: false, logError: () => undefined });
  for (const id of ['alpha', 'broken', 'gamma']) store.upsert({ id, endpoint: `https://${id}.example/v1`, model: 'm' });
  // Only alpha gets a key, so gamma stands for the keyless case: it is registered, but `available`
  // answers false for it.
  await store.setKey('alpha', 'sk-alpha-0123456789abcdef');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const builtIns = () => registerAgents({ claude: noCodexRunner(), codex: noCodexRunner() });

describe('registering API agents at start', () => {
  it('registers nothing while API agents are off', () => {
    expect(registerApiAgents(builtIns(), { store, effective: false }).ids()).toEqual(['claude', 'codex']);
  });

  it('registers every provider in order, skips one whose runner cannot be made, and keeps keyless ones unavailable', () => {
    const lines: string[] = [];
    const registry = registerApiAgents(
      builtIns(),
      { store, effective: true },
      undefined,
      (line) => lines.push(line),
    );
    expect(apiAgentIds(registry.ids())).toEqual(['alpha', 'broken', 'gamma']);
    expect(registry.get('alpha')!.capabilities).toEqual(API_AGENT_CAPABILITIES);
    expect([registry.available('alpha', 'p1'), registry.available('gamma', 'p1')]).toEqual([true, false]);
    // The same array collects the lines of the second registration, so it has to be empty here for
    // the exact match below to hold.
    expect(lines).toEqual([]);

    // The null runner makes `register` throw for broken. The error is caught inside the loop, so
    // gamma, which comes after it, is still registered.
    const skipped = registerApiAgents(builtIns(), { store, effective: true }, (id) => (id === 'broken' ? (null as never) : noCodexRunner()), (line) => lines.push(line));
    expect(apiAgentIds(skipped.ids())).toEqual(['alpha', 'gamma']);
    expect(lines).toEqual(['Skipping API agent broken: Agent "broken" runner must implement start/stop/projectState/on']);
  });
});
