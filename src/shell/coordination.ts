import path from 'node:path';
import type { OrchestratorEvent, PublicTask } from '../contract/coordination.js';
import type { Project } from '../contract/project.js';
import type { GitSnapshot, ReviewContext } from '../contract/scm.js';
import type { WriteLock } from '../contract/writeLock.js';
import { createAgentRegistry, type AgentRegistry, type AgentRunner } from '../coordination/agentRegistry.js';
import { createOrchestrator, type OrchestratorEmit } from '../coordination/orchestrator.js';
import { STATE_FILE_NAME } from '../coordination/orchestratorState.js';
import { ignoreFailure } from '../platform/failureLog.js';

// The agents of Coordinate tasks and the orchestrator, made once at start. The registry is never
// changed afterwards; the orchestrator hears the agents registered at that moment.

export interface CoordinationDeps {
  dataDir: string;
  agents: AgentRegistry;
  writeLock: WriteLock;
  findProject(id: unknown): Project | null;
  projects(): readonly Project[];
  /** The id of the project last activated or switched to; '' for none. */
  lastProjectId(): string;
  git: { snapshot(folder: string): Promise<GitSnapshot>; reviewContext(folder: string): Promise<ReviewContext> };
  systemPrompt(projectId: string): string | Promise<string>;
  /** A workspace's prompt policy, for the planner's project context. */
  promptContext?: (projectId: string) => { enabled: boolean; instructions: string; base: string };
  claudeAccountOf(projectId: string): string;
  /** The workspace whose ChatGPT conversation is on screen; '' for none. */
  chatViewOwner?: () => string;
  /** Pushes on `orchestrator:event`. */
  push(event: OrchestratorEvent): void;
  board: { recordOrchestrator(event: OrchestratorEvent): unknown };
  /** Hears every task event after the push and the board (the workflow engine). */
  onTask?: (task: PublicTask) => unknown;
}

export function registerAgents(deps: { claude: AgentRunner; codex: AgentRunner }): AgentRegistry {
  return createAgentRegistry()
    .register('claude', deps.claude, { write: true, review: true, needsNetwork: false })
    .register('codex', deps.codex, { write: true, review: false, needsNetwork: false });
}

/** The orchestrator of the process; it hears the agents registered by then. */
export function createMainOrchestrator(deps: CoordinationDeps) {
  // The push first, then the board, then the workflows; their trouble never reaches the orchestrator.
  const emit: OrchestratorEmit = (type, payload) => {
    const event = { type, payload } as OrchestratorEvent;
    deps.push(event);
    try {
      deps.board.recordOrchestrator(event);
    } catch (error) {
      ignoreFailure('progress board orchestrator event', error);
    }
    if (event.type !== 'task') return;
    try {
      deps.onTask?.(event.payload);
    } catch (error) {
      ignoreFailure('workflow task event', error);
    }
  };
  return createOrchestrator({
    agents: deps.agents,
    writeLock: deps.writeLock,
    file: path.join(deps.dataDir, STATE_FILE_NAME),
    currentProject: () => deps.findProject(deps.lastProjectId()),
    projectById: (id) => deps.findProject(id),
    projectList: deps.projects,
    gitSnapshot: (folder) => deps.git.snapshot(folder),
    reviewContext: (folder) => deps.git.reviewContext(folder),
    systemPrompt: deps.systemPrompt,
    promptContext: deps.promptContext,
    claudeAccountOf: deps.claudeAccountOf,
    chatViewOwner: deps.chatViewOwner,
    emit,
  });
}
