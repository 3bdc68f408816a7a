import { useRef } from 'react';
import type { ApprovalState } from '../../src/contract/approvals';
import { useChatOverlayGuard } from '../common/standIns';
import { PendingApprovalsPanel, type DecideApproval } from './PendingApprovalsPanel';

function hasPendingFor(state: ApprovalState, projectId: string): boolean {
  return Boolean(projectId) && Array.isArray(state?.pending) && state.pending.some((request) => request.projectId === projectId);
}

/** The region over the work area while the selected project has a request waiting for the user. */
export function FloatingApprovals({ state, selected, deciding, onDecide }: { state: ApprovalState; selected: string; deciding: string; onDecide: DecideApproval }) {
  const region = useRef<HTMLDivElement>(null);
  const open = hasPendingFor(state, selected);
  useChatOverlayGuard('claude-tool-approval', open, region);
  if (!open) return null;
  return (
    <div ref={region} className="approval-floating" role="region" aria-label="Claude command awaiting approval">
      <PendingApprovalsPanel state={state} selected={selected} deciding={deciding} onDecide={onDecide} />
    </div>
  );
}
