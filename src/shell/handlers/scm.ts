/*
 * Routes the page's source control requests to the git service, the folder-level git service and
 * the GitHub desk. Requests that name a project look it up first, so an unknown id throws before a
 * service is called; those that carry a folder path or a remote are passed straight on.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { SCM_REQUESTS } from '../../contract/channels/scm.js';
import type { Project } from '../../contract/project.js';
import type { GitActionOptions } from '../../contract/scm.js';
import { isRecord } from '../../contract/values.js';
import type { FolderGit } from '../../scm/folderGit.js';
import type { GitHubDesk } from '../../scm/githubDesk.js';
import type { GitService } from '../../scm/gitService.js';

export interface ScmHandlerDeps {
  git: GitService;
  folderGit: FolderGit;
  githubDesk: GitHubDesk;
  cloneGithub(remote: unknown): Promise<Project | null>;
  pById(id: unknown): Project;
}

export function createScmHandlers(deps: ScmHandlerDeps): Pick<RequestHandlers, keyof typeof SCM_REQUESTS> {
  const { git } = deps;
  // Runs while the arguments of a git call are evaluated, so when pById throws, the git method is
  // not entered.
  const folderOf = (id: unknown) => deps.pById(id).path;
  return {
    scmSnapshot: (id) => git.snapshot(folderOf(id)),
    // 'true', 1 and null all count as false here.
    scmDiff: (id, file, staged) => git.diff(folderOf(id), file, staged === true),
    scmInspectFile: (id, file) => git.inspectFile(folderOf(id), file),
    scmReviewContext: (id) => git.reviewContext(folderOf(id)),
    git: (dir) => deps.folderGit.status(dir),
    gitBranch: (dir) => deps.folderGit.branch(dir),
    gitDiff: (dir, file) => deps.folderGit.diff(dir, file),
    scmSmartCommitPreview: (id) => git.smartCommitPreview(folderOf(id)),
    // Options that are not a record, arrays included, become {}. The cast checks nothing: the
    // fields of a record go on as they came.
    scmAction: (id, action, options) => git.mutate(folderOf(id), action, isRecord(options) ? (options as GitActionOptions) : {}),
    scmInitialize: (id) => git.initialize(folderOf(id)),
    scmBranches: (id) => git.branches(folderOf(id)),
    scmGithubAuth: (id) => git.githubAuth(folderOf(id)),
    scmGithubItems: (id, kind) => git.githubItems(folderOf(id), kind),
    scmOpenUrl(id, url) {
      // The project itself is not used; the lookup is here for its throw, which stops the call
      // before the desk is reached.
      deps.pById(id);
      return deps.githubDesk.openUrl(url);
    },
    scmGithubSetupGit(id) {
      deps.pById(id);
      return deps.githubDesk.setupGit();
    },
    scmGithubLogin(id) {
      deps.pById(id);
      return deps.githubDesk.login();
    },
    cloneGithub: (remote) => deps.cloneGithub(remote),
  };
}
