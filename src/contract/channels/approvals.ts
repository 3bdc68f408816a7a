import type { ApprovalState, ApprovalVerdict } from '../approvals.js';
import { push, request } from '../channelTable.js';

export const APPROVALS_REQUESTS = {
  approvalState: request<[], ApprovalState>('approvals:state'),
  approvalDecide: request<[projectId: string, id: string, decision: ApprovalVerdict], ApprovalState>('approvals:decide'),
} as const;

export const APPROVALS_PUSHES = {
  onApprovalChanged: push('approvals:changed').of<ApprovalState>(),
} as const;
