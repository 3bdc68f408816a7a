import path from 'node:path';
import { RESERVED_PROVIDER_IDS } from '../contract/apiProviders.js';
import { apiAgentsDesired } from '../agents/api/apiAgentsSetting.js';
import { createProviderStore, type ProviderStore } from '../agents/api/providerStore.js';
import { SETTINGS_FILE } from '../mcp/mcpConnection.js';
import type { Keyring } from '../platform/keyring.js';
import { createKeyringVault } from '../platform/sealedSecrets.js';

// The API providers of the process and the opt-in frozen at start: what is registered for the
// whole run, whatever the user switches later.

export const PROVIDER_KEYS_ACCOUNT = 'ai-provider-keys-encryption';
export const LOOPBACK_HTTP_ENV = 'OV_PROVIDER_ALLOW_LOOPBACK_HTTP';

export interface ApiProviders {
  store: ProviderStore;
  settingsFile: string;
  environment: NodeJS.ProcessEnv;
  /** The opt-in as desired at start. */
  effective: boolean;
  /** The loopback exemption of the connection test and the endpoint rule. */
  allowLoopback: boolean;
}

export function createApiProviders(deps: { dataDir: string; keyring: Keyring; environment: NodeJS.ProcessEnv }): ApiProviders {
  const allowLoopback = deps.environment[LOOPBACK_HTTP_ENV] === '1';
  const store = createProviderStore({
    dataDir: deps.dataDir,
    vault: createKeyringVault(deps.keyring, PROVIDER_KEYS_ACCOUNT),
    allowLoopbackHttp: allowLoopback,
    logError: (line) => process.stderr.write(`${line}\n`),
  });
  const settingsFile = path.join(deps.dataDir, SETTINGS_FILE);
  return { store, settingsFile, environment: deps.environment, effective: apiAgentsDesired(settingsFile, deps.environment), allowLoopback };
}

/** The registered API agents: every id but the built-in agents'. */
export const apiAgentIds = (ids: readonly string[]): string[] => ids.filter((id) => !RESERVED_PROVIDER_IDS.includes(id));
