import { shielded } from '../platform/failureLog.js';

// What quitting stops, in order. The Codex stops run at every before-quit; the rest once.
// Each stop is caught on its own so that one failing stop cannot leave terminals, agent runs or
// the MCP runtime running.

export interface QuitServices {
  codexApprovals: { cancelAll(): unknown };
  codexChat: { stopAll(): unknown };
  usage: { stop(): unknown };
  updater: { stop(): unknown };
  chatDiagnostics: { dispose(): unknown };
  orchestratorBridge: { stop(): unknown };
  debugTrace: { stop(): unknown };
  fileWatcher: { close(): unknown };
  terminals: { closeAll(): unknown };
  claude: { stopAll(): unknown };
  mcpRuntime: { stop(): unknown };
}

export interface QuitSequence {
  /** The before-quit hook. */
  beforeQuit(): void;
  readonly quitting: boolean;
}

const attempt = (label: string, step: () => unknown): void => shielded(`quit: ${label}`, step);

export function createQuitSequence(services: () => QuitServices, onQuitting: () => void = () => {}): QuitSequence {
  let quitting = false;
  return {
    get quitting() {
      return quitting;
    },
    beforeQuit() {
      const s = services();
      attempt('codexApprovals', () => s.codexApprovals.cancelAll());
      attempt('codexChat', () => s.codexChat.stopAll());
      if (quitting) return;
      quitting = true;
      onQuitting();
      attempt('usage', () => s.usage.stop());
      attempt('updater', () => s.updater.stop());
      attempt('chatDiagnostics', () => s.chatDiagnostics.dispose());
      attempt('orchestratorBridge', () => s.orchestratorBridge.stop());
      attempt('debugTrace', () => s.debugTrace.stop());
      attempt('fileWatcher', () => s.fileWatcher.close());
      attempt('terminals', () => s.terminals.closeAll());
      attempt('claude', () => s.claude.stopAll());
      attempt('mcpRuntime', () => s.mcpRuntime.stop());
    },
  };
}
