/*
 * Feeds written-out porcelain text to the parser, without running git. One test covers how the
 * text is split into worktrees and their fields; the other covers only the main flag, which
 * depends on the project folder and the case rule passed in.
 */
import { describe, expect, it } from 'vitest';
import { parseWorktreeList } from './worktrees.js';

describe('parseWorktreeList', () => {
  it('reads blocks split by empty lines, with either line end, skipping blocks without a worktree line', () => {
    // Two empty lines in a row must still count as one break, and the orphan block must leave no
    // entry.
    const output = [
      'worktree /work/app', 'HEAD 1111', 'branch refs/heads/main', '',
      'worktree /work/app-wt', 'HEAD 2222', 'detached', '', '',
      'HEAD 3333', 'branch refs/heads/orphan', '',
      'worktree /work/bare', 'bare', '',
    ].join('\r\n');
    expect(parseWorktreeList(output, '/work/app')).toEqual([
      { path: '/work/app', branch: 'main', detached: false, main: true },
      { path: '/work/app-wt', branch: '', detached: true, main: false },
      { path: '/work/bare', branch: '', detached: false, main: false },
    ]);
  });

  // The rule is passed in, so the rows on letter case give the same result on every platform.
  it.each([
    ['forward slashes and a trailing separator', 'C:/Work/App/', 'C:\\work\\app', 'ignore-case', true],
    ['another letter case where the platform ignores case', '/Work/App', '/work/app', 'ignore-case', true],
    ['another letter case where the platform tells case apart', '/Work/App', '/work/app', 'exact', false],
    ['a trailing separator', '/work/app/', '/work/app', 'exact', true],
    ['a sibling that shares the prefix', '/work/app-old', '/work/app', 'exact', false],
  ] as const)('compares the main worktree with %s', (_case, printed, project, rule, main) => {
    // Windows spellings only normalise on Windows; elsewhere they stay text.
    if (printed.includes(':') && process.platform !== 'win32') return;
    expect(parseWorktreeList(`worktree ${printed}\nbranch refs/heads/x\n`, project, rule)[0].main).toBe(main);
  });
});
