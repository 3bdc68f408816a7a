/*
 * Fixes which names count as the repository's own folder, first as single segments, then inside
 * whole relative paths.
 */
import { describe, expect, it } from 'vitest';
import { hasGitInternalSegment, isGitInternalSegment } from './gitGuard.js';

describe('isGitInternalSegment', () => {
  // `.git. .` loses its whole trailing run before the comparison; `git~1a` fails because only
  // digits may follow the tilde.
  it.each([
    ['.git', true],
    ['.GIT', true],
    ['.Git', true],
    ['.git.', true],
    ['.git ', true],
    ['.git. .', true],
    ['git~1', true],
    ['GIT~12', true],
    ['.github', false],
    ['.gitignore', false],
    ['git~', false],
    ['git~1a', false],
    ['.git~1', false],
    ['git', false],
    ['', false],
  ])('%j → %s', (segment, internal) => {
    expect(isGitInternalSegment(segment)).toBe(internal);
  });

  // `['.git']` would become `.git` as text, so the type check must precede any conversion.
  it.each([null, undefined, 7, ['.git']])('a segment that is not text (%j) is not internal', (value) => {
    expect(isGitInternalSegment(value)).toBe(false);
  });
});

describe('hasGitInternalSegment', () => {
  // `mixed\sep/.git./x` splits at both kinds of slash into four segments, and `.git.` alone
  // decides.
  it.each([
    ['.git', true],
    ['src/.git/config', true],
    ['src\\.GIT\\hooks', true],
    ['a/GIT~1/b', true],
    ['mixed\\sep/.git./x', true],
    ['.github/workflows/ci.yml', false],
    ['docs/.gitignore', false],
    ['src/git~/x', false],
    ['', false],
  ])('%j → %s', (relative, internal) => {
    expect(hasGitInternalSegment(relative)).toBe(internal);
  });
});
