import { lazy, Suspense } from 'react';
import type { ApprovalState } from '../../src/contract/approvals';
import type { ApprovalRegionProps } from './ApprovalRegion';

// The first screen has no request waiting: the region loads with the first one.
const ApprovalRegion = lazy(() => import('./ApprovalRegion').then((module) => ({ default: module.ApprovalRegion })));

function hasPendingFor(state: ApprovalState, projectId: string): boolean {
  return Boolean(projectId) && Array.isArray(state?.pending) && state.pending.some((request) => request.projectId === projectId);
}

/** The region over the work area while the selected project has a request waiting for the user. */
export function FloatingApprovals(props: ApprovalRegionProps) {
  if (!hasPendingFor(props.state, props.selected)) return null;
  return (
    <Suspense fallback={null}>
      <ApprovalRegion {...props} />
    </Suspense>
  );
}
