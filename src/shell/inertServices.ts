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

