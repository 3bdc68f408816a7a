import { lstat, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

// Downloads wait in folders only this user can reach: a shared temporary folder would let another
// local user swap the installer between its verification and its start.

export const UPDATE_FOLDER_NAME = 'za-vozove-update';

/** The user's cache folder (XDG), where the update folder lives. */
export function userCacheFolder(env: NodeJS.ProcessEnv, home: string): string {
  const xdg = env.XDG_CACHE_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.cache');
}

export function notPrivate(target: string): string {
  return `The update folder ${target} is not private to this user; remove it and check for updates again.`;
}

/** Refuses a link, another user's entry, or a folder that others may read or write. */
export async function assertPrivate(target: string, kind: 'folder' | 'file'): Promise<void> {
  const stat = await lstat(target);
  const uid = process.getuid?.();
  const rightKind = kind === 'folder' ? stat.isDirectory() : stat.isFile();
  if (stat.isSymbolicLink() || !rightKind || (uid !== undefined && stat.uid !== uid) || (kind === 'folder' && (stat.mode & 0o077) !== 0)) {
    throw new Error(notPrivate(target));
  }
}

export function versionFolderPrefix(version: string): string {
  return `${version.replace(/[^A-Za-z0-9.-]/g, '_')}-`;
}

/**
 * A new private folder for one version's download, under the checked update folder; what an
 * earlier download of the same version left is removed first.
 */
export async function freshVersionFolder(cacheFolder: string, version: string): Promise<string> {
  const base = path.join(cacheFolder, UPDATE_FOLDER_NAME);
  await mkdir(base, { recursive: true, mode: 0o700 });
  await assertPrivate(base, 'folder');
  const prefix = versionFolderPrefix(version);
  for (const name of await readdir(base)) {
    if (name.startsWith(prefix)) await rm(path.join(base, name), { recursive: true, force: true });
  }
  return mkdtemp(path.join(base, prefix));
}
