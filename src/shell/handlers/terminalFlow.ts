import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';
import type { TerminalManager } from '../../terminal/terminalManager.js';

export interface TerminalFlowDeps {
  terminals: Pick<TerminalManager, 'acknowledge' | 'release'>;
  /** Only the main window's page draws terminals. */
  admitted(sender: PageConnection): boolean;
}

/** The page's word on what its terminal views have drawn, which paces each session's output. */
export function createTerminalFlowRoutes(deps: TerminalFlowDeps) {
  return {
    terminalAck(sender: PageConnection, [projectId, sessionId, received, drawn]: unknown[]): void {
      if (deps.admitted(sender)) deps.terminals.acknowledge(sessionId, projectId, received, drawn);
    },
    terminalRelease(sender: PageConnection, [projectId, sessionId]: unknown[]): void {
      if (deps.admitted(sender)) deps.terminals.release(sessionId, projectId);
    },
  };
}
