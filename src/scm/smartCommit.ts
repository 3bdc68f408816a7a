/*
 * Commits all changes of a folder in one step, but only the list the user has confirmed. The
 * preview refuses states that cannot be staged as a whole and returns sorted paths; the commit
 * takes that preview afresh, compares it with the confirmed list, stages in batches and commits.
 */
import { UNRESOLVED_CONFLICTS, type SmartCommitPreview } from '../contract/scm.js';
import { isSensitivePath } from '../contract/sensitivePaths.js';
import { cleanPath } from './gitPaths.js';
import { REMOTE_TIMEOUT, STATUS_OUTPUT_LIMIT, type GitRunner } from './gitRunner.js';
import { FULL_STATUS } from './snapshot.js';
import { MAX_FILES, parseStatus } from './status.js';

export const STAGE_BATCH = 75;
export const MAX_MESSAGE_LENGTH = 1000;

/** The trimmed commit message, or the sentence that asks for a usable one. */
export function cleanMessage(message: unknown): string {
  // The length is measured before trimming, so surrounding blanks count towards the 1000. A NUL
  // cannot be passed in a process argument.
  if (typeof message !== 'string' || message.length > MAX_MESSAGE_LENGTH || message.includes('\0') || message.trim() === '') {
    throw new Error(`Enter a commit message (up to ${MAX_MESSAGE_LENGTH} characters).`);
  }
  return message.trim();
}

/** Refuses while unmerged paths remain: git's own refusal names no next step, and staging all would commit the markers. */
export async function refuseUnmerged(runner: GitRunner, folder: string): Promise<void> {
  if (await runner.git(folder, ['diff', '--name-only', '--diff-filter=U', '-z'])) throw new Error(UNRESOLVED_CONFLICTS);
}

/** Every changed file by itself, for the user to review before all of them are staged. */
export async function smartCommitPreview(runner: GitRunner, folder: string): Promise<SmartCommitPreview> {
  await runner.requireRepo(folder);
  await refuseUnmerged(runner, folder);
  // The later commit names no paths and takes the whole index, so files staged earlier would slip
  // in beside the reviewed ones.
  if (await runner.git(folder, ['diff', '--cached', '--name-only', '-z'])) {
    throw new Error('There are staged changes. Commit the staged files instead.');
  }
  const entries = parseStatus(await runner.git(folder, FULL_STATUS, { maxOutputBytes: STATUS_OUTPUT_LIMIT }));
  if (entries.length === 0) throw new Error('No saved changes to commit.');
  // `parseStatus` stops at `MAX_FILES`, so a full list may have been cut; exactly that many is
  // refused as well.
  if (entries.length >= MAX_FILES) throw new Error('Too many changes to stage automatically. Stage smaller groups manually.');
  const paths = entries.map((entry) => cleanPath(entry.path)).sort();
  // Sorting puts equal paths side by side, so comparing neighbours finds every duplicate.
  if (paths.some((file, position) => position > 0 && file === paths[position - 1])) {
    throw new Error('Conflicting Git paths; stage files manually.');
  }
  return { paths, sensitive: paths.filter(isSensitivePath) };
}

/**
 * Order does not matter: `['b', 'a']` matches `['a', 'b']`. The copy keeps the caller's array
 * unsorted, and `paths` must already be in the same default sort order.
 */
function sameList(expected: unknown, paths: string[]): boolean {
  if (!Array.isArray(expected) || expected.length !== paths.length || !expected.every((item) => typeof item === 'string')) return false;
  const sorted = [...(expected as string[])].sort();
  return sorted.every((file, position) => file === paths[position]);
}

/** Stages exactly the reviewed files and commits them, refusing when the set has changed. */
export async function smartCommit(runner: GitRunner, folder: string, options: { message?: unknown; expectedPaths?: unknown; allowSensitive?: unknown }): Promise<string> {
  const message = cleanMessage(options.message);
  const preview = await smartCommitPreview(runner, folder);
  if (!sameList(options.expectedPaths, preview.paths)) throw new Error('Files changed since confirmation. Review the new list and try again.');
  if (preview.sensitive.length > 0 && options.allowSensitive !== true) {
    throw new Error('Sensitive files require explicit confirmation before automatic staging.');
  }
  // Batches keep the command line short: 160 paths go out as 75, 75 and 10.
  for (let start = 0; start < preview.paths.length; start += STAGE_BATCH) {
    // `-A` records deletions too, and `--` keeps a file name from being read as an option.
    await runner.gitAction(folder, ['add', '-A', '--', ...preview.paths.slice(start, start + STAGE_BATCH)], { timeoutMs: REMOTE_TIMEOUT });
  }
  if (!(await runner.git(folder, ['diff', '--cached', '--name-only']))) throw new Error('No files were staged. Git did not create a commit.');
  return runner.gitAction(folder, ['commit', '-m', message], { timeoutMs: REMOTE_TIMEOUT });
}
