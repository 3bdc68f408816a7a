// Path text shared by the page and the main process. Which characters separate segments follows
// the platform: only "/" on Linux and macOS, where "\" is an ordinary character of a name, and
// both on Windows. The page, which cannot tell, reads both. Containment works on whole segments
// (`/x/proj` does not contain `/x/proj-old`) and compares by the platform's case rule, which the
// caller passes in: exact on Linux, without regard to case on Windows and macOS.

export type PathCaseRule = 'exact' | 'ignore-case';
export type PathSeparators = 'slash' | 'slash-or-backslash';

export function caseRuleOf(platform: string): PathCaseRule {
  return platform === 'win32' || platform === 'darwin' ? 'ignore-case' : 'exact';
}

export function separatorsOf(platform: string): PathSeparators {
  return platform === 'win32' ? 'slash-or-backslash' : 'slash';
}

const BOTH: PathSeparators = 'slash-or-backslash';
const DRIVE = /^[A-Za-z]:$/;

/** The path without trailing separators, except where they are the root itself (`/`, `C:\`). */
function withoutTrailingSeparators(path: string, separators: PathSeparators): string {
  const trimmed = path.replace(separators === 'slash' ? /\/+$/ : /[\\/]+$/, '');
  if (trimmed === '') return path.slice(0, 1);
  if (separators === BOTH && DRIVE.test(trimmed) && path.length > trimmed.length) return path.slice(0, 3);
  return trimmed;
}

function lastSeparator(path: string, separators: PathSeparators): number {
  return separators === 'slash' ? path.lastIndexOf('/') : Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

function isRoot(path: string, separators: PathSeparators): boolean {
  if (separators === 'slash') return path === '/';
  return path === '/' || path === '\\' || /^[A-Za-z]:[\\/]$/.test(path);
}

/** The folder that holds `path`; a root is its own parent, a bare name has none (''). */
export function parentPath(path: string, separators: PathSeparators = BOTH): string {
  const trimmed = withoutTrailingSeparators(path, separators);
  if (isRoot(trimmed, separators)) return trimmed;
  const index = lastSeparator(trimmed, separators);
  if (index < 0) return '';
  if (index === 0) return trimmed.slice(0, 1);
  const head = trimmed.slice(0, index);
  return separators === BOTH && DRIVE.test(head) ? trimmed.slice(0, index + 1) : head;
}

/** The last segment of `path` ('' for a root). */
export function baseName(path: string, separators: PathSeparators = BOTH): string {
  const trimmed = withoutTrailingSeparators(path, separators);
  if (isRoot(trimmed, separators)) return '';
  return trimmed.slice(lastSeparator(trimmed, separators) + 1);
}

/** `name` inside `folder`, with the separator the folder already uses. */
export function joinPath(folder: string, name: string, separators: PathSeparators = BOTH): string {
  if (folder === '') return name;
  if (folder.endsWith('/') || (separators === BOTH && folder.endsWith('\\'))) return folder + name;
  const separator = separators === BOTH && folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder + separator + name;
}

interface ParsedPath {
  /** Drive and leading separators, separators as `/`: '/', '//', 'C:/', 'C:', or ''. */
  prefix: string;
  segments: string[];
}

function parse(path: string, separators: PathSeparators): ParsedPath {
  const forward = separators === 'slash' ? path : path.replace(/\\/g, '/');
  const [, drive = '', slashes = ''] = (separators === 'slash' ? /^()(\/*)/ : /^([A-Za-z]:)?(\/*)/).exec(forward) ?? [];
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
export function relativeWithin(root: string, candidate: string, rule: PathCaseRule, separators: PathSeparators = BOTH): string | null {
  const base = parse(root, separators);
  const inner = parse(candidate, separators);
  if (!sameText(base.prefix, inner.prefix, rule)) return null;
  if (inner.segments.length < base.segments.length) return null;
  for (let index = 0; index < base.segments.length; index += 1) {
    if (!sameText(base.segments[index], inner.segments[index], rule)) return null;
  }
  return inner.segments.slice(base.segments.length).join('/');
}

/** Whether `candidate` lies inside `root`; the root itself counts only with `allowRoot`. */
export function isPathWithin(root: string, candidate: string, rule: PathCaseRule, allowRoot = false, separators: PathSeparators = BOTH): boolean {
  const relative = relativeWithin(root, candidate, rule, separators);
  return relative !== null && (allowRoot || relative !== '');
}
