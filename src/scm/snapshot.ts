import type { GitSnapshot } from '../contract/scm.js';
import { parseGitHubRemote } from './githubRemote.js';
import { maskCredentials, STATUS_OUTPUT_LIMIT, type GitRunner } from './gitRunner.js';
import { parseStatus } from './status.js';

export const DETACHED = '(detached)';
/** The full status listing: every untracked file by itself, NUL-separated. */
export const FULL_STATUS = ['status', '--porcelain=v1', '-z', '-uall', '--', '.'];

export function emptySnapshot(folder: string): GitSnapshot {
  return { isRepo: false, root: folder, branch: '', upstream: '', ahead: 0, behind: 0, remote: '', github: null, files: [], hasHead: false, latestCommit: '' };
}

function count(text: string | undefined): number {
  const value = Number(text);
  return text && Number.isFinite(value) ? value : 0;
}

export async function takeSnapshot(runner: GitRunner, folder: string): Promise<GitSnapshot> {
  if (!(await runner.isRepo(folder))) return emptySnapshot(folder);
  const quiet = (args: string[]) => runner.gitOrEmpty(folder, args).then((text) => text.trim());
  const [root, symbolic, upstream, origin, head, status, counts, latestCommit] = await Promise.all([
    quiet(['rev-parse', '--show-toplevel']),
    quiet(['symbolic-ref', '--quiet', '--short', 'HEAD']),
    quiet(['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']),
    quiet(['remote', 'get-url', 'origin']),
    quiet(['rev-parse', '--verify', 'HEAD']),
    runner.git(folder, FULL_STATUS, { maxOutputBytes: STATUS_OUTPUT_LIMIT }),
    quiet(['rev-list', '--left-right', '--count', 'HEAD...@{upstream}']),
    quiet(['log', '-1', '--format=%h%x09%s']),
  ]);
  // Only a HEAD that names no branch needs the second opinion.
  const branch = symbolic || (await quiet(['branch', '--show-current'])) || DETACHED;
  const [ahead, behind] = counts.split(/\s+/);
  const github = parseGitHubRemote(origin);
  return {
    isRepo: true,
    root,
    branch,
    upstream,
    ahead: count(ahead),
    behind: count(behind),
    remote: github ? github.url : maskCredentials(origin),
    github,
    files: parseStatus(status),
    hasHead: head !== '',
    latestCommit,
  };
}
