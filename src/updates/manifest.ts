import { createHash } from 'node:crypto';

// The update manifest: one small XML document naming the newest version, its package, digest and
// size. It is read with a few anchored patterns rather than an XML parser: comments, CDATA, entities
// that expand and external references are never interpreted, so a hostile feed cannot make the
// reader fetch, expand or loop.

export const MANIFEST_MAX_BYTES = 65_536;
export const DEFAULT_MAX_PACKAGE_BYTES = 629_145_600;
export const MANIFEST_PATH_MAX = 2048;
export const MANIFEST_NOTES_MAX = 2000;

export interface UpdateManifest {
  version: string;
  path: string;
  sha256: string;
  size: number;
  mandatory: boolean;
  notes: string;
}

const STRICT_VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

function element(xml: string, name: string): string | null {
  const match = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'i').exec(xml);
  return match ? match[1] : null;
}

const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Decodes the five named entities and numeric character references in one pass (so `&amp;lt;` stays `&lt;`). */
export function unescapeXml(text: string): string {
  return text.replace(/&(?:#x([0-9a-fA-F]{1,6})|#([0-9]{1,7})|(lt|gt|amp|quot|apos));/g, (whole, hex?: string, decimal?: string, named?: string) => {
    if (named) return NAMED_ENTITIES[named];
    const code = hex ? parseInt(hex, 16) : Number(decimal);
    const isSurrogate = code >= 0xd800 && code <= 0xdfff;
    return code > 0 && code <= 0x10ffff && !isSurrogate ? String.fromCodePoint(code) : whole;
  });
}

/** The trimmed, decoded text of the first element called `name`, or null when there is none. */
export function tag(xml: string, name: string): string | null {
  const content = element(xml, name);
  return content === null ? null : unescapeXml(content.trim());
}

export function parseManifest(xmlText: unknown): UpdateManifest {
  if (typeof xmlText !== 'string' || xmlText.length > MANIFEST_MAX_BYTES) throw new Error('Manifest missing or too large');
  const update = element(xmlText, 'update');
  if (update === null) throw new Error('Manifest has no <update> element');

  const version = tag(update, 'version');
  if (version === null || !STRICT_VERSION.test(version)) throw new Error('Manifest version is not valid semver');
  const path = tag(update, 'path');
  if (!path || path.length > MANIFEST_PATH_MAX) throw new Error('Manifest path missing or too long');
  const sha256 = (tag(update, 'sha256') ?? '').toLowerCase();
  if (!SHA256_HEX.test(sha256)) throw new Error('Manifest sha256 must be 64 hex characters');
  const size = Number(tag(update, 'size') ?? '');
  if (!Number.isInteger(size) || size < 1 || size > DEFAULT_MAX_PACKAGE_BYTES) throw new Error('Manifest size missing or out of range');
  const mandatory = (tag(update, 'mandatory') ?? '').toLowerCase() === 'true';
  const notes = (tag(update, 'notes') ?? '').slice(0, MANIFEST_NOTES_MAX);
  return { version, path, sha256, size, mandatory, notes };
}

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}
