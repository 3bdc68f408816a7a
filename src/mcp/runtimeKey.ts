/*
 * Saves, loads and deletes one API key as an encrypted file in a data folder. Saving validates the
 * text, checks the keyring, obtains the encryption key from it and writes the sealed parts as
 * base64; loading takes the same path backwards. Nothing is cached between calls, so the file and
 * the keyring are consulted each time. Failures are reported as fixed messages that tell a missing
 * key, an unreachable keyring and an undecryptable file apart.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../contract/values.js';
import type { Keyring } from '../platform/keyring.js';
import { keyringMasterKey, openSealed, sealText } from '../platform/sealedSecrets.js';
import { createStoreFile } from '../platform/stateFile.js';

// The tunnel's runtime API key, kept encrypted: the encryption key lives in the OS keyring, the key
// file in the data folder holds only ciphertext. No keyring, no saved key: never plaintext.

export const KEY_FILE_NAME = 'openai-tunnel-runtime-key.dpapi';
const KEYRING_ACCOUNT = 'openai-tunnel-runtime-key-encryption';
/**
 * Both bounds are inclusive and apply after trimming: 20 characters pass, 19 do not.
 */
const KEY_MIN = 20;
const KEY_MAX = 1000;
export const INVALID_KEY = 'Enter a valid OpenAI runtime API key';
export const STORAGE_UNAVAILABLE = 'System encrypted key storage unavailable';
export const NOT_SAVED = `${STORAGE_UNAVAILABLE}: API key was not saved`;
export const NOT_CONFIGURED = 'OpenAI runtime API key is not configured';

const keyFile = (dataDir: string) => path.join(dataDir, KEY_FILE_NAME);

interface SealedKey {
  iv: string;
  tag: string;
  data: string;
}

const isSealedKey = (value: unknown): value is SealedKey =>
  isRecord(value) && typeof value.iv === 'string' && typeof value.tag === 'string' && typeof value.data === 'string';

const keyStore = (dataDir: string) => createStoreFile(keyFile(dataDir), isSealedKey);

/**
 * A value that is not a string becomes an empty one, so it fails the length check with the same
 * message as a short key.
 */
export function validRuntimeKey(value: unknown): string {
  const key = typeof value === 'string' ? value.trim() : '';
  if (key.length < KEY_MIN || key.length > KEY_MAX || /[\r\n\0]/.test(key)) throw new Error(INVALID_KEY);
  return key;
}

/** Refuses before anything is written unless the keyring can store a secret and give it back. */
export async function saveKey(dataDir: string, value: unknown, keyring: Keyring): Promise<void> {
  const key = validRuntimeKey(value);
  if (!(await keyring.available())) throw new Error(NOT_SAVED);
  let secret: Buffer;
  try {
    secret = keyringMasterKey(keyring, KEYRING_ACCOUNT, true)!;
  } catch {
    throw new Error(NOT_SAVED);
  }
  const { iv, tag, data } = sealText(secret, key);
  // The sealed parts are Buffers, so they are written as base64 strings, the form isSealedKey
  // expects on reading.
  keyStore(dataDir).write({ version: 1, iv: iv.toString('base64'), tag: tag.toString('base64'), data: data.toString('base64') });
}

export async function loadKey(dataDir: string, keyring: Keyring): Promise<string> {
  // The file is looked for first, so a key that was never saved is reported as not configured even
  // when the keyring is unreachable.
  if (!keyIsSaved(dataDir)) throw new Error(NOT_CONFIGURED);
  if (!(await keyring.available())) throw new Error(STORAGE_UNAVAILABLE);
  let secret: Buffer | null;
  try {
    secret = keyringMasterKey(keyring, KEYRING_ACCOUNT, false);
  } catch {
    throw new Error(STORAGE_UNAVAILABLE);
  }
  const stored = keyStore(dataDir).read();
  // A keyring without the encryption key and a file without the three strings both leave nothing
  // to decrypt, so they share the message of a failed decryption.
  if (!secret || !isSealedKey(stored)) {
    throw new Error('The saved OpenAI runtime API key cannot be decrypted. Enter the key again.');
  }
  try {
    return openSealed(secret, { iv: Buffer.from(stored.iv, 'base64'), tag: Buffer.from(stored.tag, 'base64'), data: Buffer.from(stored.data, 'base64') });
  } catch {
    throw new Error('The saved OpenAI runtime API key cannot be decrypted. Enter the key again.');
  }
}

/**
 * Tells only that the file exists, not that it can be decrypted.
 */
export const keyIsSaved = (dataDir: string): boolean => existsSync(keyFile(dataDir));

/**
 * A missing file is no error. The encryption key in the keyring is left alone.
 */
export function deleteKey(dataDir: string): void {
  rmSync(keyFile(dataDir), { force: true });
}
