import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Keyring } from './keyring.js';

// Secrets sealed with AES-256-GCM under a master key that only the OS keyring holds: the files of
// the data folder carry ciphertext alone. A keyring that cannot be reached refuses; there is never
// a built-in key to fall back on.

export interface SealedParts {
  iv: Buffer;
  tag: Buffer;
  data: Buffer;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;
const MASTER_KEY_BYTES = 32;

export function sealText(masterKey: Buffer, text: string): SealedParts {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', masterKey, iv);
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return { iv, tag: cipher.getAuthTag(), data };
}

/** Fails when the parts were not sealed under this master key or were changed since. */
export function openSealed(masterKey: Buffer, parts: SealedParts): string {
  const decipher = createDecipheriv('aes-256-gcm', masterKey, parts.iv);
  decipher.setAuthTag(parts.tag);
  return Buffer.concat([decipher.update(parts.data), decipher.final()]).toString('utf8');
}

/** The master key stored under `account`, made on the first seal; null when none is stored and none may be made. */
export function keyringMasterKey(keyring: Keyring, account: string, create: boolean): Buffer | null {
  const stored = keyring.get(account);
  if (stored) return Buffer.from(stored, 'base64');
  if (!create) return null;
  const fresh = randomBytes(MASTER_KEY_BYTES);
  keyring.set(account, fresh.toString('base64'));
  return fresh;
}

/** Secure storage for one family of secrets: text in, one opaque byte string out, and back. */
export interface SecretVault {
  /** Whether a secret stored now could be read back; false on any failure. */
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(bytes: Buffer): Promise<string>;
}

export const VAULT_UNAVAILABLE = 'Secure key storage is unavailable';

/** A vault whose master key lives in the keyring under `account`; a sealed value is its IV, tag and ciphertext, in that order. */
export function createKeyringVault(keyring: Keyring, account: string): SecretVault {
  const available = async () => {
    try {
      return await keyring.available();
    } catch {
      return false;
    }
  };
  const masterKey = async (create: boolean): Promise<Buffer> => {
    if (!(await available())) throw new Error(VAULT_UNAVAILABLE);
    const key = keyringMasterKey(keyring, account, create);
    if (!key) throw new Error('No master key is stored for these secrets');
    return key;
  };
  return {
    available,
    async encrypt(text) {
      const { iv, tag, data } = sealText(await masterKey(true), text);
      return Buffer.concat([iv, tag, data]);
    },
    async decrypt(bytes) {
      const key = await masterKey(false);
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('The sealed value is cut short');
      return openSealed(key, { iv: bytes.subarray(0, IV_BYTES), tag: bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES), data: bytes.subarray(IV_BYTES + TAG_BYTES) });
    },
  };
}
