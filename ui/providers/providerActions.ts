import type { ApiAgentsRuntimeStatus, ProviderProbeResult, ProviderView } from '../../src/contract/apiProviders';
import type { PageBridge } from '../common/ov';

// The providers dialog's road to the main process: the `providers:` channels and nothing else.
// No answer on it ever carries a key.

export interface ProviderActions {
  /** Whether this main process serves API providers at all. */
  available(): boolean;
  list(): Promise<ProviderView[]>;
  runtime(): Promise<ApiAgentsRuntimeStatus>;
  save(draft: { id: string; label: string; endpoint: string; model: string }): Promise<ProviderView>;
  setKey(id: string, key: string): Promise<unknown>;
  clearKey(id: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<ApiAgentsRuntimeStatus>;
  testConnection(id: string): Promise<ProviderProbeResult>;
}

const NO_BRIDGE = 'The app is not connected';

export function createProviderActions({ bridge }: { bridge: () => PageBridge | null }): ProviderActions {
  const connected = (): PageBridge => {
    const current = bridge();
    if (!current) throw new Error(NO_BRIDGE);
    return current;
  };
  return {
    available: () => typeof bridge()?.providersList === 'function',
    list: async () => connected().providersList(),
    runtime: async () => connected().providersRuntime(),
    save: async (draft) => connected().providersUpsert(draft),
    setKey: async (id, key) => connected().providersSetKey(id, key),
    clearKey: async (id) => connected().providersClearKey(id),
    remove: async (id) => connected().providersRemove(id),
    setEnabled: async (enabled) => connected().providersSetEnabled(enabled),
    testConnection: async (id) => connected().providersTestConnection(id),
  };
}
