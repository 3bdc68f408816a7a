// Path text shared by the page and the main process. Both separators are accepted everywhere, so
// Windows paths and POSIX paths go through the same code. Containment works on whole segments
// (`/x/proj` does not contain `/x/proj-old`) and compares by the platform's case rule, which the
// caller passes in: exact on Linux, without regard to case on Windows and macOS.

export type PathCaseRule = 'exact' | 'ignore-case';

export function caseRuleOf(platform: string): PathCaseRule {
  return platform === 'win32' || platform === 'darwin' ? 'ignore-case' : 'exact';
}

const SEPARATOR = /[\\/]/;
const DRIVE = /^[A-Za-z]:$/;

/** The path without trailing separators, except where they are the root itself (`/`, `C:\`). */
function withoutTrailingSeparators(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  if (trimmed === '') return path.slice(0, 1);
  if (DRIVE.test(trimmed) && path.length > trimmed.length) return path.slice(0, 3);
  return trimmed;
}

function lastSeparator(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

function isRoot(path: string): boolean {
  return path === '/' || path === '\\' || /^[A-Za-z]:[\\/]$/.test(path);
}

/** The folder that holds `path`; a root is its own parent, a bare name has none (''). */
export function parentPath(path: string): string {
  const trimmed = withoutTrailingSeparators(path);
  if (isRoot(trimmed)) return trimmed;
  const index = lastSeparator(trimmed);
  if (index < 0) return '';
  if (index === 0) return trimmed.slice(0, 1);
  const head = trimmed.slice(0, index);
  return DRIVE.test(head) ? trimmed.slice(0, index + 1) : head;
}

/** The last segment of `path` ('' for a root). */
export function baseName(path: string): string {
  const trimmed = withoutTrailingSeparators(path);
  if (isRoot(trimmed)) return '';
  return trimmed.slice(lastSeparator(trimmed) + 1);
}

/** `name` inside `folder`, with the separator the folder already uses. */
export function joinPath(folder: string, name: string): string {
  if (folder === '') return name;
  if (SEPARATOR.test(folder.slice(-1))) return folder + name;
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder + separator + name;
}

interface ParsedPath {
  /** Drive and leading separators, separators as `/`: '/', '//', 'C:/', 'C:', or ''. */
  prefix: string;
  segments: string[];
}

function parse(path: string): ParsedPath {
  const forward = path.replace(/\\/g, '/');
  const [, drive = '', slashes = ''] = /^([A-Za-z]:)?(\/*)/.exec(forward) ?? [];
  const prefix = drive + slashes;
  const segments: string[] = [];
  for (const segment of forward.slice(prefix.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else if (segment !== '..' || prefix === '') segments.push(segment);
  }
  return { prefix, segments };
}

function sameText(a: string, b: string, rule: PathCaseRule): boolean {
  return rule === 'exact' ? a === b : a.toLowerCase() === b.toLowerCase();
}

/**
 * The path of `candidate` below `root`, segments joined by `/` ('' for the root itself), or null
 * when the candidate does not lie inside the root. `.` and `..` segments are resolved first.
 */
export function relativeWithin(root: string, candidate: string, rule: PathCaseRule): string | null {
  const base = parse(root);
  const inner = parse(candidate);
  if (!sameText(base.prefix, inner.prefix, rule)) return null;
  if (inner.segments.length < base.segments.length) return null;
  for (let index = 0; index < base.segments.length; index += 1) {
    if (!sameText(base.segments[index], inner.segments[index], rule)) return null;
  }
  return inner.segments.slice(base.segments.length).join('/');
}

/** Whether `candidate` lies inside `root`; the root itself counts only with `allowRoot`. */
export function isPathWithin(root: string, candidate: string, rule: PathCaseRule, allowRoot = false): boolean {
  const relative = relativeWithin(root, candidate, rule);
  return relative !== null && (allowRoot || relative !== '');
}
