/*
 * Wraps the page bridge's provider methods in one object, so that callers depend on
 * `ProviderActions` instead of the bridge. Each method forwards its arguments unchanged and checks
 * nothing itself.
 */
import type { ApiAgentsRuntimeStatus, ProviderProbeResult, ProviderView } from '../../src/contract/apiProviders';
import type { PageBridge } from '../common/ov';

// The providers dialog's road to the main process: the `providers:` channels and nothing else.
// No answer on it ever carries a key.

export interface ProviderActions {
  list(): Promise<ProviderView[]>;
  runtime(): Promise<ApiAgentsRuntimeStatus>;
  /**
   * The draft has no key field, so adding a provider with a key takes a `setKey` call as well.
   */
  save(draft: { id: string; label: string; endpoint: string; model: string }): Promise<ProviderView>;
  setKey(id: string, key: string): Promise<unknown>;
  clearKey(id: string): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<ApiAgentsRuntimeStatus>;
  testConnection(id: string): Promise<ProviderProbeResult>;
}

/**
 * The `async` arrows turn an error the bridge throws synchronously into a rejected promise, so
 * callers have one way to handle failure.
 */
export function createProviderActions({ bridge }: { bridge: PageBridge }): ProviderActions {
  return {
    list: async () => bridge.providersList(),
    runtime: async () => bridge.providersRuntime(),
    save: async (draft) => bridge.providersUpsert(draft),
    setKey: async (id, key) => bridge.providersSetKey(id, key),
    clearKey: async (id) => bridge.providersClearKey(id),
    remove: async (id) => bridge.providersRemove(id),
    setEnabled: async (enabled) => bridge.providersSetEnabled(enabled),
    testConnection: async (id) => bridge.providersTestConnection(id),
  };
}
