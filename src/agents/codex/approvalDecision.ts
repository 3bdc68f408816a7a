import type { ApprovalDecision } from '../../contract/approvals.js';
import type { CodexApprovalPreview, CodexFileChange } from '../../contract/codex.js';
import { ignoreFailure } from '../../platform/failureLog.js';
import { COMMAND_APPROVAL, commandPreview, patchPreview } from './approvalPreview.js';
import { gateCommand, gatePatch } from './pathGate.js';

// How one Codex approval is decided: the preview the user sees, with the path gate's verdict on
// it; the user's decision, a failing decider counting as a denial; and the final word, where the
// gate and a preview cut short outrank an allow.

export const DENIED = 'Denied in O.V Dideze';
export const APPROVAL_FAILED = 'Approval failed — denied (fail closed)';
export const PREVIEW_CUT = 'Denied by O.V Dideze: the request is too long to show whole, so it cannot be approved.';

export type CodexApprovalHandler = (request: { method: string; approval: CodexApprovalPreview }) => Promise<ApprovalDecision>;

/** The card of a command or a patch (with the changes of its item), and whether the gate blocks it. */
export async function gatedPreview(method: string, params: Record<string, unknown>, changes: readonly CodexFileChange[], root: string): Promise<CodexApprovalPreview> {
  if (method === COMMAND_APPROVAL) {
    const preview = commandPreview(params);
    // The gate reads the command as sent, not the masked text of the card.
    const command = typeof params.command === 'string' ? params.command : preview.command;
    return { ...preview, blocked: await gateCommand({ command, cwd: preview.cwd, root }) };
  }
  return { ...patchPreview(changes), blocked: await gatePatch({ paths: changes.map((change) => change.path), root }) };
}

export async function askUser(handler: CodexApprovalHandler, method: string, approval: CodexApprovalPreview): Promise<ApprovalDecision> {
  try {
    return await handler({ method, approval });
  } catch (error) {
    ignoreFailure('codex executor: the approval handler failed', error);
    return { decision: 'deny', reason: APPROVAL_FAILED };
  }
}

/** Why the request is declined, or null when it is accepted. */
export function refusalOf(approval: CodexApprovalPreview, verdict: ApprovalDecision): string | null {
  if (approval.blocked) return approval.blocked;
  if (approval.cut) return PREVIEW_CUT;
  return verdict.decision === 'allow' ? null : verdict.reason || DENIED;
}
