import type { GitHubItemKind } from '../../src/contract/scm';
import { failureMessage, failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import { relativeWithin } from '../../src/contract/paths';
import { pageCaseRule } from '../common/paths';
import type { PathCaseRule } from '../../src/contract/paths';
import { credentialQuestion } from './scmFormat';
import { patchRecord, scmRecord, type ScmStore } from './scmStore';

// The page's side requests beside the status lists: branches, the file check and the GitHub
// block. Each writes into the record of the project it was started for.

interface ScmSideRequestsDeps {
  store: ScmStore;
  bridge: PageBridge;
  confirm: (question: string) => Promise<boolean>;
  projectId: () => string;
  caseRule?: PathCaseRule;
}

export interface ScmSideRequests {
  toggleBranches(): Promise<void>;
  toggleFileCheck(projectPath: string, activeEditorFile: string): void;
  checkFile(): Promise<void>;
  checkLogin(): Promise<void>;
  signIn(): Promise<void>;
  setupGit(): Promise<void>;
  toggleItems(kind: GitHubItemKind): Promise<void>;
  openUrl(url: string): Promise<void>;
}

export function createScmSideRequests(deps: ScmSideRequestsDeps): ScmSideRequests {
  const { store, bridge } = deps;
  const rule = deps.caseRule ?? pageCaseRule();
  const record = (projectId: string) => scmRecord(store.getState(), projectId);
  const patch = (projectId: string, change: Parameters<typeof patchRecord>[2]) => patchRecord(store, projectId, change);

  /** Runs one GitHub request under the shared flag; a failure shows as text. */
  async function githubRequest(projectId: string, work: () => Promise<void>): Promise<void> {
    patch(projectId, { githubRequest: true, error: '' });
    try {
      await work();
    } catch (failure) {
      patch(projectId, { error: failureText(failure) });
    } finally {
      patch(projectId, { githubRequest: false });
    }
  }

  return {
    async toggleBranches() {
      const projectId = deps.projectId();
      if (record(projectId).busy) return;
      patch(projectId, (current) => ({ branchListOpen: !current.branchListOpen }));
      try {
        patch(projectId, { branches: await bridge.scmBranches(projectId) });
      } catch (failure) {
        patch(projectId, { error: failureText(failure) });
      }
    },
    toggleFileCheck(projectPath, activeEditorFile) {
      const projectId = deps.projectId();
      const current = record(projectId);
      const change: Parameters<typeof patchRecord>[2] = { fileCheckOpen: !current.fileCheckOpen };
      if (!current.fileCheckPath && activeEditorFile) {
        const relative = relativeWithin(projectPath, activeEditorFile, rule);
        if (relative) change.fileCheckPath = relative.replace(/\\/g, '/');
      }
      patch(projectId, change);
    },
    async checkFile() {
      const projectId = deps.projectId();
      const current = record(projectId);
      const path = current.fileCheckPath.trim();
      if (!path || current.checking) return;
      patch(projectId, { checking: true, inspection: null, error: '' });
      try {
        patch(projectId, { inspection: await bridge.scmInspectFile(projectId, path) });
      } catch (failure) {
        patch(projectId, { error: failureMessage(failure) });
      } finally {
        patch(projectId, { checking: false });
      }
    },
    async checkLogin() {
      const projectId = deps.projectId();
      if (record(projectId).githubRequest) return;
      await githubRequest(projectId, async () => {
        patch(projectId, { auth: await bridge.scmGithubAuth(projectId) });
      });
    },
    async signIn() {
      const projectId = deps.projectId();
      try {
        const result = await bridge.scmGithubLogin(projectId);
        // A window that did not open is a failure with its reason, not a notice to go and use it.
        if (!result.launched) patch(projectId, { error: result.message || 'The GitHub CLI sign-in window could not be opened.' });
        else patch(projectId, { notice: 'Sign in using the opened terminal. Check login afterward.' });
      } catch (failure) {
        patch(projectId, { error: failureText(failure) });
      }
    },
    async setupGit() {
      const projectId = deps.projectId();
      if (!(await deps.confirm(credentialQuestion()))) return;
      try {
        await bridge.scmGithubSetupGit(projectId);
        patch(projectId, { notice: 'Credential helper configured.' });
      } catch (failure) {
        patch(projectId, { error: failureText(failure) });
      }
    },
    async toggleItems(kind) {
      const projectId = deps.projectId();
      const current = record(projectId);
      if (current.githubRequest) return;
      if (current.itemKind === kind) {
        patch(projectId, { itemKind: null, items: [] });
        return;
      }
      patch(projectId, { itemKind: kind, items: [] });
      await githubRequest(projectId, async () => {
        const items = await bridge.scmGithubItems(projectId, kind);
        if (record(projectId).itemKind === kind) patch(projectId, { items });
      });
    },
    async openUrl(url) {
      const projectId = deps.projectId();
      try {
        await bridge.scmOpenUrl(projectId, url);
      } catch (failure) {
        patch(projectId, { error: failureText(failure) });
      }
    },
  };
}
