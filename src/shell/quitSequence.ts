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

function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
  } catch {
    // One stop's failure must not keep the later ones from running.
  }
}

export function createQuitSequence(services: () => QuitServices, onQuitting: () => void = () => {}): QuitSequence {
  let quitting = false;
  return {
    get quitting() {
      return quitting;
    },
    beforeQuit() {
      const s = services();
      attempt(() => s.codexApprovals.cancelAll());
      attempt(() => s.codexChat.stopAll());
      if (quitting) return;
      quitting = true;
      onQuitting();
      attempt(() => s.usage.stop());
      attempt(() => s.updater.stop());
      attempt(() => s.chatDiagnostics.dispose());
      attempt(() => s.orchestratorBridge.stop());
      attempt(() => s.debugTrace.stop());
      attempt(() => s.fileWatcher.close());
      attempt(() => s.terminals.closeAll());
      attempt(() => s.claude.stopAll());
      attempt(() => s.mcpRuntime.stop());
    },
  };
}
