import { open } from 'node:fs/promises';
import { DEFAULT_MAX_PACKAGE_BYTES } from './manifest.js';

// Finds the one installer of an update package, and its detached signature, through the archive's
// central directory. Only a top-level entry with a strict name is ever extracted, so nothing can be
// written outside the download folder; links, other methods, oversized and bomb-like entries and a
// second installer are refused. Stored and deflated entries only: no ZIP64, volumes or encryption.

export const MAX_ZIP_ENTRIES = 256;
export const MAX_ZIP_RATIO = 200;
/** A Linux installer program at the top of the package: no folder part, lower-case `.run`. */
export const INSTALLER_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,120}\.run$/;
export const SIGNATURE_SUFFIX = '.sig';
/** An Ed25519 signature, as raw bytes. */
export const SIGNATURE_BYTES = 64;

const END_RECORD = 0x06054b50;
const CENTRAL_HEADER = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const LONGEST_TAIL = END_RECORD_BYTES + 65_535;
const SYMLINK_MODE = 0xa000;

export const MALFORMED_SIGNATURE = 'The installer signature is malformed';

export const STORED = 0;
export const DEFLATED = 8;

export interface ZipInstallerEntry {
  name: string;
  method: number;
  crc: number;
  compSize: number;
  uncompSize: number;
  localOffset: number;
  dataStart: number;
}

export interface ZipPackageEntries {
  installer: ZipInstallerEntry;
  /** The installer's detached signature (`<installer>.sig`), when the package carries one. */
  signature: ZipInstallerEntry | null;
}

/** The archive's bytes at an offset; may come back short at the end of the archive. */
export type ZipRead = (offset: number, length: number) => Promise<Uint8Array>;

type Candidate = Omit<ZipInstallerEntry, 'dataStart'>;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function findEndRecord(tail: Uint8Array): number {
  const data = view(tail);
  for (let at = tail.length - END_RECORD_BYTES; at >= 0; at--) {
    if (data.getUint32(at, true) === END_RECORD) return at;
  }
  throw new Error('ZIP end-of-central-directory not found');
}

/** The tests every entry that may be extracted passes, in order. */
function checkEntry(entry: Candidate, externalAttributes: number, maxBytes: number): void {
  if (/[/\\]|\.\./.test(entry.name)) throw new Error('ZIP entry path is unsafe');
  if (((externalAttributes >>> 16) & 0xf000) === SYMLINK_MODE) throw new Error('ZIP symlink entries are not allowed');
  if (entry.method !== STORED && entry.method !== DEFLATED) throw new Error('Unsupported ZIP compression method');
  if (entry.uncompSize > maxBytes) throw new Error('Installer inside the ZIP is too large');
  if (entry.method === DEFLATED && entry.compSize > 0 && entry.uncompSize / entry.compSize > MAX_ZIP_RATIO) {
    throw new Error('Installer compression ratio looks like a zip bomb');
  }
}

function walkCentralDirectory(directory: Uint8Array, count: number, maxBytes: number): { installer: Candidate; signatures: Candidate[] } {
  const data = view(directory);
  const decoder = new TextDecoder('utf-8');
  let installer: Candidate | null = null;
  const signatures: Candidate[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (directory.length - at < CENTRAL_HEADER_BYTES || data.getUint32(at, true) !== CENTRAL_HEADER) throw new Error('Corrupt ZIP central directory');
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const entry: Candidate = {
      name: decoder.decode(directory.subarray(at + CENTRAL_HEADER_BYTES, at + CENTRAL_HEADER_BYTES + nameLength)),
      method: data.getUint16(at + 10, true),
      crc: data.getUint32(at + 16, true),
      compSize: data.getUint32(at + 20, true),
      uncompSize: data.getUint32(at + 24, true),
      localOffset: data.getUint32(at + 42, true),
    };
    const externalAttributes = data.getUint32(at + 38, true);
    at += CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
    const isSignature = entry.name.endsWith(SIGNATURE_SUFFIX) && INSTALLER_NAME.test(entry.name.slice(0, -SIGNATURE_SUFFIX.length));
    if (!isSignature && !INSTALLER_NAME.test(entry.name)) continue;
    checkEntry(entry, externalAttributes, maxBytes);
    if (isSignature) {
      if (entry.uncompSize !== SIGNATURE_BYTES || entry.compSize > 2 * SIGNATURE_BYTES) throw new Error(MALFORMED_SIGNATURE);
      signatures.push(entry);
      continue;
    }
    if (installer) throw new Error('ZIP contains more than one installer');
    installer = entry;
  }
  if (!installer) throw new Error('ZIP does not contain an installer (.run)');
  return { installer, signatures };
}

async function withDataStart(read: ZipRead, fileSize: number, entry: Candidate): Promise<ZipInstallerEntry> {
  const header = await read(entry.localOffset, LOCAL_HEADER_BYTES);
  if (header.length < LOCAL_HEADER_BYTES || view(header).getUint32(0, true) !== LOCAL_HEADER) throw new Error('Corrupt ZIP local header');
  const dataStart = entry.localOffset + LOCAL_HEADER_BYTES + view(header).getUint16(26, true) + view(header).getUint16(28, true);
  if (dataStart + entry.compSize > fileSize) throw new Error('ZIP entry data is out of bounds');
  return { ...entry, dataStart };
}

export async function locateInstaller(read: ZipRead, fileSize: number, maxBytes: number = DEFAULT_MAX_PACKAGE_BYTES): Promise<ZipPackageEntries> {
  if (!Number.isInteger(fileSize) || fileSize < END_RECORD_BYTES) throw new Error('Update package is not a valid ZIP');
  const tailLength = Math.min(LONGEST_TAIL, fileSize);
  const tail = await read(fileSize - tailLength, tailLength);
  const end = view(tail);
  const at = findEndRecord(tail);
  const count = end.getUint16(at + 10, true);
  const directorySize = end.getUint32(at + 12, true);
  const directoryOffset = end.getUint32(at + 16, true);
  if (count < 1 || count > MAX_ZIP_ENTRIES) throw new Error('ZIP has an unexpected number of entries');
  if (directoryOffset + directorySize > fileSize || directorySize < CENTRAL_HEADER_BYTES * count - 45) throw new Error('ZIP central directory is out of bounds');

  const { installer, signatures } = walkCentralDirectory(await read(directoryOffset, directorySize), count, maxBytes);
  const ownSignatures = signatures.filter((entry) => entry.name === installer.name + SIGNATURE_SUFFIX);
  if (ownSignatures.length > 1) throw new Error('ZIP contains more than one installer signature');
  return {
    installer: await withDataStart(read, fileSize, installer),
    signature: ownSignatures.length ? await withDataStart(read, fileSize, ownSignatures[0]) : null,
  };
}

/** The file form: reads through one open handle, closed whatever the outcome. */
export async function locateInFile(zipPath: string, maxBytes: number = DEFAULT_MAX_PACKAGE_BYTES): Promise<ZipPackageEntries> {
  const file = await open(zipPath, 'r');
  try {
    const { size } = await file.stat();
    const read: ZipRead = async (offset, length) => {
      const block = Buffer.alloc(length);
      await file.read(block, 0, length, offset);
      return block;
    };
    return await locateInstaller(read, size, maxBytes);
  } finally {
    await file.close();
  }
}
