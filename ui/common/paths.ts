// The page's path helpers, over the shared path text helpers of the contract. Paths arrive with
// the platform's separator; containment follows the platform's case rule.
import { baseName, isPathWithin as within, joinPath, parentPath, type PathCaseRule } from '../../src/contract/paths';

export { parentPath };

/** Windows and macOS compare paths without regard to case; elsewhere exactly. */
export function pageCaseRule(userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): PathCaseRule {
  return /Windows|Macintosh|Mac OS X/.test(userAgent) ? 'ignore-case' : 'exact';
}

/** The last segment, or the path itself when that segment is empty. */
export function pathBaseName(path: string): string {
  return baseName(path) || path;
}

/** Whether `path` is `folder` itself or lies below it; "/x/proj" does not contain "/x/proj-old". */
export function isPathWithin(path: string, folder: string, rule: PathCaseRule = pageCaseRule()): boolean {
  return within(folder, path, rule, true);
}

/** The form under which paths that the platform's case rule calls equal are one key: "A.txt" and "a.txt" are two on Linux. */
export function pathKey(path: string, rule: PathCaseRule = pageCaseRule()): string {
  return rule === 'exact' ? path : path.toLowerCase();
}

export function samePath(a: string, b: string, rule: PathCaseRule = pageCaseRule()): boolean {
  return within(a, b, rule, true) && within(b, a, rule, true);
}

/** A project-relative path with "/" separators, joined to the folder with the folder's own separator. */
export function joinRelative(folder: string, relative: string): string {
  const base = folder.replace(/[\\/]+$/, '') || folder;
  const backslashes = base.includes('\\') && !base.includes('/');
  const tail = relative.split(/[\\/]/).filter(Boolean).join(backslashes ? '\\' : '/');
  return joinPath(base, tail);
}
