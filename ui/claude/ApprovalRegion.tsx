/*
 * Wraps the pending approvals panel in a labelled floating region and registers that region's
 * element with the chat overlay guard. Decisions and state pass straight through to the panel.
 */
import { useRef } from 'react';
import type { ApprovalState } from '../../src/contract/approvals';
import { useChatOverlayGuard } from '../common/standIns';
import { PendingApprovalsPanel, type DecideApproval } from './PendingApprovalsPanel';

export interface ApprovalRegionProps {
  state: ApprovalState;
  selected: string;
  deciding: string;
  onDecide: DecideApproval;
}

/** The region over the work area with the selected project's waiting requests. */
export function ApprovalRegion({ state, selected, deciding, onDecide }: ApprovalRegionProps) {
  const region = useRef<HTMLDivElement>(null);
  // The condition is constantly true, so the guard's span is decided by whoever mounts and
  // unmounts this region.
  useChatOverlayGuard('claude-tool-approval', true, region);
  return (
    <div ref={region} className="approval-floating" role="region" aria-label="Claude command awaiting approval">
      <PendingApprovalsPanel state={state} selected={selected} deciding={deciding} onDecide={onDecide} />
    </div>
  );
}
