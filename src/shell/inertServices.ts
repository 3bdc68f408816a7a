import { EventEmitter } from 'node:events';
import { emptyMcpActivity } from '../contract/coordination.js';
import type { AgentRunner } from '../coordination/agentRegistry.js';
import { CODEX_UNAVAILABLE } from '../coordination/scheduler.js';
import { STOPPED_RUNTIME, type RuntimeStatus } from '../contract/runtime.js';

// Stand-ins for services whose subsystems are not built yet. Each has the shape its callers use
// and does nothing (or refuses with a sentence); each is replaced when its own subsystem lands.

export class InertMcpRuntime extends EventEmitter {
  state: RuntimeStatus = { ...STOPPED_RUNTIME };

  async start(): Promise<RuntimeStatus> {
    throw new Error('The MCP runtime is not part of this build yet.');
  }

  stop(): RuntimeStatus {
    return this.state;
  }

  change(partial: Partial<RuntimeStatus>): void {
    this.state = { ...this.state, ...partial };
    this.emit('status', this.state);
  }

  setWorkspace(_folder: string): void {}
}

export const inertMcpConnection = {
  findTunnelClient(): string {
    throw new Error('The tunnel client is not part of this build yet.');
  },
  keyIsSaved: (_folder: string) => false,
  validateTunnelId(value: unknown): string {
    return String(value ?? '').trim();
  },
  loadKey(): string {
    throw new Error('OpenAI runtime API key is not configured');
  },
};

export const inertOrchestratorBridge = {
  async start(): Promise<null> {
    return null;
  },
  stop(): void {},
};

export const inertProgressBoard = { recordAgent(_envelope: unknown): void {}, recordOrchestrator(_event: unknown): void {} };
export const inertUpdater = { start(): void {}, stop(): void {} };
export const inertChatDiagnostics = { dispose(): void {} };
export const inertDebugTrace = { stop(): void {} };
export const inertCodex = {
  approvals: { cancelAll(): void {} },
  chat: { stopAll(): void {} },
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

/** What ChatGPT did through MCP: nothing, until the MCP server exists. */
export const inertMcpActivity = { summary: emptyMcpActivity };

/** The ChatGPT view's overlay bookkeeping: nothing to lay out until the view exists. */
export const inertChatView = {
  overlayOwners: new Set<string>(),
  layoutChat(): void {},
  clearViewReference(): void {},
};

/**
 * The ChatGPT pane's workspace identity and conversation bindings, kept as bare ids until the pane
 * exists: switching and project removal keep them in step.
 */
export class InertChatWorkspace {
  activeProjectId = '';
  viewOwner = '';
  selectedWorkspace = '';
  readonly bindings = { removeProject(_projectId: string): void {} };

  setChatWorkspace(projectId: string): void {
    this.selectedWorkspace = projectId;
    if (projectId && !this.viewOwner) this.viewOwner = projectId;
  }
}

/** The debug assistant claims the run events of a project it analyses; it analyses none yet. */
export const inertDebugAssistant = { handle: (_event: unknown): boolean => false };
/**
 * The work modes of the coordination subsystem: until they exist every project is in the default
 * mode, in which ChatGPT does the work itself.
 */
export const inertWorkMode = {
  getMode: (_projectId: string): string => 'chatgpt',
  modeInstructions: (_mode: string): string =>
    [
      '[O.V Dideze work mode]',
      'Work mode: ChatGPT does the work.',
      'ChatGPT does the work itself through the O.V Dideze connector tools: it reads files, changes them with `patch_file` or `write_file` and runs checks with `exec_command`; it never answers with instructions or a prompt for someone else, and does not use `ov_dispatch_task`.',
      'If the O.V Dideze connector tools are not available in this chat, say so instead of pretending to act.',
      '[/O.V Dideze work mode]',
    ].join('\n'),
};
