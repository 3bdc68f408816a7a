/*
 * Connects the page's workflow requests to the workflow engine; nothing is kept here, and what the
 * engine returns is the answer.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import type { WORKFLOW_REQUESTS } from '../../contract/channels/workflow.js';
import type { WorkflowEngine } from '../../coordination/workflow/workflowEngine.js';

// The page's workflow operations: ids become texts; a checkpoint decided here is the user's.
export function createWorkflowHandlers(engine: Pick<WorkflowEngine, 'list' | 'create' | 'start' | 'pause' | 'cancel' | 'retryStep' | 'resolveCheckpoint'>): Pick<RequestHandlers, keyof typeof WORKFLOW_REQUESTS> {
  return {
    // A missing, null or empty project id becomes undefined, not the text "undefined" or "null".
    workflowList: (projectId) => engine.list(projectId ? String(projectId) : undefined),
    workflowCreate: (input) => engine.create(input),
    workflowStart: (id) => engine.start(String(id)),
    workflowPause: (id) => engine.pause(String(id)),
    workflowCancel: (id) => engine.cancel(String(id)),
    workflowRetryStep: (id, stepId) => engine.retryStep(String(id), String(stepId)),
    // The decision and notes go on unchanged for the engine to judge, while the source is set here
    // and so cannot be chosen by the page.
    workflowCheckpoint: (projectId, id, stepId, decision, notes) =>
      engine.resolveCheckpoint({ projectId: String(projectId), workflowId: String(id), stepId: String(stepId), decision, notes, source: 'manual' }),
  };
}
