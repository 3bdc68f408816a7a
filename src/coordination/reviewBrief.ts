/*
 * Tests a review request against the task list, stops at the first rule it breaks by throwing, and
 * otherwise copies what the reviewer needs from the reviewed task. It changes nothing, so a
 * refusal leaves no trace.
 */
import type { CoordinateTask, ReviewBrief } from './taskRecords.js';

// An independent review asked with review_of: which finished implementation it reviews, refused
// unless another, code-capable agent reviews it in the same workspace, and what its brief carries.

export function reviewBrief(
  tasks: readonly CoordinateTask[],
  request: { reviewOf: string; explicitProject: boolean; projectId: string; agent: string; canWrite: boolean },
): ReviewBrief {
  const { reviewOf, projectId, agent, canWrite } = request;
  const reviewed = tasks.find((task) => task.id === reviewOf);
  if (!reviewed) throw new Error(`review_of: task "${reviewOf}" was not found.`);
  // A project id is present either way; this asks whether the caller named it.
  if (!request.explicitProject) throw new Error('review_of requires an explicit project_id (the same workspace as the reviewed task).');
  if (reviewed.projectId !== projectId) {
    throw new Error("review_of: the reviewed task belongs to a different workspace, so it cannot be reviewed here. Pass the reviewed task's own project_id.");
  }
  // Only these two states are refused, so failed work can be reviewed too.
  if (reviewed.status === 'queued' || reviewed.status === 'running') {
    throw new Error(`review_of: the reviewed task is not finished yet (status "${reviewed.status}"). Review it only after it completes or fails.`);
  }
  if (reviewed.reviewOf) throw new Error('review_of: cannot review a review task — review the original implementation task instead.');
  if (reviewed.reviewOnly) throw new Error('review_of: the reviewed task was analysis/review only and changed no code, so there is nothing to independently review.');
  // A task with no agent counts as done by claude, so claude is refused as its reviewer and codex
  // is accepted.
  const implementer = reviewed.agent || 'claude';
  if (agent === implementer) {
    throw new Error(
      `review_of: an INDEPENDENT review must use a different agent than the one that did the work ("${implementer}"). Choose the other coding agent (e.g. ${implementer === 'claude' ? 'codex' : 'claude'}).`,
    );
  }
  if (!canWrite) throw new Error('review_of: the reviewer must be a code-capable agent (Claude or Codex) run read-only, not an analysis-only API provider.');
  // Carries the request and its acceptance terms, but not the implementer's instructions or
  // summary. Missing texts become empty strings.
  return {
    ofId: reviewed.id,
    ofAgent: implementer,
    title: reviewed.title ?? '',
    originalRequest: reviewed.originalRequest ?? '',
    acceptance: reviewed.acceptance ?? '',
  };
}
