import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { GitRunner } from './gitRunner.js';
import { PLATFORM_DESKTOP_NAMES } from '../platform/desktop/desktopNames.js';
import { liesInside, realPathIfExists } from '../platform/realPaths.js';
import { cleanPath, nearestExistingRealFolder } from './gitPaths.js';
import { parseStatus } from './status.js';

export const DISCARDED = 'Unstaged changes discarded. Staged changes are preserved.';
export const MOVED_TO_RECYCLE_BIN = `Untracked file moved to ${PLATFORM_DESKTOP_NAMES.recycleBin}.`;
export const NO_RECYCLE_BIN = `${PLATFORM_DESKTOP_NAMES.recycleBin} is unavailable. No files were removed.`;

export type TrashItem = (target: string) => Promise<void>;

/**
 * Drops the unstaged changes of one file, as long as git still reports what the user confirmed.
 * An untracked file goes to the recycle bin; nothing is ever deleted.
 */
export async function discardFile(runner: GitRunner, trashItem: TrashItem | undefined, folder: string, file: unknown, expectedStatus: unknown): Promise<string> {
  const clean = cleanPath(file);
  const root = (await realPathIfExists(folder).catch(() => null)) ?? path.resolve(folder);
  const target = path.resolve(root, clean);
  if (!liesInside(root, target)) throw new Error('Invalid discard path.');

  const entry = parseStatus(await runner.git(folder, ['status', '--porcelain=v1', '-z', '-uall', '--', clean])).find((item) => item.path === clean);
  if (!entry || !entry.unstaged) throw new Error('There are no unstaged changes in this file. Refresh Source Control.');
  if (entry.index + entry.working !== expectedStatus) {
    throw new Error('File status changed since confirmation. Review the changes and try again.');
  }

  const parent = await nearestExistingRealFolder(path.dirname(target));
  if (!parent || !liesInside(root, parent, true)) throw new Error('File parent resolves outside this project.');
  const facts = await lstat(target).catch(() => null);
  if (facts?.isSymbolicLink()) throw new Error('Cannot discard symbolic links from Source Control.');

  if (entry.untracked) {
    if (!trashItem) throw new Error(NO_RECYCLE_BIN);
    if (!facts?.isFile()) throw new Error('Cannot discard non-regular files via Source Control.');
    const real = await realPathIfExists(target).catch(() => null);
    if (!real || !liesInside(root, real)) throw new Error('File resolves outside this project.');
    await trashItem(real);
    return MOVED_TO_RECYCLE_BIN;
  }
  await runner.gitAction(folder, ['restore', '--worktree', '--', clean]);
  return DISCARDED;
}
