import { STATE_HISTORY_LIMIT, type ApprovalState } from '../contract/approvals.js';

// One approvals panel for every agent: Claude's gateways and the Codex queue show their pending
// calls together, across projects, so a Codex task's command reaches the user wherever they are.

export interface ApprovalSource {
  readonly state: ApprovalState;
  decide(input: { projectId: string; id: string; decision: string }): ApprovalState;
}

export function mergedApprovalState(claude: ApprovalState, codex: ApprovalState): ApprovalState {
  return {
    running: claude.running,
    projectId: claude.projectId,
    pending: [...claude.pending, ...codex.pending],
    history: [...claude.history, ...codex.history].sort((a, b) => b.timestamp - a.timestamp).slice(0, STATE_HISTORY_LIMIT),
  };
}

export function createSharedApprovals(sources: { claude: ApprovalSource; codex: ApprovalSource }): ApprovalSource {
  return {
    get state() {
      return mergedApprovalState(sources.claude.state, sources.codex.state);
    },
    decide(input) {
      // Each source refuses an id it does not hold for that project; the Codex queue is asked first only for its own ids.
      const owner = sources.codex.state.pending.some((request) => request.id === input.id) ? sources.codex : sources.claude;
      owner.decide(input);
      return this.state;
    },
  };
}

/** Claude's gateways and the Codex queue of the process, as the one panel sees them. */
export function sharedApprovals(services: {
  claude: { readonly approvalState: ApprovalState; approvalDecide(input: { projectId: string; id: string; decision: string }): ApprovalState };
  codex: { approvals: ApprovalSource };
}): ApprovalSource {
  return createSharedApprovals({
    claude: {
      get state() {
        return services.claude.approvalState;
      },
      decide: (input) => services.claude.approvalDecide(input),
    },
    codex: services.codex.approvals,
  });
}
