import { createRequire } from 'node:module';
import type { Entry as KeyringEntry, EntryOptions } from '@napi-rs/keyring';
import { ignoreFailure } from './failureLog.js';
import { cmd } from './processes/process.js';

// The operating system's keyring (the Secret Service on Linux): small secrets stored under this
// application's service name. A keyring that cannot be reached throws on every call.

export interface Keyring {
  /** Whether a secret stored now can be read back: never true on a guess. */
  available(): Promise<boolean>;
  /** The stored secret, or null when none is stored. */
  get(account: string): string | null;
  set(account: string, secret: string): void;
}

export const KEYRING_SERVICE = 'O.V Dideze';
/** A locked keyring can leave a call waiting for an unlock prompt that never comes. */
export const KEYRING_PROBE_TIMEOUT_MS = 5_000;

const PROBE_ACCOUNT = 'availability-probe';
// Pinned: the fallback, the kernel's keyring, forgets its secrets at the end of the session, so a
// key sealed with one could not be opened after the next log-in.
const PINNED: EntryOptions = { linux: { store: 'secret-service' } };

// Stores a random secret, reads it back and removes it; any failure exits non-zero.
const PROBE_SCRIPT = `
const [modulePath, service, account] = process.argv.slice(1);
const { Entry } = require(modulePath);
const entry = new Entry(service, account, { linux: { store: 'secret-service' } });
const secret = require('node:crypto').randomBytes(16).toString('hex');
entry.setPassword(secret);
const back = entry.getPassword();
entry.deletePassword();
if (back !== secret) process.exit(1);
`;

const require = createRequire(import.meta.url);
let loadedEntry: typeof KeyringEntry | null = null;
/** The native module, loaded at the first keyring call rather than at start. */
const Entry = (): typeof KeyringEntry => (loadedEntry ??= (require('@napi-rs/keyring') as { Entry: typeof KeyringEntry }).Entry);

/** Runs the store-and-read-back probe in a child, so a keyring that hangs ends with the child. */
export async function probeKeyring(service = KEYRING_SERVICE): Promise<boolean> {
  try {
    await cmd(process.execPath, ['-e', PROBE_SCRIPT, require.resolve('@napi-rs/keyring'), service, PROBE_ACCOUNT], { timeoutMs: KEYRING_PROBE_TIMEOUT_MS });
    return true;
  } catch (error) {
    ignoreFailure('keyring: availability probe', error);
    return false;
  }
}

export function createOsKeyring(service = KEYRING_SERVICE): Keyring {
  return {
    available: () => probeKeyring(service),
    get: (account) => new (Entry())(service, account, PINNED).getPassword() ?? null,
    set: (account, secret) => new (Entry())(service, account, PINNED).setPassword(secret),
  };
}

/** A keyring that lives as long as the process: for smoke-test runs, which must not touch the user's keyring. */
export function createMemoryKeyring(): Keyring {
  const secrets = new Map<string, string>();
  return {
    available: async () => true,
    get: (account) => secrets.get(account) ?? null,
    set: (account, secret) => void secrets.set(account, secret),
  };
}
