import { MANAGER_STATES, type ManagerPhase, type ManagerStateName } from '../../contract/progressBoard.js';
import { MAX_ACTION, MAX_ID, safe } from './boardRecords.js';

// The board's memory-only half: what is open now on each project and what the manager and its
// connector were last seen doing. It starts empty at every start of the app.

export const PHASE_TTL = 120_000;
export const CONNECTOR_TTL = 120_000;

export interface ManagerState {
  workflow: ManagerStateName | null;
  lastEventAt: number | null;
  lastEvent: string;
  taskId: string | null;
  reportedPhase: Exclude<ManagerPhase, 'idle'> | null;
  phaseNote: string;
  phaseAt: number | null;
  phaseExpiresAt: number | null;
}

export interface BoardLiveState {
  activeRunId: string | null;
  seenTools: Set<string>;
  coordinateActiveTaskId: string | null;
  codexRunId: string | null;
  codexSteps: Set<string>;
  /** The running Codex task whose row says it waits for approval, and the action it said before. */
  approvalWait: { taskId: string; action: string | undefined } | null;
  manager: ManagerState;
}

export interface ConnectorPresence {
  seen: boolean;
  lastActivityAt: number | null;
  lastTool: string | null;
  client: string | null;
}

export function emptyLiveState(): BoardLiveState {
  return {
    activeRunId: null,
    seenTools: new Set(),
    coordinateActiveTaskId: null,
    codexRunId: null,
    codexSteps: new Set(),
    approvalWait: null,
    manager: { workflow: null, lastEventAt: null, lastEvent: '', taskId: null, reportedPhase: null, phaseNote: '', phaseAt: null, phaseExpiresAt: null },
  };
}

export function clearPhase(manager: ManagerState): void {
  Object.assign(manager, { reportedPhase: null, phaseNote: '', phaseAt: null, phaseExpiresAt: null });
}

/** Sets the derived workflow; answers whether its value changed. "unknown" and "connected" are only ever shown, never set. */
export function setManagerWorkflow(manager: ManagerState, workflow: ManagerStateName, event: string, taskId: string | null, at: number): boolean {
  if (!(MANAGER_STATES as readonly string[]).includes(workflow) || workflow === 'unknown' || workflow === 'connected') return false;
  const changed = manager.workflow !== workflow;
  manager.workflow = workflow;
  manager.lastEvent = safe(event, MAX_ACTION);
  manager.lastEventAt = at;
  manager.taskId = taskId === null ? null : taskId.slice(0, MAX_ID);
  return changed;
}
