import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { isGitInternalSegment } from '../contract/gitGuard.js';
import { liesInside, nearestExistingRealPath, realPathIfExists } from '../platform/realPaths.js';

// Checks of the paths and names the page hands to git.

export const MAX_GIT_PATH_LENGTH = 1800;
export const MAX_BRANCH_LENGTH = 180;
export const INVALID_GIT_PATH = 'Invalid Git file path';
export const INVALID_BRANCH = 'Invalid branch name';

/** Allowed characters of a branch name, no leading "-" and no "..". */
export const SAFE_REF = /^(?!-)(?!.*\.\.)[\p{L}\p{N}_./-]+$/u;

/** A repository-relative path with forward slashes, or "Invalid Git file path". */
export function cleanPath(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_GIT_PATH_LENGTH || value.includes('\0')) {
    throw new Error(INVALID_GIT_PATH);
  }
  if (path.posix.isAbsolute(value) || path.win32.isAbsolute(value)) throw new Error(INVALID_GIT_PATH);
  if (value.split(/[\\/]/).some((segment) => segment === '..' || isGitInternalSegment(segment))) throw new Error(INVALID_GIT_PATH);
  return value.replace(/\\/g, '/');
}

export function cleanBranch(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_BRANCH_LENGTH || !SAFE_REF.test(value)) throw new Error(INVALID_BRANCH);
  if (value.startsWith('.') || value.includes('//') || value.endsWith('/') || value.endsWith('.') || value.endsWith('.lock')) {
    throw new Error(INVALID_BRANCH);
  }
  return value;
}

export async function existsNoFollow(target: string): Promise<boolean> {
  try {
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

/** The real path of the nearest existing folder at or above `folder`; null when that fails (a link loop, a dangling link). */
export function nearestExistingRealFolder(folder: string): Promise<string | null> {
  return nearestExistingRealPath(folder).catch(() => null);
}

/**
 * `relative` resolved inside the project folder, or null when it leaves the folder by its
 * segments or through a linked parent folder. The final entry itself is not followed.
 */
export async function resolveInProject(folder: string, relative: string): Promise<string | null> {
  const root = await realPathIfExists(folder).catch(() => null);
  if (!root) return null;
  const target = path.resolve(root, relative);
  if (!liesInside(root, target)) return null;
  const parent = await nearestExistingRealFolder(path.dirname(target));
  return parent && liesInside(root, parent, true) ? target : null;
}
