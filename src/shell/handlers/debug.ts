import type { RequestHandlers } from '../../contract/bridge.js';
import type { DEBUG_ASSISTANT_REQUESTS, DEBUG_REQUESTS } from '../../contract/channels/debug.js';
import type { Project } from '../../contract/project.js';
import type { DebugAssistant } from '../../pagetools/debugAssistant.js';
import type { DebugTrace } from '../../pagetools/debugTrace.js';

export interface DebugHandlerDeps {
  trace: DebugTrace;
  assistant: DebugAssistant;
  pById(id: unknown): Project;
}

export function createDebugHandlers(deps: DebugHandlerDeps): Pick<RequestHandlers, keyof typeof DEBUG_REQUESTS | keyof typeof DEBUG_ASSISTANT_REQUESTS> {
  const { trace, assistant } = deps;
  const idOf = (projectId: unknown) => deps.pById(projectId).id;
  return {
    debugStart(projectId, address) {
      const project = deps.pById(projectId);
      return trace.start(project.id, project.name, String(address ?? ''));
    },
    async debugStop(projectId) {
      const id = idOf(projectId);
      // Only the active trace stops; another project's state is only read.
      if (trace.activeId === id) await trace.stop();
      return trace.state(id);
    },
    debugState: (projectId) => trace.state(idOf(projectId)),
    debugClear: (projectId) => trace.clear(idOf(projectId)),
    debugClearRequests: (projectId) => trace.clearRequests(idOf(projectId)),
    debugReport: (projectId, selectedId) => trace.report(idOf(projectId), typeof selectedId === 'string' && selectedId ? selectedId : null),
    debugAssistantState: (projectId) => assistant.snapshot(idOf(projectId)),
    debugAssistantAsk: (projectId, question, selectedId, includeTrace, allowEdits) => assistant.ask({ project: deps.pById(projectId), question, selectedId, includeTrace, allowEdits }),
    debugAssistantStop: (projectId) => assistant.stop(idOf(projectId)),
    debugAssistantReset: (projectId) => assistant.reset(idOf(projectId)),
  };
}
