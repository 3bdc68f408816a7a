import type { GitSnapshot } from '../contract/scm.js';
import { maskSecrets } from '../contract/secretMask.js';
import { parseGitHubRemote } from './githubRemote.js';
import { STATUS_OUTPUT_LIMIT, type GitRunner } from './gitRunner.js';
import { parsePorcelainV2 } from './status.js';

export const DETACHED = '(detached)';
/** The full status listing: every untracked file by itself, NUL-separated. */
export const FULL_STATUS = ['status', '--porcelain=v1', '-z', '-uall', '--', '.'];
/** One status answer that also carries the branch, its upstream and the ahead and behind counts. */
export const SNAPSHOT_STATUS = ['status', '--porcelain=v2', '--branch', '--ahead-behind', '-z', '-uall', '--', '.'];

export function emptySnapshot(folder: string): GitSnapshot {
  return { isRepo: false, root: folder, branch: '', upstream: '', ahead: 0, behind: 0, remote: '', github: null, files: [], truncated: false, hasHead: false, latestCommit: '' };
}

// The status, with its branch headers, is the one costly question; the three small ones git's
// status cannot answer run beside it. A failed status is the only case that asks whether the
// folder is a repository at all.
export async function takeSnapshot(runner: GitRunner, folder: string): Promise<GitSnapshot> {
  const quiet = (args: string[]) => runner.gitOrEmpty(folder, args).then((text) => text.trim());
  const status = runner.git(folder, SNAPSHOT_STATUS, { maxOutputBytes: STATUS_OUTPUT_LIMIT });
  const [answer, root, origin, latestCommit] = await Promise.all([
    status.then((text) => ({ text }), (error: unknown) => ({ error })),
    quiet(['rev-parse', '--show-toplevel']),
    quiet(['remote', 'get-url', 'origin']),
    quiet(['log', '-1', '--format=%h%x09%s']),
  ]);
  if ('error' in answer) {
    if (!(await runner.isRepo(folder))) return emptySnapshot(folder);
    throw answer.error;
  }
  const { branch, files, truncated } = parsePorcelainV2(answer.text);
  const github = parseGitHubRemote(origin);
  return {
    isRepo: true,
    root,
    branch: branch.head || DETACHED,
    upstream: branch.upstream,
    ahead: branch.ahead,
    behind: branch.behind,
    remote: github ? github.url : maskSecrets(origin),
    github,
    files,
    truncated,
    hasHead: branch.oid !== '',
    latestCommit,
  };
}
