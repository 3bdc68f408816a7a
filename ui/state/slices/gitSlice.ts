import type { GitChange } from '../records';

/** The on-screen project's branch and changes, as the sidebar and the footer show them. */
export interface GitSlice {
  branch: string;
  changes: GitChange[];
  sourceExpanded: boolean;
}

export const initialGitSlice = (): GitSlice => ({ branch: '', changes: [], sourceExpanded: false });
