import type {
  FileInspection,
  GitActionOptions,
  GitHubAuthState,
  GitHubItem,
  GitSnapshot,
  GitStatusEntry,
  ReviewContext,
  SmartCommitPreview,
} from '../contract/scm.js';
import { mutate } from './actions.js';
import type { TrashItem } from './discard.js';
import { fileDiff } from './fileDiff.js';
import { githubAuth, githubItems } from './github.js';
import { createGitRunner, type ProgramRunner } from './gitRunner.js';
import { inspectFile } from './inspectFile.js';
import { reviewContext } from './reviewContext.js';
import { smartCommitPreview } from './smartCommit.js';
import { takeSnapshot } from './snapshot.js';
import { parseStatus } from './status.js';

export { parseGitHubRemote } from './githubRemote.js';
export { cleanBranch, cleanPath } from './gitPaths.js';
export { parseStatus } from './status.js';

/** Every question and action on a project's repository; each takes the project folder first. */
export interface GitService {
  snapshot(folder: string): Promise<GitSnapshot>;
  diff(folder: string, file: unknown, staged?: boolean): Promise<string>;
  reviewContext(folder: string, options?: { maxChars?: number }): Promise<ReviewContext>;
  inspectFile(folder: string, file: unknown): Promise<FileInspection>;
  mutate(folder: string, action: unknown, options?: GitActionOptions): Promise<string>;
  smartCommitPreview(folder: string): Promise<SmartCommitPreview>;
  initialize(folder: string): Promise<string>;
  branches(folder: string): Promise<string[]>;
  githubAuth(folder: string): Promise<GitHubAuthState>;
  githubItems(folder: string, kind: unknown): Promise<GitHubItem[]>;
  parseStatus(text: string): GitStatusEntry[];
}

export const MAX_BRANCHES = 150;

export function createGitService({ run, trashItem }: { run: ProgramRunner; trashItem?: TrashItem }): GitService {
  const runner = createGitRunner(run);
  return {
    snapshot: (folder) => takeSnapshot(runner, folder),
    diff: (folder, file, staged = false) => fileDiff(runner, folder, file, staged),
    reviewContext: (folder, options) => reviewContext(runner, folder, options),
    inspectFile: (folder, file) => inspectFile(runner, folder, file),
    mutate: (folder, action, options = {}) => mutate(runner, trashItem, folder, action, options),
    smartCommitPreview: (folder) => smartCommitPreview(runner, folder),
    async initialize(folder) {
      if (await runner.isRepo(folder)) throw new Error('Already in a Git repository.');
      return runner.gitAction(folder, ['init']);
    },
    async branches(folder) {
      await runner.requireRepo(folder);
      const output = await runner.git(folder, ['branch', '--format=%(refname:short)']);
      return output.split(/\r?\n/).map((line) => line.trim()).filter(Boolean).slice(0, MAX_BRANCHES);
    },
    githubAuth: (folder) => githubAuth(runner, folder),
    githubItems: (folder, kind) => githubItems(runner, folder, kind),
    parseStatus,
  };
}
