import type { ApprovalState, ClaudeCliStatus } from '../records';

/** Claude's window-level state: the command line's status and the approval requests. (Each project's chat is in the chat store.) */
export interface ClaudeSlice {
  claudeStatus: ClaudeCliStatus;
  approvalState: ApprovalState;
}

export const initialClaudeSlice = (): ClaudeSlice => ({
  claudeStatus: { found: false, authenticated: false, version: '', executable: '' },
  approvalState: { running: false, projectId: null, pending: [], history: [] },
});
