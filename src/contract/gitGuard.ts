// The `.git` guard: a path segment that names the repository's `.git` folder is refused by every
// operation that takes a path from the page or an agent. Windows ignores trailing dots and spaces
// in names and gives `.git` the short alias `GIT~1`, so both forms count as the folder itself.

const SEGMENT_SEPARATORS = /[\\/]/;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
const SHORT_ALIAS = /^git~\d+$/;

export function isGitInternalSegment(part: unknown): boolean {
  if (typeof part !== 'string') return false;
  const name = part.replace(TRAILING_DOTS_AND_SPACES, '').toLowerCase();
  return name === '.git' || SHORT_ALIAS.test(name);
}

export function hasGitInternalSegment(relative: unknown): boolean {
  if (typeof relative !== 'string') return false;
  return relative.split(SEGMENT_SEPARATORS).some(isGitInternalSegment);
}
