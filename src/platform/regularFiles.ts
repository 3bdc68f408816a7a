import { closeSync, constants, fstatSync, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

// Reading a file that outside programs or a repository can shape. A FIFO blocks its open, or
// its first read, until a writer comes, and a device may never end; a blocked call holds one of
// the few threads every file operation of the app shares, or the main thread itself. So the file
// is opened without waiting, and its open handle must show a regular file within a size bound
// before a byte is read.

/** Added to every open of such a file: a FIFO opens at once instead of waiting for its other end. */
export const OPEN_WITHOUT_WAITING = constants.O_NONBLOCK ?? 0;

/**
 * At most `limit` bytes from the start of the file, read into one buffer of the size the file
 * had (a file that grew meanwhile is read on, up to the limit).
 */
async function readUpTo(handle: FileHandle, limit: number, expected: number): Promise<Buffer> {
  let buffer = Buffer.allocUnsafe(Math.min(limit, expected + 1));
  let length = 0;
  for (;;) {
    if (length === buffer.length) {
      if (length === limit) break;
      const grown = Buffer.allocUnsafe(Math.min(limit, length * 2 + 1));
      buffer.copy(grown, 0, 0, length);
      buffer = grown;
    }
    const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
    if (bytesRead === 0) break;
    length += bytesRead;
  }
  return buffer.subarray(0, length);
}

/** The bytes of the open file when it is a regular file of at most `maxBytes`; null for anything else. */
export async function readRegularHandle(handle: FileHandle, maxBytes: number): Promise<Buffer | null> {
  const stats = await handle.stat();
  if (!stats.isFile() || stats.size > maxBytes) return null;
  const bytes = await readUpTo(handle, maxBytes + 1, stats.size);
  return bytes.length > maxBytes ? null : bytes;
}

/** The bytes of `file` when it is a regular file of at most `maxBytes`; null for anything else. A missing file raises. */
export async function readRegularFile(file: string, maxBytes: number): Promise<Buffer | null> {
  const handle = await open(file, constants.O_RDONLY | OPEN_WITHOUT_WAITING);
  try {
    return await readRegularHandle(handle, maxBytes);
  } finally {
    await handle.close();
  }
}

/**
 * A descriptor of `file` opened for reading and its size, when it is a regular file; null for
 * anything else. For a reader that bounds what it reads itself, such as a window at a file's end.
 */
export function openRegularFileSync(file: string): { descriptor: number; size: number } | null {
  const descriptor = openSync(file, constants.O_RDONLY | OPEN_WITHOUT_WAITING);
  try {
    const stats = fstatSync(descriptor);
    if (stats.isFile()) return { descriptor, size: stats.size };
  } catch (error) {
    closeSync(descriptor);
    throw error;
  }
  closeSync(descriptor);
  return null;
}
