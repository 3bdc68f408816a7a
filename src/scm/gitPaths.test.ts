import { describe, expect, it } from 'vitest';
import { cleanBranch, cleanPath, INVALID_BRANCH, INVALID_GIT_PATH } from './gitPaths.js';

describe('cleanPath', () => {
  it.each([
    ['src/app.ts', 'src/app.ts'],
    ['src\\win\\file.txt', 'src/win/file.txt'],
    ['.github/workflows/ci.yml', '.github/workflows/ci.yml'],
    ['.gitignore', '.gitignore'],
    [':(top)', ':(top)'],
    ['x'.repeat(1800), 'x'.repeat(1800)],
  ])('accepts %j', (input, expected) => {
    expect(cleanPath(input)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['too long', 'x'.repeat(1801)],
    ['NUL', 'a\0b'],
    ['POSIX absolute', '/etc/passwd'],
    ['Windows drive', 'C:\\Windows\\system.ini'],
    ['Windows UNC', '\\\\server\\share'],
    ['parent segment', 'src/../../outside'],
    ['parent by backslash', 'src\\..\\x'],
    ['.git folder', '.git/config'],
    ['.GIT with trailing dot', 'sub/.GIT./hooks/pre-commit'],
    ['short alias', 'GIT~1/config'],
    ['not a string', 42],
  ])('refuses %s', (_name, input) => {
    expect(() => cleanPath(input)).toThrow(INVALID_GIT_PATH);
  });
});

describe('cleanBranch', () => {
  it.each(['feature/login', 'release-1.2', 'fix_ü', 'x'.repeat(180)])('accepts %j', (name) => {
    expect(cleanBranch(name)).toBe(name);
  });

  it.each(['', '-x', '.hidden', 'a..b', 'a//b', 'name.lock', 'name/', 'name.', 'with space', 'a:b', 'a~1', 'x'.repeat(181), null])(
    'refuses %j',
    (name) => {
      expect(() => cleanBranch(name)).toThrow(INVALID_BRANCH);
    },
  );
});
