import { createRequire } from 'node:module';
import type { Entry as KeyringEntry } from '@napi-rs/keyring';

// The operating system's keyring (the Secret Service on Linux): small secrets stored under this
// application's service name. A keyring that cannot be reached throws on every call.

export interface Keyring {
  /** The stored secret, or null when none is stored. */
  get(account: string): string | null;
  set(account: string, secret: string): void;
}

export const KEYRING_SERVICE = 'O.V Dideze';

const require = createRequire(import.meta.url);
let loadedEntry: typeof KeyringEntry | null = null;
/** The native module, loaded at the first keyring call rather than at start. */
const Entry = (): typeof KeyringEntry => (loadedEntry ??= (require('@napi-rs/keyring') as { Entry: typeof KeyringEntry }).Entry);

export function createOsKeyring(service = KEYRING_SERVICE): Keyring {
  return {
    get: (account) => new (Entry())(service, account).getPassword() ?? null,
    set: (account, secret) => new (Entry())(service, account).setPassword(secret),
  };
}

/** A keyring that lives as long as the process: for smoke-test runs, which must not touch the user's keyring. */
export function createMemoryKeyring(): Keyring {
  const secrets = new Map<string, string>();
  return {
    get: (account) => secrets.get(account) ?? null,
    set: (account, secret) => void secrets.set(account, secret),
  };
}
