// The records of API review providers as they cross the bridge, and the rules that the page's form
// and the main process's store both apply. A key never appears in any of them.

/** A lower-case letter, then 1 to 39 lower-case letters, digits, `_` or `-`. */
export const PROVIDER_ID_PATTERN = /^[a-z][a-z0-9_-]{1,39}$/;
/** 1 to 100 characters, the first a letter or digit. */
export const MODEL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,99}$/;
export const PROVIDER_KIND = 'openai-compatible';
export const MAX_LABEL = 60;
/** The built-in agents' ids: a provider under one of them would take that agent's place. */
export const RESERVED_PROVIDER_IDS: readonly string[] = ['claude', 'codex'];
/** Cloud instance-metadata hosts: an endpoint there would hand the key to the machine's own metadata service. */
export const METADATA_HOST_NAMES: readonly string[] = ['metadata.google.internal'];
export const LINK_LOCAL_V4_PREFIX = '169.254.';

/** A provider as the page sees it: no key, only whether one is stored. */
export interface ProviderView {
  id: string;
  label: string;
  kind: typeof PROVIDER_KIND;
  endpoint: string;
  model: string;
  hasKey: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface ProviderInput {
  id?: unknown;
  label?: unknown;
  kind?: unknown;
  endpoint?: unknown;
  model?: unknown;
}

/** One event of an API review run: one tool step, the analysis, and the run's end. */
export type ApiRunnerEvent =
  | { type: 'tool'; projectId: string; tool: 'api-review' }
  | { type: 'result'; projectId: string; details: string; status: 'completed' }
  | { type: 'exit'; projectId: string; status: 'completed' | 'stopped' | 'error'; details: string };

export interface ApiAgentsRuntimeStatus {
  /** Desired now: the environment forces it or the stored opt-in is on. */
  enabled: boolean;
  /** The desired value frozen at start: what was registered. */
  effective: boolean;
  restartRequired: boolean;
  envForced: boolean;
  encryptionAvailable: boolean;
  /** The registered agent ids other than the built-in ones, in registration order. */
  registered: string[];
}

export type ModelsEndpoint = 'supported' | 'unknown' | 'unsupported' | 'error';

export interface ProviderCapabilities {
  protocol: typeof PROVIDER_KIND;
  toolCalling: 'unknown';
  contextWindow: 'unknown';
  pricing: 'unknown';
}

export interface ProviderProbeResult {
  ok: boolean;
  status: number | null;
  reachable: boolean;
  modelsEndpoint: ModelsEndpoint;
  models: string[];
  capabilities: ProviderCapabilities;
  error: string | null;
}

/** Control characters become spaces, the ends are trimmed and the text is cut; empty gives the fallback. */
export function cleanLabel(value: unknown, fallback: string): string {
  const text = (typeof value === 'string' ? value : '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, MAX_LABEL);
  return text === '' ? fallback : text;
}

/** A host that no endpoint may name, whatever its scheme. */
export function isMetadataHost(host: string): boolean {
  const name = host.toLowerCase();
  return name.startsWith(LINK_LOCAL_V4_PREFIX) || name === 'metadata' || METADATA_HOST_NAMES.includes(name);
}
