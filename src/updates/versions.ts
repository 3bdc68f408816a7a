// The one version ordering of updates: the client and the release flow's downgrade checks share it,
// so the published feed and every client agree on what counts as newer.

export interface SemverParts {
  major: number;
  minor: number;
  patch: number;
  /** The prerelease text after the hyphen; empty for a release. */
  pre: string;
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;

export function parseSemver(text: string | null | undefined): SemverParts | null {
  const match = SEMVER.exec((text ?? '').trim());
  if (!match) return null;
  return { major: Number(match[1]), minor: Number(match[2]), patch: Number(match[3]), pre: match[4] ?? '' };
}

/** True only when `candidate` is strictly newer than `current`; an unparsable side is never newer. */
export function isNewerVersion(current: string | null | undefined, candidate: string | null | undefined): boolean {
  const from = parseSemver(current);
  const to = parseSemver(candidate);
  if (!from || !to) return false;
  for (const part of ['major', 'minor', 'patch'] as const) {
    if (to[part] !== from[part]) return to[part] > from[part];
  }
  if (from.pre === to.pre) return false;
  if (to.pre === '') return true;
  if (from.pre === '') return false;
  // Plain text order, code unit by code unit: identifiers are deliberately not compared as numbers.
  return to.pre > from.pre;
}
