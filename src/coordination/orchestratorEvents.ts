import type { OrchestratorEventPayload, OrchestratorEventType } from '../contract/coordination.js';

/** Every change leaves the orchestrator as one call, synchronously inside the operation that causes it. */
export type OrchestratorEmit = <T extends OrchestratorEventType>(type: T, payload: OrchestratorEventPayload<T>) => void;
