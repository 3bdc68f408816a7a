import { push, request } from '../channelTable.js';
import type { WorkflowView } from '../workflow.js';

// Workflow runs: listing, building, starting, pausing, cancelling, retrying a step, deciding a checkpoint.
export const WORKFLOW_REQUESTS = {
  workflowList: request<[projectId: string], WorkflowView[]>('workflow:list'),
  workflowCreate: request<[input: unknown], WorkflowView>('workflow:create'),
  workflowStart: request<[id: string], WorkflowView>('workflow:start'),
  workflowPause: request<[id: string], WorkflowView>('workflow:pause'),
  workflowCancel: request<[id: string], WorkflowView>('workflow:cancel'),
  workflowRetryStep: request<[id: string, stepId: string], WorkflowView>('workflow:retry-step'),
  workflowCheckpoint: request<[projectId: string, id: string, stepId: string, decision: string, notes?: string], WorkflowView>('workflow:checkpoint'),
} as const;

export const WORKFLOW_PUSHES = {
  /** After every write of the runs; the page reads the list again. */
  onWorkflowChanged: push('workflow:changed').of<null>(),
} as const;
