/**
 * The first character boundary at or after `from` in UTF-8 `bytes`: output cut to its last bytes
 * starts there, so it never opens with half a character.
 */
export function utf8Boundary(bytes: Uint8Array, from: number): number {
  const start = Math.max(0, from);
  let index = start;
  // Continuation bytes are 10xxxxxx; a character has at most three of them.
  while (index < bytes.length && index < start + 3 && (bytes[index] & 0xc0) === 0x80) index += 1;
  return index;
}

/** The last `limit` bytes of `bytes` or fewer, from a character boundary. */
export const utf8Tail = <T extends Uint8Array>(bytes: T, limit: number): T =>
  bytes.length <= limit ? bytes : (bytes.subarray(utf8Boundary(bytes, bytes.length - limit)) as T);
