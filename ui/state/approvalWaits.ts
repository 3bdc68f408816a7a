import { createContext, useContext } from 'react';
import type { ApprovalState } from '../../src/contract/approvals';

/** The state of a project or a tool call held until the user approves or denies. */
export const AWAITING_APPROVAL = 'Waiting for approval';

/** Who waits for the user's approval: projects with a pending request, and the tool calls held. */
interface ApprovalWaits {
  projects: ReadonlySet<string>;
  toolUseIds: ReadonlySet<string>;
}

const NO_WAITS: ApprovalWaits = { projects: new Set(), toolUseIds: new Set() };

export function approvalWaitsOf(state: ApprovalState | null | undefined): ApprovalWaits {
  const pending = Array.isArray(state?.pending) ? state.pending : [];
  if (pending.length === 0) return NO_WAITS;
  return {
    projects: new Set(pending.map((request) => request.projectId)),
    toolUseIds: new Set(pending.flatMap((request) => (request.toolUseId ? [request.toolUseId] : []))),
  };
}

export const ApprovalWaitsContext = createContext<ApprovalWaits>(NO_WAITS);

export const useApprovalWaits = (): ApprovalWaits => useContext(ApprovalWaitsContext);
