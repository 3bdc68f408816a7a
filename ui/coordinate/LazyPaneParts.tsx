import { lazy, Suspense } from 'react';

// The ChatGPT pane's workflow button and work-mode strip load with the pane, not with the first screen.
const WorkflowDockButton = lazy(() => import('./WorkflowDockButton').then((module) => ({ default: module.WorkflowDockButton })));
const OrchestrationStrip = lazy(() => import('./OrchestrationStrip').then((module) => ({ default: module.OrchestrationStrip })));

export function LazyWorkflowDockButton({ projectId }: { projectId: string }) {
  return (
    <Suspense fallback={null}>
      <WorkflowDockButton projectId={projectId} />
    </Suspense>
  );
}

export function LazyOrchestrationStrip({ projectId }: { projectId: string }) {
  return (
    <Suspense fallback={null}>
      <OrchestrationStrip projectId={projectId} />
    </Suspense>
  );
}
