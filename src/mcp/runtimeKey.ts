import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../contract/values.js';
import type { Keyring } from '../platform/keyring.js';
import { createStoreFile } from '../platform/stateFile.js';

// The tunnel's runtime API key, kept encrypted: the encryption key lives in the OS keyring, the key
// file in the data folder holds only ciphertext. No keyring, no saved key: never plaintext.

export const KEY_FILE_NAME = 'openai-tunnel-runtime-key.dpapi';
const KEYRING_ACCOUNT = 'openai-tunnel-runtime-key-encryption';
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

/** The keyring's encryption key, made on first save; null when the keyring holds none. */
function encryptionKey(keyring: Keyring, create: boolean): Buffer | null {
  const stored = keyring.get(KEYRING_ACCOUNT);
  if (stored) return Buffer.from(stored, 'base64');
  if (!create) return null;
  const fresh = randomBytes(32);
  keyring.set(KEYRING_ACCOUNT, fresh.toString('base64'));
  return fresh;
}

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
    secret = encryptionKey(keyring, true)!;
  } catch {
    throw new Error(NOT_SAVED);
  }
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  const data = Buffer.concat([cipher.update(key, 'utf8'), cipher.final()]);
  keyStore(dataDir).write({ version: 1, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') });
}

export async function loadKey(dataDir: string, keyring: Keyring): Promise<string> {
  if (!keyIsSaved(dataDir)) throw new Error(NOT_CONFIGURED);
  if (!(await keyring.available())) throw new Error(STORAGE_UNAVAILABLE);
  let secret: Buffer | null;
  try {
    secret = encryptionKey(keyring, false);
  } catch {
    throw new Error(STORAGE_UNAVAILABLE);
  }
  const stored = keyStore(dataDir).read();
  if (!secret || !isSealedKey(stored)) {
    throw new Error('The saved OpenAI runtime API key cannot be decrypted. Enter the key again.');
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(stored.iv, 'base64'));
    decipher.setAuthTag(Buffer.from(stored.tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(stored.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The saved OpenAI runtime API key cannot be decrypted. Enter the key again.');
  }
}

export const keyIsSaved = (dataDir: string): boolean => existsSync(keyFile(dataDir));

export function deleteKey(dataDir: string): void {
  rmSync(keyFile(dataDir), { force: true });
}
