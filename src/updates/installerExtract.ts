import { createReadStream, createWriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { CRC_START, crc32, crc32Final, crc32Update } from './crc32.js';
import { DEFAULT_MAX_PACKAGE_BYTES } from './manifest.js';
import { DEFLATED, locateInstaller, type ZipInstallerEntry, type ZipPackageEntries } from './zipPackage.js';

// Extracts one located entry through a meter that bounds its size and checks its CRC-32. The meter
// owns the cap: Node's streaming inflate ignores `maxOutputLength`, so a bomb is stopped here.

const TOO_LARGE = 'Installer inside the ZIP is too large';
const SIZE_MISMATCH = 'Extracted installer size mismatch';
const CRC_MISMATCH = 'Installer failed its CRC check';

function capOf(entry: ZipInstallerEntry, maxBytes: number): number {
  return entry.uncompSize > 0 && entry.uncompSize < maxBytes ? entry.uncompSize : maxBytes;
}

function checkResult(entry: ZipInstallerEntry, count: number, crc: number): void {
  if (entry.uncompSize !== 0 && count !== entry.uncompSize) throw new Error(SIZE_MISMATCH);
  if (crc !== entry.crc) throw new Error(CRC_MISMATCH);
}

class Meter extends Transform {
  count = 0;
  crc = CRC_START;
  constructor(private readonly cap: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.count += chunk.length;
    if (this.count > this.cap) return done(new Error(TOO_LARGE));
    this.crc = crc32Update(this.crc, chunk);
    done(null, chunk);
  }
}

/** Writes the entry to `destPath` (a temporary name the caller renames) and verifies it. */
export async function streamInstaller(zipPath: string, entry: ZipInstallerEntry, destPath: string, maxBytes: number = DEFAULT_MAX_PACKAGE_BYTES): Promise<void> {
  // An empty range is no range to a file stream: an entry with no compressed bytes reads as nothing.
  const source = entry.compSize > 0 ? createReadStream(zipPath, { start: entry.dataStart, end: entry.dataStart + entry.compSize - 1 }) : Readable.from([]);
  const meter = new Meter(capOf(entry, maxBytes));
  const out = createWriteStream(destPath, { flags: 'wx', mode: 0o700 });
  if (entry.method === DEFLATED) await pipeline(source, createInflateRaw(), meter, out);
  else await pipeline(source, meter, out);
  checkResult(entry, meter.count, crc32Final(meter.crc));
}

/** The entry's bytes, verified, from an archive (or the part of it holding the entry) in memory. */
export function entryBytes(buffer: Uint8Array, entry: ZipInstallerEntry, maxBytes: number = DEFAULT_MAX_PACKAGE_BYTES): Buffer {
  const raw = buffer.subarray(entry.dataStart, entry.dataStart + entry.compSize);
  let data: Buffer;
  try {
    data = entry.method === DEFLATED ? inflateRawSync(raw, { maxOutputLength: capOf(entry, maxBytes) }) : Buffer.from(raw);
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(TOO_LARGE);
    throw error;
  }
  checkResult(entry, data.length, crc32(data));
  return data;
}

function memoryRead(buffer: Uint8Array) {
  return async (offset: number, length: number) => buffer.subarray(offset, offset + length);
}

export async function locateInBuffer(buffer: unknown, maxBytes: number = DEFAULT_MAX_PACKAGE_BYTES): Promise<ZipPackageEntries> {
  if (!(buffer instanceof Uint8Array)) throw new Error('Update package is not a valid ZIP');
  return locateInstaller(memoryRead(buffer), buffer.length, maxBytes);
}

export async function extractInstallerFromZip(buffer: unknown, options: { maxBytes?: number } = {}): Promise<{ name: string; data: Buffer }> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_PACKAGE_BYTES;
  const { installer } = await locateInBuffer(buffer, maxBytes);
  return { name: installer.name, data: entryBytes(buffer as Uint8Array, installer, maxBytes) };
}

/** A small entry (the signature) read whole from the archive file and verified. */
export async function readSmallEntry(zipPath: string, entry: ZipInstallerEntry): Promise<Buffer> {
  const file = await open(zipPath, 'r');
  try {
    const raw = Buffer.alloc(entry.compSize);
    await file.read(raw, 0, entry.compSize, entry.dataStart);
    return entryBytes(raw, { ...entry, dataStart: 0 }, entry.uncompSize);
  } finally {
    await file.close();
  }
}
