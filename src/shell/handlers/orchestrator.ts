import type { RequestHandlers } from '../../contract/bridge.js';
import type { ORCHESTRATOR_REQUESTS } from '../../contract/channels/orchestrator.js';
import { isWorkMode, type McpActivitySummary } from '../../contract/coordination.js';
import type { Project } from '../../contract/project.js';
import { isRecord } from '../../contract/values.js';
import { unknownMode, type Orchestrator } from '../../coordination/orchestrator.js';

export const STOP_CODEX_TURN_FIRST = 'Stop the Codex coding turn before changing this project work mode.';

export interface OrchestratorHandlerDeps {
  orchestrator: Pick<Orchestrator, 'getMode' | 'setMode' | 'allTasks' | 'recentTasks' | 'cancel' | 'recoveryPreview' | 'resumeInterrupted'>;
  /** "Project not found" unless the id names a registered project whose folder exists. */
  pById(id: unknown): Project;
  /** Whether the orchestrator bridge started. */
  bridgeReady(): boolean;
  mcpRuntime: { readonly state: { state: string } };
  mcpActivity(): McpActivitySummary;
  /** Codex's coding mode of a project, which a work mode other than `codex` turns off. */
  codexCoding: {
    isOn(projectId: string): boolean;
    isBusy(projectId: string): boolean;
    /** Turns coding mode off, cancels the pending approvals and stops the chat. */
    switchOff(projectId: string): unknown;
  };
}

export function createOrchestratorHandlers(deps: OrchestratorHandlerDeps): Pick<RequestHandlers, keyof typeof ORCHESTRATOR_REQUESTS> {
  const { orchestrator, pById } = deps;
  return {
    orchestratorState(projectId) {
      const project = pById(projectId);
      return {
        mode: orchestrator.getMode(project.id),
        bridgeReady: deps.bridgeReady(),
        tasks: orchestrator.recentTasks().filter((task) => task.projectId === project.id),
        connection: { mcp: deps.mcpRuntime.state.state, activity: deps.mcpActivity() },
      };
    },
    orchestratorAllTasks: () => orchestrator.allTasks(),
    async orchestratorSetMode(projectId, mode) {
      const project = pById(projectId);
      // A mode that will be refused must not turn Codex's coding mode off first.
      if (!isWorkMode(mode)) throw unknownMode(mode);
      if (mode !== 'codex' && deps.codexCoding.isOn(project.id)) {
        if (deps.codexCoding.isBusy(project.id)) throw new Error(STOP_CODEX_TURN_FIRST);
        await deps.codexCoding.switchOff(project.id);
      }
      return orchestrator.setMode(project.id, mode);
    },
    orchestratorCancel: (taskId) => orchestrator.cancel(String(taskId)),
    orchestratorRecoveryPreview: (taskId) => orchestrator.recoveryPreview(String(taskId)),
    orchestratorResumeInterrupted: (taskId, confirmation) => orchestrator.resumeInterrupted(String(taskId), isRecord(confirmation) ? confirmation : {}),
  };
}
