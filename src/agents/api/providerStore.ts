/*
 * Holds providers and their sealed keys in two maps, which are filled from two JSON files when the
 * store is created and answer every later read. Providers load before keys, because a key is
 * accepted only for a provider that loaded. A change goes to the map first and then rewrites the
 * whole file from it. Bad input is refused with an error on `upsert`, whereas a bad entry on disk
 * is silently left out. `setKey` and `resolveKey` are async because they go through the vault.
 */
import path from 'node:path';
import {
  cleanLabel,
  MODEL_ID_PATTERN,
  PROVIDER_ID_PATTERN,
  PROVIDER_KIND,
  RESERVED_PROVIDER_IDS,
  type ProviderInput,
  type ProviderView,
} from '../../contract/apiProviders.js';
import { isRecord } from '../../contract/values.js';
import type { SecretVault } from '../../platform/sealedSecrets.js';
import { createStoreFile, type StoreFile } from '../../platform/stateFile.js';
import { endpointOrigin, makeEndpointValidator, type EndpointValidator } from './endpointRule.js';
import { errorMessage } from '../../contract/errorMessage.js';

// The API providers' settings and their keys. Settings are plain JSON; a key is kept only as the
// vault's ciphertext, in a file of its own, and leaves this module only through `resolveKey`.

export const PROVIDERS_FILE = 'ai-providers.json';
export const PROVIDER_KEYS_FILE = 'ai-provider-keys.json';
/**
 * Checked only when `upsert` adds a new id; with 20 stored, an existing provider can still be
 * changed.
 */
export const MAX_PROVIDERS = 20;

export const INVALID_PROVIDER_ID = 'Invalid provider id (use a-z, 0-9, -, _; start with a letter)';
export const RESERVED_PROVIDER_ID = 'This provider id belongs to a built-in agent; choose another';
export const INVALID_MODEL_ID = 'Invalid model id';
export const TOO_MANY_PROVIDERS = 'Too many providers configured';
export const API_KEY_REQUIRED = 'API key is required';
export const KEY_STORAGE_UNAVAILABLE = 'Secure key storage is unavailable on this system; refusing to store the API key in plaintext.';

