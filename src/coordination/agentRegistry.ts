import type { ClaudePermissionMode, ClaudeRunEvent } from '../contract/claude.js';
import type { CodexRunnerEvent } from '../contract/codex.js';
import { ignoreFailure } from '../platform/failureLog.js';

// The one place that knows the agents of Coordinate tasks: each id is paired with its runner and a
// non-secret capability descriptor. An id that is not registered has no runner; nothing ever
// falls back to another agent.

export type AgentCost = 'low' | 'medium' | 'high';

export interface AgentCapabilities {
  write?: boolean;
  review?: boolean;
  needsNetwork?: boolean;
  cost?: AgentCost;
}

/**
 * The events of every runner's runs, one union told apart by `type`: Claude's and Codex's; the
 * API agents add theirs here, reusing `session`, `tool`, `result` and `exit` where they
 * mean the same. The orchestrator reads those four and passes over the rest.
 */
export type RunnerEvent = ClaudeRunEvent | CodexRunnerEvent;

/** A type, not an interface, so that it meets a runner's own options record with an index signature. */
export type RunnerStartOptions = {
  projectId: string;
  cwd: string;
  prompt: string;
  agent: string;
  /** Claude permission mode, for `claude` only. */
  mode?: ClaudePermissionMode;
  readOnly: boolean;
  /** The Claude session to continue, for `claude` only. */
  sessionId?: string;
  systemPrompt: string;
};

/**
 * After a start that resolved, a runner emits exactly one `exit` per run and nothing of that run
 * after it: events carry no run id, so a stray event would be taken for the next task's.
 */
export interface AgentRunner {
  start(options: RunnerStartOptions): Promise<unknown>;
  stop(projectId: string): Promise<unknown>;
  projectState(projectId: string): { running: boolean };
  on(event: 'event', handler: (event: RunnerEvent) => void): unknown;
  /** Absent: always available. Must answer at once. */
  available?(projectId: string): boolean;
}

export interface AgentDescriptor {
  id: string;
  runner: AgentRunner;
  capabilities: AgentCapabilities;
}

export interface AgentListEntry {
  id: string;
  capabilities: AgentCapabilities;
}

export interface AgentRegistry {
  register(id: string, runner: AgentRunner, capabilities?: AgentCapabilities): AgentRegistry;
  has(id: string): boolean;
  runner(id: string): AgentRunner | null;
  get(id: string): AgentDescriptor | null;
  list(): AgentListEntry[];
  ids(): string[];
  available(id: string, projectId: string | null): boolean;
  /** Whether any agent of any kind runs in the project: the cross-agent single-writer test. */
  anyRunning(projectId: string): boolean;
}

export const AGENT_ID_REQUIRED = 'Agent id is required';
const RUNNER_OPERATIONS = ['start', 'stop', 'projectState', 'on'] as const;

const copy = (capabilities: AgentCapabilities): AgentCapabilities => ({ ...capabilities });

export function createAgentRegistry(): AgentRegistry {
  // A Map keeps the first registration's place when an id is registered again.
  const entries = new Map<string, { runner: AgentRunner; capabilities: AgentCapabilities }>();

  const registry: AgentRegistry = {
    register(id, runner, capabilities = {}) {
      if (typeof id !== 'string' || id === '') throw new Error(AGENT_ID_REQUIRED);
      const candidate = runner as unknown as Record<string, unknown> | null;
      if (!candidate || RUNNER_OPERATIONS.some((name) => typeof candidate[name] !== 'function')) {
        throw new Error(`Agent "${id}" runner must implement start/stop/projectState/on`);
      }
      entries.set(id, { runner, capabilities: copy(capabilities ?? {}) });
      return registry;
    },
    has: (id) => entries.has(id),
    runner: (id) => entries.get(id)?.runner ?? null,
    get(id) {
      const entry = entries.get(id);
      return entry ? { id, runner: entry.runner, capabilities: copy(entry.capabilities) } : null;
    },
    list: () => [...entries].map(([id, entry]) => ({ id, capabilities: copy(entry.capabilities) })),
    ids: () => [...entries.keys()],
    available(id, projectId) {
      const entry = entries.get(id);
      if (!entry) return false;
      if (typeof entry.runner.available !== 'function') return true;
      try {
        return Boolean(entry.runner.available(projectId as string));
      } catch (error) {
        ignoreFailure(`agent ${id} availability`, error);
        return false;
      }
    },
    anyRunning(projectId) {
      for (const [id, { runner }] of entries) {
        try {
          if (runner.projectState(projectId)?.running === true) return true;
        } catch (error) {
          // A runner that cannot answer is passed over; the others are still asked.
          ignoreFailure(`agent ${id} project state`, error);
        }
      }
      return false;
    },
  };
  return registry;
}
