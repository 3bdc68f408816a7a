import { push, request } from '../channelTable.js';
import type { OrchestratorEvent, OrchestratorSnapshot, PublicTask, RecoveryConfirmation, RecoveryPreview, TaskSummary, WorkMode } from '../coordination.js';

// The Coordinate work mode: each workspace's mode, its tasks, cancelling one, and every change.
export const ORCHESTRATOR_REQUESTS = {
  orchestratorState: request<[projectId: string], OrchestratorSnapshot>('orchestrator:state'),
  orchestratorAllTasks: request<[], TaskSummary[]>('orchestrator:all-tasks'),
  orchestratorSetMode: request<[projectId: string, mode: string], WorkMode>('orchestrator:set-mode'),
  orchestratorCancel: request<[taskId: string], PublicTask>('orchestrator:cancel'),
  orchestratorRecoveryPreview: request<[taskId: string], RecoveryPreview>('orchestrator:recovery-preview'),
  orchestratorResumeInterrupted: request<[taskId: string, confirmation?: RecoveryConfirmation], PublicTask>('orchestrator:resume-interrupted'),
} as const;

export const ORCHESTRATOR_PUSHES = {
  onOrchestratorEvent: push('orchestrator:event').of<OrchestratorEvent>(),
} as const;
