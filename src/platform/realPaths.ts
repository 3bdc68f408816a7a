import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileNameRuleOf, type FileNameRule } from '../contract/fileNames.js';
import { caseRuleOf, isPathWithin, relativeWithin, separatorsOf, type PathCaseRule } from '../contract/paths.js';

// How this platform spells and compares paths, and the one verdict on real paths that every
// containment check of the main process shares: a path that is missing may still be created, but
// a real path that fails for any other reason (a link loop, no permission) is refused.

/** Exact on Linux, without regard to case on Windows and macOS. */
export const PLATFORM_CASE_RULE: PathCaseRule = caseRuleOf(process.platform);
/** Only "/" separates on Linux and macOS. */
export const PLATFORM_SEPARATORS = separatorsOf(process.platform);
/** Which names a new file or folder may take here. */
export const PLATFORM_FILE_NAME_RULE: FileNameRule = fileNameRuleOf(process.platform);

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** `candidate` below `root` by this platform's separators, segments joined by "/"; null when outside. */
export function relativeInside(root: string, candidate: string, rule: PathCaseRule = PLATFORM_CASE_RULE): string | null {
  return relativeWithin(root, candidate, rule, PLATFORM_SEPARATORS);
}

/** Whether `candidate` lies inside `root` by this platform's separators; the root itself counts with `allowRoot`. */
export function liesInside(root: string, candidate: string, allowRoot = false, rule: PathCaseRule = PLATFORM_CASE_RULE): boolean {
  return isPathWithin(root, candidate, rule, allowRoot, PLATFORM_SEPARATORS);
}

/** The real path of `target`, or null when nothing is there; any other failure raises. */
export async function realPathIfExists(target: string): Promise<string | null> {
  try {
    return await realpath(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The real path of `target` or of its nearest existing ancestor; a dangling link or a loop raises. */
export async function nearestExistingRealPath(target: string): Promise<string> {
  let candidate = path.resolve(target);
  for (;;) {
    try {
      await lstat(candidate);
      break;
    } catch (error) {
      const parent = path.dirname(candidate);
      if (!isMissing(error) || parent === candidate) throw error;
      candidate = parent;
    }
  }
  // An entry that exists but has no real path is refused, never passed over for its parent.
  return realpath(candidate);
}

export interface Location {
  /** Below the root's real path, as written. */
  written: string;
  /** Below the root's real path, by the target's own real path; null when the target does not exist. */
  real: string | null;
}

/**
 * Where `target` (resolved against the current folder) lies below the real path of `root`, as
 * written and, where it exists, by its real path; null when it lies outside by either, or when the
 * root is gone or a real path fails other than by missing.
 */
export async function locateWithin(root: string, target: string, allowRoot = false, rule: PathCaseRule = PLATFORM_CASE_RULE): Promise<Location | null> {
  if (target === '') return null;
  const resolved = path.resolve(target);
  let rootReal: string;
  try {
    rootReal = await realpath(root);
  } catch {
    return null; // a folder that is gone contains nothing
  }
  const written = relativeInside(rootReal, resolved, rule);
  if (written === null || (written === '' && !allowRoot)) return null;
  let targetReal: string | null;
  try {
    targetReal = await realPathIfExists(resolved);
  } catch {
    return null;
  }
  if (targetReal === null) return { written, real: null };
  const real = relativeInside(rootReal, targetReal, rule);
  return real === null || (real === '' && !allowRoot) ? null : { written, real };
}
