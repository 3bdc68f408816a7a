import path from 'node:path';
import type { ApprovalAsk, ApprovalDecision } from '../../contract/approvals.js';
import type { CodexApprovalPreview } from '../../contract/codex.js';
import { PREVIEW_CUT, type CodexApprovalHandler } from './approvalDecision.js';

// Codex approvals wait in the approval center like Claude's gated calls: a command is a shell
// call, a patch an edit of the files it names with their diffs. The center denies on its own
// time-out and stop, so the handler fails closed; the executor still declines a blocked or cut
// request whatever the center answers.

/** The center's card of one Codex approval. */
export function approvalAskFor(projectId: string, root: string, approval: CodexApprovalPreview): ApprovalAsk {
  const blocked = approval.blocked ?? (approval.cut ? PREVIEW_CUT : undefined);
  const extra = { agent: 'codex' as const, ...(blocked ? { blocked } : {}) };
  if (approval.kind === 'command') return { projectId, tool: 'Bash', command: approval.command, cwd: approval.cwd ?? root, ...extra };
  const tool = approval.changes.length > 0 && approval.changes.every((change) => change.kind === 'add') ? 'Write' : 'Edit';
  const named = approval.changes.map((change) => {
    const relative = path.relative(root, change.path);
    return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : change.path;
  });
  const newText = approval.changes.map((change, at) => `${change.kind} ${named[at]}\n${change.diff}`).join('\n');
  return { projectId, tool, command: `${tool} file: ${named.join(', ')}`, cwd: root, edit: { newText, cut: approval.cut }, ...extra };
}

/** The executor's approval handler over the center's `ask`. */
export function centerApprovalHandler(options: { ask(input: ApprovalAsk): Promise<ApprovalDecision>; projectId: string; root: string }): CodexApprovalHandler {
  return ({ approval }) => options.ask(approvalAskFor(options.projectId, options.root, approval));
}
