import path from 'node:path';
import { RESERVED_PROVIDER_IDS } from '../contract/apiProviders.js';
import { createApiAgentRunner } from '../agents/api/apiAgentRunner.js';
import { apiAgentsDesired } from '../agents/api/apiAgentsSetting.js';
import { createPinnedHttps, type PinnedHttps } from '../agents/api/pinnedHttps.js';
import { createProviderProbe, makeHttpGet, type ProviderProbe } from '../agents/api/providerProbe.js';
import { createProviderStore, type ProviderStore } from '../agents/api/providerStore.js';
import { providerTestOrigin } from '../agents/api/testOrigin.js';
import type { AgentRegistry, AgentRunner } from '../coordination/agentRegistry.js';
import { SETTINGS_FILE } from '../mcp/mcpConnection.js';
import type { Keyring } from '../platform/keyring.js';
import { createKeyringVault } from '../platform/sealedSecrets.js';
import { errorMessage } from '../contract/errorMessage.js';

// The API providers of the process and the opt-in frozen at start: what is registered for the
// whole run, whatever the user switches later.

export const PROVIDER_KEYS_ACCOUNT = 'ai-provider-keys-encryption';
export const LOOPBACK_HTTP_ENV = 'OV_PROVIDER_ALLOW_LOOPBACK_HTTP';

export interface ApiProviders {
  store: ProviderStore;
  /** The connection test; it alone honours the loopback exemption. */
  probe: ProviderProbe;
  /** The HTTPS transport of the runners and the connection test. */
  transport: PinnedHttps;
  settingsFile: string;
  environment: NodeJS.ProcessEnv;
  /** The opt-in as desired at start. */
  effective: boolean;
}

export function createApiProviders(deps: { dataDir: string; keyring: Keyring; environment: NodeJS.ProcessEnv; smokeTest: boolean }): ApiProviders {
  const allowLoopback = deps.environment[LOOPBACK_HTTP_ENV] === '1';
  const store = createProviderStore({
    dataDir: deps.dataDir,
    vault: createKeyringVault(deps.keyring, PROVIDER_KEYS_ACCOUNT),
    allowLoopbackHttp: allowLoopback,
    logError: (line) => process.stderr.write(`${line}\n`),
  });
  const settingsFile = path.join(deps.dataDir, SETTINGS_FILE);
  const transport = createPinnedHttps({ testOrigin: providerTestOrigin(deps.smokeTest, deps.environment) });
  const probe = createProviderProbe({ providerStore: store, allowLoopbackHosts: allowLoopback, httpGet: makeHttpGet(transport) });
  return { store, probe, transport, settingsFile, environment: deps.environment, effective: apiAgentsDesired(settingsFile, deps.environment) };
}

/** The registered API agents: every id but the built-in agents'. */
export const apiAgentIds = (ids: readonly string[]): string[] => ids.filter((id) => !RESERVED_PROVIDER_IDS.includes(id));

export const API_AGENT_CAPABILITIES = { write: false, review: true, needsNetwork: true, cost: 'low' } as const;

/**
 * One read-only review runner per stored provider, only when API agents were on at start. A
 * provider without a key is registered too: its runner reports itself unavailable until it has one.
 */
export function registerApiAgents(
  registry: AgentRegistry,
  providers: Pick<ApiProviders, 'store' | 'effective'> & Partial<Pick<ApiProviders, 'transport'>>,
  makeRunner: (providerId: string) => AgentRunner = (providerId) =>
    createApiAgentRunner({ providerId, providerStore: providers.store, enabled: () => providers.effective, httpTransport: providers.transport }),
  logError: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): AgentRegistry {
  if (!providers.effective) return registry;
  for (const { id } of providers.store.list()) {
    try {
      registry.register(id, makeRunner(id), API_AGENT_CAPABILITIES);
    } catch (error) {
      logError(`Skipping API agent ${id}: ${errorMessage(error)}`);
    }
  }
  return registry;
}
