/*
 * Builds a prober around a provider store, a resolver, an HTTP function and limits. A test first
 * checks the record, the key and the resolver, then makes a lookup and sends the request through
 * `httpGet`. An answer goes to `judged`, which reads the model list with `parseModels`; an error
 * thrown by the request goes to `sanitizeErr` for its sentence. Both ways end in the same result
 * shape. Each test has its own lookup, abort controller and timer, so tests running side by side
 * share only the options.
 */
import type { LookupFunction } from 'node:net';
import { PROVIDER_KIND, type ProviderCapabilities, type ProviderProbeResult } from '../../contract/apiProviders.js';
import { redact, type ApiProviderSource } from './apiAgentRunner.js';
import { createPinnedLookup, pinnedHttps, systemResolver, type AddressResolver, type PinnedHttps } from './pinnedHttps.js';
import { errorMessage } from '../../contract/errorMessage.js';

// The connection test of one provider, run only when the user asks: one authenticated GET of its
// models endpoint over the same pinned HTTPS path as the review runner. It never fails; every
// refusal and failure is a result with the user's sentence. Capabilities are never inferred.

export const DEFAULTS = { timeoutMs: 15_000, maxBytes: 262_144 };
export const MAX_MODELS = 200;
/**
 * Counts the whole sentence: the prefix "Connection failed: " takes 19 characters, which leaves
 * 281 for the message.
 */
const ERROR_MAX = 300;

/**
 * Results carry a copy of this object, so a caller that changes its result does not change later
 * ones.
 */
const CAPABILITIES: ProviderCapabilities = { protocol: PROVIDER_KIND, toolCalling: 'unknown', contextWindow: 'unknown', pricing: 'unknown' };

export interface HttpGetRequest {
  address: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  lookup: LookupFunction;
  timeoutMs: number;
  maxBytes: number;
}
export type HttpGet = (request: HttpGetRequest) => Promise<{ status: number; body: string }>;

const named = (name: string, message: string): Error => Object.assign(new Error(message), { name });

export function makeHttpGet(transport: PinnedHttps = pinnedHttps): HttpGet {
  return async ({ address, ...request }) => {
    let url: URL;
    try {
      // Parsed only to check the address; the transport receives the original text.
      url = new URL(address);
    } catch {
      throw new Error('Invalid provider URL');
    }
    if (url.protocol !== 'https:') throw new Error('Provider endpoint must use https');
    const answer = await transport({ address, method: 'GET', ...request });
    // Decoded once the whole body is there, so a character split between two chunks stays intact.
    // `maxBytes` was counted on the raw bytes before this.
    return { status: answer.status, body: answer.body.toString('utf8') };
  };
}

export const defaultHttpGet: HttpGet = makeHttpGet();

/** The model ids of a models answer, or null when it holds no list. */
export function parseModels(data: unknown): string[] | null {
  const record = typeof data === 'object' && data !== null ? (data as { data?: unknown; models?: unknown }) : {};
  // A bare list wins, then `data`, then `models`; a `data` that is not a list does not hide a
  // `models` that is. An empty list is still a list and gives [], not null, which `judged` reports
  // as supported with no models.
  const list = Array.isArray(data) ? data : Array.isArray(record.data) ? record.data : Array.isArray(record.models) ? record.models : null;
  if (!list) return null;
  return list
    .map((item: unknown) => {
      if (typeof item === 'string') return item;
      if (typeof item !== 'object' || item === null) return '';
      const { id, name } = item as { id?: unknown; name?: unknown };
      // An `id` that is empty or not a text gives way to `name`. Entries with neither become empty
      // texts, dropped before the cut so that they do not use up places among the 200.
      return typeof id === 'string' && id !== '' ? id : typeof name === 'string' ? name : '';
    })
    .filter((id) => id !== '')
    .slice(0, MAX_MODELS);
}

/**
 * Errors are told apart by `name`, which the transport sets. The message is redacted before it is
 * cut, because cutting first could leave only part of a key for `redact` to find.
 */
export function sanitizeErr(error: unknown, key?: string | null): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'AbortError') return 'The request timed out or was cancelled.';
  if (name === 'TooLarge') return 'The provider response was too large.';
  return `Connection failed: ${redact(errorMessage(error), key)}`.slice(0, ERROR_MAX);
}

