/*
 * Wraps the Coordinate parts so that each one's code is fetched when it is first drawn. The lazy
 * components are created once at module level and keep their identity; creating them inside a
 * wrapper would remount the part on every draw. Each wrapper passes its props on unchanged.
 */
import { lazy, Suspense } from 'react';
import type { Project } from '../../src/contract/project';

// The Coordinate chips and the ChatGPT pane's Coordinate parts show once their first board,
// snapshot or task list answers, so their code loads after the first screen.
const ActivityStrip = lazy(() => import('./ActivityStrip').then((module) => ({ default: module.ActivityStrip })));
/**
 * `lazy` expects a module with a default export, so the named export is mapped to one.
 */
const WorkflowBoard = lazy(() => import('./WorkflowBoard').then((module) => ({ default: module.WorkflowBoard })));
const OrchestrationStrip = lazy(() => import('./OrchestrationStrip').then((module) => ({ default: module.OrchestrationStrip })));
const WorkspaceMonitor = lazy(() => import('./monitor/WorkspaceMonitor').then((module) => ({ default: module.WorkspaceMonitor })));
const WorkflowDockButton = lazy(() => import('./WorkflowDockButton').then((module) => ({ default: module.WorkflowDockButton })));

/**
 * Nothing is drawn while the code loads. Each wrapper has its own boundary, so a part still
 * loading does not blank its neighbours. `Suspense` covers waiting only: a failed import goes to
 * the nearest error boundary.
 */
export function LazyActivityStrip({ projectId }: { projectId: string }) {
  return (
    <Suspense fallback={null}>
      <ActivityStrip projectId={projectId} />
    </Suspense>
  );
}

export function LazyWorkflowBoard({ projectId, projectName }: { projectId: string; projectName: string }) {
  return (
    <Suspense fallback={null}>
      <WorkflowBoard projectId={projectId} projectName={projectName} />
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

export function LazyWorkflowDockButton({ projectId }: { projectId: string }) {
  return (
    <Suspense fallback={null}>
      <WorkflowDockButton projectId={projectId} />
    </Suspense>
  );
}

export function LazyWorkspaceMonitor({ projects, activeProjectId }: { projects: readonly Project[]; activeProjectId: string }) {
  return (
    <Suspense fallback={null}>
      <WorkspaceMonitor projects={projects} activeProjectId={activeProjectId} />
    </Suspense>
  );
}
