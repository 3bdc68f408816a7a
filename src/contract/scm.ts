// Records of the git service that cross the bridge.

/** One changed path of a repository's status. */
export interface GitStatusEntry {
  /** Repository-relative, forward slashes, as git reports it (for a rename or copy: the new path). */
  path: string;
  /** git's one-letter status of the index side (a space when unchanged). */
  index: string;
  /** git's one-letter status of the working-tree side. */
  working: string;
  untracked: boolean;
  staged: boolean;
  unstaged: boolean;
  /** Unmerged: both sides of a merge changed it, and it is neither staged nor committable until resolved. */
  conflicted: boolean;
}

/** The repository's HEAD below a project folder: the watcher reports it, so a checkout made anywhere is followed. */
export const GIT_HEAD_FILE = '.git/HEAD';

/** The refusal of a commit while a merge leaves unmerged paths; the page and the git service say the same. */
export const UNRESOLVED_CONFLICTS = 'Resolve the merge conflicts and stage the resolved files before committing.';

export interface GitHubRemote {
  owner: string;
  repo: string;
  /** "https://github.com/<owner>/<repo>" */
  url: string;
}

/** State of a project folder's repository. */
export interface GitSnapshot {
  isRepo: boolean;
  /** The repository's top folder as git prints it; the folder asked about when it is no repository. */
  root: string;
  /** Short branch name, "(detached)" without a branch, empty for no repository. */
  branch: string;
  upstream: string;
  ahead: number;
  behind: number;
  /** The GitHub web address, else the origin address with any user information masked. */
  remote: string;
  github: GitHubRemote | null;
  files: GitStatusEntry[];
  /** More paths changed than `files` holds: the list was cut at its cap. */
  truncated: boolean;
  hasHead: boolean;
  /** Short hash, a tab and the subject of the last commit; empty when there is none. */
  latestCommit: string;
}

export type FileInspectionState = 'ignored' | 'changed' | 'missing' | 'untracked' | 'unchanged';

/** What git knows of one file. */
export interface FileInspection {
  state: FileInspectionState;
  file: string;
  ignoredRule: string;
  lastCommit: string;
  tracked: boolean;
  changes: number;
}

/** A bounded diff of the working tree for an outside reviewer. */
export interface ReviewContext {
  diff: string;
  files: string[];
  /** Paths that look like secrets: named, never read. */
  skippedSensitive: string[];
  truncated: boolean;
}

/** Answer of the older `git:status` channel. */
export interface GitStatusSummary {
  branch: string;
  changes: { status: string; path: string }[];
}

export interface SmartCommitPreview {
  paths: string[];
  sensitive: string[];
}

export interface GitHubAuthState {
  available: boolean;
  username: string;
}

/** One open pull request or issue, as the GitHub command line reports it. */
export interface GitHubItem {
  number: number;
  title: string;
  url: string;
  state: string;
  headRefName?: string;
}

export type GitHubItemKind = 'pr' | 'issue';

/** Options of `scm:action`; each action reads only its own fields. */
export interface GitActionOptions {
  path?: string;
  expectedStatus?: string;
  message?: string;
  expectedPaths?: string[];
  allowSensitive?: boolean;
  remote?: string;
  branch?: string;
}

/** Answer of `scm:github-login`: whether the sign-in window opened, and why not. */
export interface GitHubLoginResult {
  launched: boolean;
  message?: string;
}
