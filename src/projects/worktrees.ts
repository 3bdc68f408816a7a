/*
 * Turns git's worktree listing into entries, in the order printed, and marks an entry as main when
 * its path has the same key as the project folder. The caller supplies the text; no git command is
 * run here.
 */
import type { PathCaseRule } from '../contract/paths.js';
import type { WorktreeEntry } from '../contract/project.js';
import { PLATFORM_CASE_RULE } from '../platform/realPaths.js';
import { pathKey } from './projectPaths.js';

// Reads the output of `git worktree list --porcelain`: blocks separated by empty lines, one
// `worktree <path>` line each, optionally `branch refs/heads/<name>` and `detached`.

const LOCAL_BRANCH_PREFIX = 'refs/heads/';

export function parseWorktreeList(output: string, projectFolder: string, rule: PathCaseRule = PLATFORM_CASE_RULE): WorktreeEntry[] {
  const projectKey = pathKey(projectFolder, rule);
  const entries: WorktreeEntry[] = [];
  // Empty output still gives one empty block, which the check for a worktree line skips, so the
  // result is an empty list.
  for (const block of output.trim().split(/\r?\n(?:\r?\n)+/)) {
    const lines = block.split(/\r?\n/);
    const worktreeLine = lines.find((line) => line.startsWith('worktree '));
    if (worktreeLine === undefined) continue;
    const worktreePath = worktreeLine.slice('worktree '.length);
    const branchLine = lines.find((line) => line.startsWith('branch '));
    // Stays empty for a detached or bare worktree. Below, refs/heads/main becomes main, while a
    // reference outside refs/heads/ is kept whole.
    const reference = branchLine === undefined ? '' : branchLine.slice('branch '.length);
    entries.push({
      path: worktreePath,
      branch: reference.startsWith(LOCAL_BRANCH_PREFIX) ? reference.slice(LOCAL_BRANCH_PREFIX.length) : reference,
      detached: lines.includes('detached'),
      main: pathKey(worktreePath, rule) === projectKey,
    });
  }
  return entries;
}
