import { request } from '../channelTable.js';
import type { Project } from '../project.js';
import type {
  FileInspection,
  GitActionOptions,
  GitHubAuthState,
  GitHubItem,
  GitHubLoginResult,
  GitSnapshot,
  GitStatusSummary,
  ReviewContext,
  SmartCommitPreview,
} from '../scm.js';

// Source control: the repository reads, the actions, GitHub, and cloning into a new project.
// Optional arguments accept null: JSON turns `undefined` into null on the way.
export const SCM_REQUESTS = {
  scmSnapshot: request<[id: string], GitSnapshot>('scm:snapshot'),
  scmDiff: request<[id: string, file: string, staged?: boolean | null], string>('scm:diff'),
  scmReviewContext: request<[id: string], ReviewContext>('scm:review-context'),
  scmInspectFile: request<[id: string, file: string], FileInspection>('scm:inspect-file'),
  git: request<[dir: string], GitStatusSummary>('git:status'),
  gitBranch: request<[dir: string], string>('git:branch'),
  gitDiff: request<[dir: string, file?: string | null], string>('git:diff'),
  scmSmartCommitPreview: request<[id: string], SmartCommitPreview>('scm:smart-commit-preview'),
  scmAction: request<[id: string, action: string, options?: GitActionOptions | null], string>('scm:action'),
  scmInitialize: request<[id: string], string>('scm:initialize'),
  scmBranches: request<[id: string], string[]>('scm:branches'),
  scmGithubAuth: request<[id: string], GitHubAuthState>('scm:github-auth'),
  scmGithubItems: request<[id: string, kind: string], GitHubItem[]>('scm:github-items'),
  scmGithubLogin: request<[id: string], GitHubLoginResult>('scm:github-login'),
  scmGithubSetupGit: request<[id: string], true>('scm:github-setup-git'),
  scmOpenUrl: request<[id: string, url: string], void>('scm:open-url'),
  cloneGithub: request<[remote: string], Project | null>('projects:clone-github'),
} as const;
