import type { AgentRunner } from '../coordination/agentRegistry.js';
import { CODEX_UNAVAILABLE } from '../coordination/scheduler.js';

// Stand-ins for services whose subsystems are not built yet. Each has the shape its callers use
// and does nothing (or refuses with a sentence); each is replaced when its own subsystem lands.

export const inertChatDiagnostics = { dispose(): void {} };
export const inertCodex = {
  approvals: { cancelAll(): void {} },
  chat: { stopAll(): void {}, stop(_projectId: string): void {} },
  /** No project is in Codex coding mode until Codex's chat exists. */
  coding: { isOn: (_projectId: string) => false, isBusy: (_projectId: string) => false, switchOff(_projectId: string): void {} },
};

/** The Codex task runner: unavailable everywhere, so a Codex task is refused, never run as Claude. */
export const inertCodexRunner: AgentRunner = {
  available: () => false,
  start: () => Promise.reject(new Error(CODEX_UNAVAILABLE)),
  stop: async () => ({ stopped: true }),
  projectState: () => ({ running: false }),
  on: () => undefined,
};

/** The ChatGPT view's overlay bookkeeping: nothing to lay out until the view exists. */
export const inertChatView = {
  overlayOwners: new Set<string>(),
  layoutChat(): void {},
  clearViewReference(): void {},
};

/**
 * The ChatGPT pane's workspace identity and conversation bindings, kept as bare ids until the pane
 * exists: switching and project removal keep them in step. With no view to show another workspace,
 * the view's owner is the selected workspace, so the write gate never sees a mismatch.
 */
export class InertChatWorkspace {
  activeProjectId = '';
  viewOwner = '';
  selectedWorkspace = '';
  readonly bindings = { removeProject(_projectId: string): void {} };

  setChatWorkspace(projectId: string): void {
    this.selectedWorkspace = projectId;
    this.viewOwner = projectId;
  }
}