export interface ProviderConfig {
  id: string;
  label: string;
  kind: typeof PROVIDER_KIND;
  endpoint: string;
  model: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * `get` and `resolveKey` answer an unknown id with null, `setKey` rejects it, and `clearKey` and
 * `remove` accept it without an error.
 */
export interface ProviderStore {
  list(): ProviderView[];
  get(id: string): ProviderView | null;
  hasKey(id: string): boolean;
  encryptionAvailable(): Promise<boolean>;
  upsert(input: ProviderInput): ProviderView;
  setKey(id: string, key: unknown): Promise<{ id: string; hasKey: true }>;
  clearKey(id: string): { id: string; hasKey: false };
  remove(id: string): { id: string; removed: boolean };
  /** The decrypted key, or null; for the main process's own requests only. */
  resolveKey(id: string): Promise<string | null>;
}

export interface ProviderStoreOptions {
  dataDir: string;
  vault: SecretVault;
  allowLoopbackHttp: boolean;
  now?: () => number;
  /** Where failed writes and undecryptable keys are reported. */
  logError(line: string): void;
}

/**
 * Used for loading, where one yes or no is enough. `upsert` makes the same two id checks
 * separately, so that it can say which one failed.
 */
const validId = (id: unknown): id is string => typeof id === 'string' && PROVIDER_ID_PATTERN.test(id) && !RESERVED_PROVIDER_IDS.includes(id);
const validModel = (model: unknown): model is string => typeof model === 'string' && MODEL_ID_PATTERN.test(model);
/**
 * Replaces a damaged stored time: a `createdAt` of 'x' loaded at 1000 becomes 1000. NaN and
 * infinities are replaced as well.
 */
const finite = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** A stored entry as it is kept, or null when it fails a rule. */
function loadedProvider(id: string, entry: unknown, allowedEndpoint: EndpointValidator, now: number): ProviderConfig | null {
  if (!validId(id) || !isRecord(entry) || entry.kind !== PROVIDER_KIND || !validModel(entry.model)) return null;
  let endpoint: string;
  try {
    endpoint = allowedEndpoint(entry.endpoint);
  } catch {
    return null;
  }
  return { id, label: cleanLabel(entry.label, id), kind: PROVIDER_KIND, endpoint, model: entry.model, createdAt: finite(entry.createdAt, now), updatedAt: finite(entry.updatedAt, now) };
}

function loadProviders(file: StoreFile, allowedEndpoint: EndpointValidator, now: number): Map<string, ProviderConfig> {
  const stored = file.read();
  const providers = new Map<string, ProviderConfig>();
  if (!isRecord(stored) || stored.version !== 1 || !isRecord(stored.providers)) return providers;
  for (const [id, entry] of Object.entries(stored.providers)) {
    // One bad entry is skipped and the others still load.
    const provider = loadedProvider(id, entry, allowedEndpoint, now);
    if (provider) providers.set(id, provider);
  }
  return providers;
}

/** Keys of providers that did not load are dropped: a key is only ever sent with the provider it was entered for. */
function loadKeys(file: StoreFile, providers: Map<string, ProviderConfig>): Map<string, string> {
  const stored = file.read();
  const keys = new Map<string, string>();
  if (!isRecord(stored)) return keys;
  for (const [id, sealed] of Object.entries(stored)) {
    // Only the type is checked here. Whether the text is ciphertext that the vault can open shows
    // up first in `resolveKey`.
    if (providers.has(id) && typeof sealed === 'string') keys.set(id, sealed);
  }
  return keys;
}

export function createProviderStore(options: ProviderStoreOptions): ProviderStore {
  const { vault } = options;
  // Checked at creation, so a vault that lacks a method fails at once and not when the first key
  // is saved.
  if (!vault || typeof vault.encrypt !== 'function' || typeof vault.decrypt !== 'function' || typeof vault.available !== 'function') {
    throw new Error('The provider store needs secure storage that can encrypt, decrypt and report availability');
  }
  const now = options.now ?? Date.now;
  const allowedEndpoint = makeEndpointValidator({ allowLoopbackHttp: options.allowLoopbackHttp });
  const providersFile = createStoreFile(path.join(options.dataDir, PROVIDERS_FILE), (value) => isRecord(value) && value.version === 1 && isRecord(value.providers));
  const keysFile = createStoreFile(path.join(options.dataDir, PROVIDER_KEYS_FILE), isRecord);
  // Must come before the keys are loaded, since `loadKeys` tests each id against this map.
  const providers = loadProviders(providersFile, allowedEndpoint, now());
  const keys = loadKeys(keysFile, providers);

  // `hasKey` is worked out at the time of the call, so any change to `keys` must come before the
  // view is made. The spread yields a new object, so a caller cannot alter the stored provider
  // through it.
  const view = (provider: ProviderConfig): ProviderView => ({ ...provider, hasKey: keys.has(provider.id) });

  /** A failed write leaves the change in memory: the operation still succeeds. */
  const persist = (file: StoreFile, value: unknown) => {
    try {
      file.write(value);
    } catch (error) {
      options.logError(`provider store persist failed: ${errorMessage(error)}`);
    }
  };
  const persistProviders = () => persist(providersFile, { version: 1, providers: Object.fromEntries(providers) });
  const persistKeys = () => persist(keysFile, Object.fromEntries(keys));

  const known = (id: string): ProviderConfig => {
    const provider = providers.get(id);
    if (!provider) throw new Error(`Unknown provider: ${id}`);
    return provider;
  };

  return {
    list: () => [...providers.values()].map(view),
    get: (id) => {
      const provider = providers.get(id);
      return provider ? view(provider) : null;
    },
    hasKey: (id) => keys.has(id),
    // A vault that fails to answer counts as unavailable, so this promise does not reject.
    encryptionAvailable: () => vault.available().catch(() => false),
    upsert(input) {
      // The id is not trimmed: ' deepseek' is refused, and a missing id becomes the empty string
      // and fails the pattern.
      const id = String(input.id ?? '');
      if (!PROVIDER_ID_PATTERN.test(id)) throw new Error(INVALID_PROVIDER_ID);
      if (RESERVED_PROVIDER_IDS.includes(id)) throw new Error(RESERVED_PROVIDER_ID);
      const kind = input.kind ?? PROVIDER_KIND;
      if (kind !== PROVIDER_KIND) throw new Error(`Unsupported provider kind: ${String(kind)}`);
      const model = String(input.model ?? '');
      if (!validModel(model)) throw new Error(INVALID_MODEL_ID);
      // Throws for an endpoint that breaks the rule. This and the limit below are the last checks
      // before the map changes, so a refused input leaves the store as it was.
      const endpoint = allowedEndpoint(input.endpoint);
      const existing = providers.get(id);
      if (!existing && providers.size >= MAX_PROVIDERS) throw new Error(TOO_MANY_PROVIDERS);
      const time = now();
      const provider: ProviderConfig = { id, label: cleanLabel(input.label, id), kind: PROVIDER_KIND, endpoint, model, createdAt: existing?.createdAt ?? time, updatedAt: time };
      providers.set(id, provider);
      persistProviders();
      // A key must not follow its provider to another origin: going from /v1 to /v2 on one host
      // keeps it, another host drops it. `keys.delete` is true only if there was a key, so the key
      // file is not rewritten needlessly.
      if (existing && endpointOrigin(existing.endpoint) !== endpointOrigin(endpoint) && keys.delete(id)) persistKeys();
      return view(provider);
    },
    async setKey(id, key) {
      known(id);
      if (typeof key !== 'string' || key.trim() === '') throw new Error(API_KEY_REQUIRED);
      // Asked before encrypting, so that missing secure storage gets its own message and no key is
      // kept in any other form.
      if (!(await vault.available().catch(() => false))) throw new Error(KEY_STORAGE_UNAVAILABLE);
      let sealed: Buffer;
      try {
        sealed = await vault.encrypt(key.trim());
      } catch (error) {
        throw new Error(`Failed to encrypt the API key: ${errorMessage(error)}`);
      }
      // The provider may have gone while the vault was asked.
      known(id);
      // The ciphertext is bytes, which JSON cannot hold directly; `resolveKey` reverses the base64
      // before decrypting.
      keys.set(id, sealed.toString('base64'));
      persistKeys();
      return { id, hasKey: true };
    },
    clearKey(id) {
      if (keys.delete(id)) persistKeys();
      return { id, hasKey: false };
    },
    remove(id) {
      // The key is looked up only when no provider was deleted, so a key on its own also counts as
      // removed. Both files are written even if nothing was found, which also brings to disk a
      // change whose earlier write failed.
      const removed = providers.delete(id) || keys.has(id);
      keys.delete(id);
      persistProviders();
      persistKeys();
      return { id, removed };
    },
    async resolveKey(id) {
      const sealed = keys.get(id);
      if (sealed === undefined) return null;
      try {
        return await vault.decrypt(Buffer.from(sealed, 'base64'));
      } catch (error) {
        // The caller gets null, just as for a provider without a key; the log line is what tells
        // the two apart. The ciphertext stays stored.
        options.logError(`provider key decrypt failed for ${id}: ${errorMessage(error)}`);
        return null;
      }
    },
  };
}