const failure = (error: string, reachable: boolean, status: number | null = null): ProviderProbeResult => ({
  ok: false,
  status,
  reachable,
  modelsEndpoint: 'error',
  models: [],
  capabilities: { ...CAPABILITIES },
  error,
});

/** The result of an answer that came. */
function judged(status: unknown, body: string): ProviderProbeResult {
  if (typeof status !== 'number') return failure('No response from provider.', true);
  if (status >= 300 && status <= 399) return failure('Provider attempted a redirect (blocked).', true, status);
  if (status === 401 || status === 403) return failure(`${status}: authentication failed — check the API key.`, true, status);
  if (status === 429) return failure('429: rate limited by the provider — try again later.', true, status);
  if (status === 404) {
    // The spread comes first so that `unsupported` replaces the `error` set by `failure`; `ok`
    // stays false.
    return { ...failure('This provider does not implement GET /models. Your manually configured model will still be used.', true, status), modelsEndpoint: 'unsupported' };
  }
  if (status < 200 || status > 299) return failure(`Provider returned HTTP ${status}.`, true, status);
  let models: string[] | null = null;
  // A body that cannot be parsed does not fail the test: the 2xx status already decided it, and
  // only the model list stays unknown.
  try {
    models = parseModels(JSON.parse(body));
  } catch {
    models = null;
  }
  return { ok: true, status, reachable: true, modelsEndpoint: models ? 'supported' : 'unknown', models: models ?? [], capabilities: { ...CAPABILITIES }, error: null };
}

export interface ProviderProbeOptions {
  providerStore: ApiProviderSource;
  /** Absent: the system's lookup; null: none, so nothing is dialled. */
  resolver?: AddressResolver | null;
  allowLoopbackHosts?: boolean;
  httpGet?: HttpGet;
  limits?: Partial<typeof DEFAULTS>;
}

export function createProviderProbe(options: ProviderProbeOptions) {
  const store = options.providerStore;
  if (!store || typeof store.get !== 'function' || typeof store.resolveKey !== 'function') throw new Error('The connection test needs a provider store');
  // Compared with undefined because `??` would also turn null into the system's lookup.
  const resolver = options.resolver === undefined ? systemResolver : options.resolver;
  const httpGet = options.httpGet ?? defaultHttpGet;
  // A partial override keeps the other default: { timeoutMs: 150 } still reads up to 262,144
  // bytes.
  const limits = { ...DEFAULTS, ...options.limits };

  // The key is read only after the provider, the presence of a key and the resolver have been
  // checked, so a test refused by those checks never loads it.
  async function testConnection(providerId: string): Promise<ProviderProbeResult> {
    const provider = store.get(providerId);
    if (!provider) return failure('This provider is not configured.', false);
    if (!store.hasKey(providerId)) return failure('No API key is set for this provider.', false);
    if (typeof resolver !== 'function') return failure('Secure DNS resolution is unavailable; refusing to dial.', false);
    const key = await store.resolveKey(providerId);
    if (!key) return failure('The API key could not be read.', false);
    let lookup: LookupFunction;
    try {
      lookup = createPinnedLookup(resolver, { allowLoopback: options.allowLoopbackHosts === true });
    } catch {
      return failure('Secure DNS pinning is unavailable; refusing to dial.', false);
    }
    const controller = new AbortController();
    // Limits the whole request, whereas the `timeoutMs` handed to `httpGet` limits inactivity. A
    // provider sending one byte every 10 seconds would never reach 15 idle seconds, but this timer
    // still ends it.
    const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
    try {
      const answer = await httpGet({
        address: `${provider.endpoint.replace(/\/+$/, '')}/models`,
        headers: { accept: 'application/json', authorization: `Bearer ${key}` },
        signal: controller.signal,
        lookup,
        timeoutMs: limits.timeoutMs,
        maxBytes: limits.maxBytes,
      });
      return judged(answer?.status, answer?.body ?? '');
    } catch (error) {
      // Only the timer aborts this controller, so any error that arrives after it fired is
      // reported as a timeout, whatever its own name.
      return failure(sanitizeErr(controller.signal.aborted ? named('AbortError', 'aborted') : error, key), false);
    } finally {
      // Runs on success too; a timer left behind could keep the process alive until it fired.
      clearTimeout(timer);
    }
  }

  // Both names are the same function, so discovering models sends a full request of its own and
  // returns the same result shape.
  return { testConnection, discoverModels: testConnection };
}

export type ProviderProbe = ReturnType<typeof createProviderProbe>;
