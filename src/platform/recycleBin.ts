import { lstat } from 'node:fs/promises';

// Moving an entry to the system's recycle bin (the freedesktop trash on Linux). The library
// quietly skips a path that does not exist, so the path is checked first; nothing is ever
// deleted in place of a move that failed.

export async function moveToRecycleBin(target: string): Promise<void> {
  await lstat(target);
  // Loaded at the first move: the library and its globbing stay out of the start.
  const { default: trash } = await import('trash');
  // Paths are literal: a name holding `*` or `[` must not be read as a pattern.
  await trash(target, { glob: false });
}
