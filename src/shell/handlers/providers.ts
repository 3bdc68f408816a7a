/*
 * Serves the page's API provider requests: loosely typed values are brought into shape here, then
 * passed to the provider store or the connection probe. The runtime status combines the settings
 * file, the environment, the opt-in frozen at start, the registered agent ids and whether
 * encryption is available. Changing the opt-in answers with that same status, built after the
 * write.
 */
import type { ApiAgentsRuntimeStatus } from '../../contract/apiProviders.js';
import type { RequestHandlers } from '../../contract/bridge.js';
import type { PROVIDERS_REQUESTS } from '../../contract/channels/providers.js';
import { isRecord } from '../../contract/values.js';
import { apiAgentsRuntime, setApiAgentsSetting } from '../../agents/api/apiAgentsSetting.js';
import type { ProviderProbe } from '../../agents/api/providerProbe.js';
import type { ProviderStore } from '../../agents/api/providerStore.js';

export interface ProviderHandlerDeps {
  store: ProviderStore;
  probe: Pick<ProviderProbe, 'testConnection'>;
  /** The shared settings file that holds the opt-in. */
  settingsFile: string;
  environment: NodeJS.ProcessEnv;
  /** The opt-in as it was frozen at start. */
  effective: boolean;
  /** The registered API agents' ids. */
  registered(): string[];
}

/**
 * Null and undefined become '' and not the words "null" and "undefined"; 0 and false still become
 * "0" and "false".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

export function createProviderHandlers(deps: ProviderHandlerDeps): Pick<RequestHandlers, keyof typeof PROVIDERS_REQUESTS> {
  const runtime = async (): Promise<ApiAgentsRuntimeStatus> =>
    apiAgentsRuntime({ file: deps.settingsFile, environment: deps.environment, effective: deps.effective, registered: deps.registered(), encryptionAvailable: await deps.store.encryptionAvailable() });
  return {
    providersList: () => deps.store.list(),
    providersGet: (id) => deps.store.get(text(id)),
    // Anything that is not a record reaches the store as {}, so upsert gets an object to examine.
    providersUpsert: (input) => deps.store.upsert(isRecord(input) ? input : {}),
    providersSetKey: (id, key) => deps.store.setKey(text(id), text(key)),
    providersClearKey: (id) => deps.store.clearKey(text(id)),
    providersRemove: (id) => deps.store.remove(text(id)),
    providersEncryptionAvailable: async () => ({ available: await deps.store.encryptionAvailable() }),
    providersTestConnection: (id) => deps.probe.testConnection(text(id)),
    providersRuntime: runtime,
    providersSetEnabled: (enabled) => {
      // Strict comparison: 'true' or 1 writes false. The status returned next still carries the
      // effective value from start, which this write does not touch.
      setApiAgentsSetting(deps.settingsFile, enabled === true);
      return runtime();
    },
  };
}
