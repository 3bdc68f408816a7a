// The chat's requests beside its turns: the Claude command line's check and sign-in, and the
// decisions on approval requests.
import type { ApprovalVerdict } from '../../src/contract/approvals';
import { failureMessage } from '../common/failures';
import type { ChatContext } from './chatContext';

/**
 * Shown once the main side answers that the terminal was launched.
 */
export const SIGN_IN_HINT = 'Sign in in the opened terminal, then click Check to refresh the connection status.';
/**
 * Stands in when the answer carries no message or a blank one.
 */
export const SIGN_IN_NOT_STARTED = 'The sign-in terminal could not be opened.';

export interface ChatRequests {
  recheckClaude(): Promise<void>;
  loginClaude(): Promise<void>;
  decideApproval(requestId: string, projectId: string, decision: ApprovalVerdict): Promise<void>;
}

export function createChatRequests(context: ChatContext): ChatRequests {
  const { workspace, bridge, runWithErrorBar, showError } = context;
  // Shared by all calls of this object and set before the first await, so a second decision made
  // while one is pending is dropped, even for another request.
  let decisionInFlight = false;
  return {
    async recheckClaude() {
      await runWithErrorBar(async () => {
        // The status is replaced after the check has answered; a rejected check leaves the old one
        // in place.
        workspace.setState({ claudeStatus: await bridge.claudeCheck() });
      });
    },
    async loginClaude() {
      // A null answer ends the sign-in here with no hint shown.
      const answer = await runWithErrorBar(() => bridge.claudeLogin());
      if (answer === null) return;
      // A sign-in that never started says why, in the main side's words.
      showError(answer.launched ? SIGN_IN_HINT : answer.message?.trim() || SIGN_IN_NOT_STARTED);
    },
    async decideApproval(requestId, projectId, decision) {
      if (decisionInFlight) return;
      decisionInFlight = true;
      context.window.setState({ decidingApprovalId: requestId });
      try {
        workspace.setState({ approvalState: await bridge.approvalDecide(projectId, requestId, decision) });
      } catch (failure) {
        showError(failureMessage(failure));
      } finally {
        // Runs after a failure too, so the user can decide again; an empty id marks that no
        // request is being decided.
        decisionInFlight = false;
        context.window.setState({ decidingApprovalId: '' });
      }
    },
  };
}
