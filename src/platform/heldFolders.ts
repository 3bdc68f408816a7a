import { constants } from 'node:fs';
import { open, readlink, realpath, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

// Folders held open by a descriptor, so that what is done in one stays in it even when a folder
// on its path is swapped for a link afterwards. On Linux a held folder's entries are addressed
// through /proc/self/fd, which gives the `*at` calls Node lacks: the folder is the one that was
// opened, and only the final name is looked up, followed only where the call itself follows it.
// Elsewhere the entries are addressed by the folder's real path.

export const ADDRESSED_BY_DESCRIPTOR = process.platform === 'linux';

const FOLDER_FLAGS = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | (constants.O_NOFOLLOW ?? 0);

/** The real path of the file a descriptor has open: from the kernel on Linux, else the path whose file is that very file. */
export async function openedRealPath(handle: FileHandle, file: string): Promise<string | null> {
  if (ADDRESSED_BY_DESCRIPTOR) return readlink(`/proc/self/fd/${handle.fd}`);
  const real = await realpath(file);
  const [opened, named] = await Promise.all([handle.stat(), stat(real)]);
  return opened.dev === named.dev && opened.ino === named.ino ? real : null;
}

/** A path that reaches the very file `handle` has open, which lies at `real`. */
export function openedPath(handle: FileHandle, real: string): string {
  return ADDRESSED_BY_DESCRIPTOR ? `/proc/self/fd/${handle.fd}` : real;
}

export interface HeldFolder {
  /** The folder's real path when it was opened. */
  readonly real: string;
  /** A path that reaches the held folder itself. */
  readonly path: string;
  /** A path that reaches `name` directly inside the held folder. */
  entry(name: string): string;
  /** Holds the folder `name` directly inside this one; a link there fails with ELOOP. */
  child(name: string): Promise<HeldFolder>;
  close(): Promise<void>;
}

function held(handle: FileHandle | null, real: string): HeldFolder {
  const own = handle ? openedPath(handle, real) : real;
  return {
    real,
    path: own,
    entry: (name) => path.join(own, name),
    async child(name) {
      const inside = path.join(real, name);
      if (!ADDRESSED_BY_DESCRIPTOR) return holdFolder(inside);
      return held(await open(path.join(own, name), FOLDER_FLAGS), inside);
    },
    close: async () => handle?.close(),
  };
}

/**
 * Holds the folder at `folder`; a link as its last segment fails with ELOOP and a file with
 * ENOTDIR. Its real path is that of the folder actually opened, so the caller checks that one.
 */
export async function holdFolder(folder: string): Promise<HeldFolder> {
  if (!ADDRESSED_BY_DESCRIPTOR) {
    const real = await realpath(folder);
    if (!(await stat(real)).isDirectory()) throw Object.assign(new Error(`ENOTDIR: not a directory, '${folder}'`), { code: 'ENOTDIR' });
    return held(null, real);
  }
  const handle = await open(folder, FOLDER_FLAGS);
  try {
    return held(handle, await readlink(`/proc/self/fd/${handle.fd}`));
  } catch (error) {
    await handle.close();
    throw error;
  }
}
