import { agentEventFields, type AgentEventType } from '../contract/agentEvent.js';
import type { ApprovalState } from '../contract/approvals.js';
import type { ClaudeRunEvent } from '../contract/claude.js';
import type { WriteLeaseToken, WriteLock } from '../contract/writeLock.js';
import { ignoreFailure, shielded } from '../platform/failureLog.js';

// Main's side of Claude runs: the write leases of interactive runs and the listeners on the session
// manager's run events, which always come after the orchestrator's own: the relay to the page, the
// usage refresh, the lease release.

export const CLAUDE_CHAT_LEASE = 'Claude chat';

/** The lease token of each project's interactive Claude run. */
export interface InteractiveLeases {
  /** Takes the project's lease as "Claude chat" (or fails with the lease's message) and remembers it. */
  take(projectId: string): WriteLeaseToken;
  /** Gives back a lease whose run did not start, when it is still the remembered one. */
  giveBack(projectId: string, token: WriteLeaseToken): void;
  /** Releases whatever lease is remembered for the project, at its run's exit. */
  release(projectId: string): void;
}

export function createInteractiveLeases(options: { writeLock: WriteLock; wake: () => unknown }): InteractiveLeases {
  const tokens = new Map<string, WriteLeaseToken>();
  function releaseRemembered(projectId: string, token: WriteLeaseToken): void {
    options.writeLock.release(projectId, token);
    tokens.delete(projectId);
    shielded('write lock: wake after release', options.wake);
  }
  return {
    take(projectId) {
      const token = options.writeLock.acquire({ projectId, label: CLAUDE_CHAT_LEASE });
      tokens.set(projectId, token);
      return token;
    },
    giveBack(projectId, token) {
      if (tokens.get(projectId) === token) releaseRemembered(projectId, token);
    },
    release(projectId) {
      const token = tokens.get(projectId);
      if (token) releaseRemembered(projectId, token);
    },
  };
}

export interface ClaudeEventSource {
  on(event: 'event', listener: (event: ClaudeRunEvent) => void): unknown;
  on(event: 'approval-change', listener: (state: ApprovalState) => void): unknown;
}

export interface ClaudeEventRoutes {
  claude: ClaudeEventSource;
  /** Claims the events of a project under diagnostic analysis. */
  debugAssistant: { handle(event: ClaudeRunEvent): boolean };
  /** Stamps, pushes on `agent:event` and records on the progress board. */
  event(type: AgentEventType, fields: Record<string, unknown>): unknown;
  usage: { refreshIfActive(): unknown };
  leases: Pick<InteractiveLeases, 'release'>;
  pushApprovals(state: ApprovalState): void;
}

/** Subscribes main's listeners, in their fixed order, after the orchestrator's own subscription. */
export function wireClaudeEvents(routes: ClaudeEventRoutes): void {
  routes.claude.on('event', (event) => {
    let claimed = false;
    try {
      claimed = routes.debugAssistant.handle(event) === true;
    } catch (error) {
      // An assistant that fails has not claimed the event.
      ignoreFailure('claude events: debug assistant', error);
    }
    if (!claimed) shielded('claude events: push', () => routes.event(`claude.${event.type}`, agentEventFields(event)));
  });
  routes.claude.on('event', (event) => {
    if (event.type === 'exit') shielded('claude events: refresh usage', () => routes.usage.refreshIfActive());
  });
  routes.claude.on('event', (event) => {
    if (event.type === 'exit' && typeof event.projectId === 'string') routes.leases.release(event.projectId);
  });
  routes.claude.on('approval-change', (state) => shielded('claude events: push approvals', () => routes.pushApprovals(state)));
}
