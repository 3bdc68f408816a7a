import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FileInspection, GitHubAuthState, GitHubItem, GitHubItemKind, GitSnapshot, SmartCommitPreview } from '../../src/contract/scm';

// The Source Control page's state, one record per project: an action started on one project
// writes its busy flag, notice, error and inputs into that project's record, so it never lands on
// the project shown when it ends.

export const emptyGitSnapshot: GitSnapshot = {
  isRepo: false,
  root: '',
  branch: '',
  upstream: '',
  ahead: 0,
  behind: 0,
  remote: '',
  github: null,
  files: [],
  hasHead: false,
  latestCommit: '',
  truncated: false,
};

export interface ScmSelection {
  file: string;
  staged: boolean;
}

export interface ScmRecord {
  snapshot: GitSnapshot;
  selection: ScmSelection | null;
  diffText: string;
  loading: boolean;
  busy: boolean;
  githubRequest: boolean;
  checking: boolean;
  error: string;
  notice: string;
  commitMessage: string;
  originInput: string;
  originFormOpen: boolean;
  branchListOpen: boolean;
  branches: string[];
  newBranch: string;
  githubOpen: boolean;
  auth: GitHubAuthState | null;
  itemKind: GitHubItemKind | null;
  items: GitHubItem[];
  preview: SmartCommitPreview | null;
  acknowledged: boolean;
  fileCheckOpen: boolean;
  fileCheckPath: string;
  inspection: FileInspection | null;
}

const initialScmRecord: ScmRecord = {
  snapshot: emptyGitSnapshot,
  selection: null,
  diffText: '',
  loading: true,
  busy: false,
  githubRequest: false,
  checking: false,
  error: '',
  notice: '',
  commitMessage: '',
  originInput: '',
  originFormOpen: false,
  branchListOpen: false,
  branches: [],
  newBranch: '',
  githubOpen: false,
  auth: null,
  itemKind: null,
  items: [],
  preview: null,
  acknowledged: false,
  fileCheckOpen: false,
  fileCheckPath: '',
  inspection: null,
};

/** What showing a project resets; its inputs, forms and a running action's busy flag stay. */
export const SHOW_RESET: Partial<ScmRecord> = {
  snapshot: emptyGitSnapshot,
  loading: true,
  selection: null,
  diffText: '',
  error: '',
  notice: '',
  preview: null,
  acknowledged: false,
  auth: null,
  itemKind: null,
  items: [],
  githubOpen: false,
  branchListOpen: false,
};

interface ScmState {
  records: Record<string, ScmRecord>;
}

export type ScmStore = StoreApi<ScmState>;

export function createScmStore(): ScmStore {
  return createStore<ScmState>(() => ({ records: {} }));
}

export function scmRecord(state: ScmState, projectId: string): ScmRecord {
  return state.records[projectId] ?? initialScmRecord;
}

export function patchRecord(store: ScmStore, projectId: string, patch: Partial<ScmRecord> | ((record: ScmRecord) => Partial<ScmRecord>)): void {
  store.setState((state) => {
    const current = scmRecord(state, projectId);
    const change = typeof patch === 'function' ? patch(current) : patch;
    return { records: { ...state.records, [projectId]: { ...current, ...change } } };
  });
}
