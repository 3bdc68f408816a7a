import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { MALFORMED_SIGNATURE, SIGNATURE_BYTES } from './zipPackage.js';

// The publisher check: the installer carries a detached Ed25519 signature, and the signer compared
// is the pinned key itself, never a name. What is signed is a labelled SHA-256 digest of the
// installer, so a 600 MiB installer is verified without holding it in memory.

/** The publisher's Ed25519 public key, raw and base64-encoded; a setting of the build. */
export const PUBLISHER_PUBLIC_KEY = 'rcJMrrEQo4q7RcvwNwy+vHx/VrPDTxoHTDARv6Ysvzw=';

/** The file in an installed build's folder that holds the key of the release build that made it. */
export const PUBLISHER_KEY_FILE = 'update-publisher.pub';

export const UNSIGNED_INSTALLER = "The update's installer carries no publisher signature";
export const FOREIGN_SIGNATURE = "The update's installer is not signed by the publisher";

export function publisherKey(rawBase64: string = PUBLISHER_PUBLIC_KEY): KeyObject {
  const x = Buffer.from(rawBase64, 'base64').toString('base64url');
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
}

/** The bytes the publisher signs for an installer with this SHA-256 digest (lower-case hex). */
export function installerSignedMessage(digestHex: string): Buffer {
  return Buffer.from(`ov-dideze installer sha256:${digestHex}`, 'utf8');
}

export function assertPublisherSigned(digestHex: string, signature: Uint8Array | null, key: KeyObject): void {
  if (!signature) throw new Error(UNSIGNED_INSTALLER);
  if (signature.length !== SIGNATURE_BYTES) throw new Error(MALFORMED_SIGNATURE);
  if (!verify(null, installerSignedMessage(digestHex), key, signature)) throw new Error(FOREIGN_SIGNATURE);
}
