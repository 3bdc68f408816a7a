import type { ApiAgentsRuntimeStatus, ProviderInput, ProviderProbeResult, ProviderView } from '../apiProviders.js';
import { request } from '../channelTable.js';

// API review providers: their settings, their keys (in, never out), the connection test and the
// API-agents opt-in.
export const PROVIDERS_REQUESTS = {
  providersList: request<[], ProviderView[]>('providers:list'),
  providersGet: request<[id: string], ProviderView | null>('providers:get'),
  providersUpsert: request<[input: ProviderInput], ProviderView>('providers:upsert'),
  providersSetKey: request<[id: string, key: string], { id: string; hasKey: true }>('providers:set-key'),
  providersClearKey: request<[id: string], { id: string; hasKey: false }>('providers:clear-key'),
  providersRemove: request<[id: string], { id: string; removed: boolean }>('providers:remove'),
  providersEncryptionAvailable: request<[], { available: boolean }>('providers:encryption-available'),
  providersRuntime: request<[], ApiAgentsRuntimeStatus>('providers:runtime'),
  providersTestConnection: request<[id: string], ProviderProbeResult>('providers:test-connection'),
  providersSetEnabled: request<[enabled: boolean], ApiAgentsRuntimeStatus>('providers:set-enabled'),
} as const;
