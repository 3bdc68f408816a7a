/*
 * Turns an action name with its options into Git commands for one folder. mutate first requires a
 * repository and then picks the case: simple actions clean their path or branch and run one
 * command, while the others go through helpers that check the repository first. Those checks use
 * the runner's query calls, where a failure can itself be the answer; changes made here go through
 * gitAction. Nothing is remembered between calls, so every check reads the current state.
 */
import type { GitActionOptions } from '../contract/scm.js';
import { discardFile, type TrashItem } from './discard.js';
import { hasEmbeddedCredentials, parseGitHubRemote } from './githubRemote.js';
import { cleanBranch, cleanPath } from './gitPaths.js';
import { GITHUB_HOST, REMOTE_TIMEOUT, type GitRunner } from './gitRunner.js';
import { cleanMessage, refuseUnmerged, smartCommit } from './smartCommit.js';

const slow = { timeoutMs: REMOTE_TIMEOUT };

/** Whether HEAD names a commit; an index of a repository without one cannot be reset to it. */
async function hasCommit(runner: GitRunner, folder: string): Promise<boolean> {
  return runner.git(folder, ['rev-parse', '--verify', 'HEAD']).then(() => true, () => false);
}

/** Runs the reset, and the index-only removal only when the repository has no commit yet. */
async function resetOrRemoveCached(runner: GitRunner, folder: string, reset: string[], removeCached: string[]): Promise<string> {
  try {
    return await runner.gitAction(folder, reset);
  } catch (error) {
    // With a commit present, the reset failed for another reason, such as a locked index. Falling
    // back to rm --cached would then stage the file's deletion instead of unstaging it.
    if (await hasCommit(runner, folder)) throw error;
    return runner.gitAction(folder, removeCached);
  }
}

async function commit(runner: GitRunner, folder: string, rawMessage: unknown): Promise<string> {
  const message = cleanMessage(rawMessage);
  await refuseUnmerged(runner, folder);
  // Empty output means that the index holds no difference from HEAD, so there is nothing to
  // commit.
  if (!(await runner.git(folder, ['diff', '--cached', '--name-only']))) throw new Error('Stage at least one file before committing.');
  return runner.gitAction(folder, ['commit', '-m', message], slow);
}

async function connectOrigin(runner: GitRunner, folder: string, rawRemote: unknown): Promise<string> {
  // Anything but a string becomes empty and is refused as an invalid address.
  const remote = typeof rawRemote === 'string' ? rawRemote.trim() : '';
  if (!parseGitHubRemote(remote)) {
    throw new Error(`Enter a valid GitHub remote: https://${GITHUB_HOST}/owner/repository or git@${GITHUB_HOST}:owner/repository.`);
  }
  if (hasEmbeddedCredentials(remote)) throw new Error('Do not embed credentials in a Git remote URL. Sign in with GitHub CLI instead.');
  const remotes = await runner.gitOrEmpty(folder, ['remote']);
  // Compares whole names, so a remote called origin2 does not count as origin.
  if (remotes.split(/\r?\n/).some((line) => line.trim() === 'origin')) {
    throw new Error('An origin remote already exists. Change it from a project terminal if necessary.');
  }
  return runner.gitAction(folder, ['remote', 'add', 'origin', remote]);
}

/** Pushes; a branch without an upstream is published to origin and tracks it from then on. */
async function push(runner: GitRunner, folder: string): Promise<string> {
  // Git cannot resolve @{upstream} when none is set, so a failure here is read as "no".
  const hasUpstream = await runner.git(folder, ['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']).then(() => true, () => false);
  if (hasUpstream) return runner.gitAction(folder, ['push'], slow);
  const origin = (await runner.gitOrEmpty(folder, ['remote', 'get-url', 'origin'])).trim();
  if (!origin) throw new Error('Add a GitHub origin before publishing your branch.');
  // On a detached HEAD this command fails, which ends the push before any branch name is guessed.
  // On feature/login the result is push --set-upstream origin feature/login.
  const branch = cleanBranch((await runner.git(folder, ['symbolic-ref', '--short', 'HEAD'])).trim());
  return runner.gitAction(folder, ['push', '--set-upstream', 'origin', branch], slow);
}

/** Runs one named action on the repository of `folder`. */
export async function mutate(runner: GitRunner, trashItem: TrashItem | undefined, folder: string, action: unknown, options: GitActionOptions = {}): Promise<string> {
  await runner.requireRepo(folder);
  switch (action) {
    case 'stage':
      // The "--" ends the options, so a path that starts with a dash is still taken as a path.
      return runner.gitAction(folder, ['add', '--', cleanPath(options.path)]);
    case 'discard':
      return discardFile(runner, trashItem, folder, options.path, options.expectedStatus);
    case 'stageAll':
      return runner.gitAction(folder, ['add', '-A', '--', '.']);
    case 'smartCommit':
      return smartCommit(runner, folder, options);
    case 'unstage': {
      // Cleaned once, so that the reset and its fallback act on the same path.
      const file = cleanPath(options.path);
      return resetOrRemoveCached(runner, folder, ['reset', '-q', 'HEAD', '--', file], ['rm', '--cached', '--', file]);
    }
    case 'unstageAll':
      // The fallback needs -r because "." is a folder, which git rm refuses without it.
      return resetOrRemoveCached(runner, folder, ['reset', '-q', 'HEAD'], ['rm', '-r', '--cached', '--', '.']);
    case 'commit':
      return commit(runner, folder, options.message);
    // Reached only inside an existing repository, since requireRepo has already turned away other
    // folders.
    case 'init':
      throw new Error('Use initialize() to create a Git repository.');
    case 'connectOrigin':
      return connectOrigin(runner, folder, options.remote);
    case 'fetch':
      return runner.gitAction(folder, ['fetch', '--prune'], slow);
    case 'pull':
      // If the local branch and its upstream have diverged, Git refuses, so this action never
      // creates a merge commit.
      return runner.gitAction(folder, ['pull', '--ff-only'], slow);
    case 'push':
      return push(runner, folder);
    case 'switch':
      // No "--" protects the name here, so cleanBranch has to refuse names such as --orphan.
      return runner.gitAction(folder, ['switch', cleanBranch(options.branch)], slow);
    case 'createBranch':
      return runner.gitAction(folder, ['switch', '-c', cleanBranch(options.branch)], slow);
    default:
      throw new Error('Unknown Git action');
  }
}
