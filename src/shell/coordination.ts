import path from 'node:path';
import type { OrchestratorEvent } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import { createAgentRegistry, type AgentRegistry, type AgentRunner } from '../coordination/agentRegistry.js';
import { createOrchestrator, type OrchestratorEmit } from '../coordination/orchestrator.js';
import { STATE_FILE_NAME } from '../coordination/orchestratorState.js';
import { ignoreFailure } from '../platform/failureLog.js';

// The agents of Coordinate tasks and the orchestrator, made once at start. The registry is never
// changed afterwards; the orchestrator hears the agents registered at that moment.

export interface CoordinationDeps {
  dataDir: string;
  claude: AgentRunner;
  codex: AgentRunner;
  findProject(id: unknown): Project | null;
  /** Pushes on `orchestrator:event`. */
  push(event: OrchestratorEvent): void;
  board: { recordOrchestrator(event: OrchestratorEvent): unknown };
}

export function registerAgents(deps: Pick<CoordinationDeps, 'claude' | 'codex'>): AgentRegistry {
  return createAgentRegistry()
    .register('claude', deps.claude, { write: true, review: true, needsNetwork: false })
    .register('codex', deps.codex, { write: true, review: false, needsNetwork: false });
}

export function createCoordination(deps: CoordinationDeps) {
  const agents = registerAgents(deps);
  // The push first, then the board; the board's trouble never reaches the orchestrator.
  const emit: OrchestratorEmit = (type, payload) => {
    const event = { type, payload } as OrchestratorEvent;
    deps.push(event);
    try {
      deps.board.recordOrchestrator(event);
    } catch (error) {
      ignoreFailure('progress board orchestrator event', error);
    }
  };
  const orchestrator = createOrchestrator({
    agents,
    file: path.join(deps.dataDir, STATE_FILE_NAME),
    projectById: (id) => deps.findProject(id),
    emit,
  });
  return { agents, orchestrator };
}
