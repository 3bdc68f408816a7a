/*
 * Turns risk flags into the sentences a user reads, split into two lists. The split decides the
 * outcome: createRecovery grants a token only when `blocking` is empty, so moving a note between
 * the lists changes what can be resumed.
 */
import type { RecoveryRisks } from '../contract/coordination.js';
import type { CoordinateTask } from './taskRecords.js';

// What a recovery preview says of its risks: the ones that block a resume, and the ones the user
// confirms past.

export const ALREADY_RESUMING = 'A resume of this task is already queued or running.';
/**
 * Also thrown when a resume is confirmed, so preview and confirmation use the same words.
 */
export const PROJECT_UNREGISTERED = 'The project is no longer registered in O.V Dideze.';

/**
 * Collects every note that applies and doesn't stop at the first. The order is fixed: a missing
 * project comes before its mode, a different branch before a dirty tree.
 */
export function recoveryNotes(facts: { task: CoordinateTask; risks: RecoveryRisks; agent: string; branch: string }): { blocking: string[]; warnings: string[] } {
  const { task, risks, agent, branch } = facts;
  const blocking: string[] = [];
  // Read from the task itself, since no risk flag stands for a review.
  if (task.reviewOf) {
    blocking.push(`This is a read-only independent review (reviewOf ${task.reviewOf}); it changes no files and cannot be resumed as work. Dispatch a fresh review with review_of if you still need one.`);
  }
  if (risks.projectMissing) blocking.push(PROJECT_UNREGISTERED);
  if (risks.projectRootChanged) blocking.push('The project folder no longer matches its registered Git root.');
  if (risks.writerActive) blocking.push('An agent is currently writing in this project — stop it before resuming.');
  if (risks.modeNotCoordinate) blocking.push('The project is not in Coordinate mode, so work cannot be dispatched to an agent.');
  if (risks.agentUnavailable) blocking.push(`The pinned agent (${agent}) is not available. Install/sign in or choose another agent, then retry.`);
  if (risks.alreadyResuming) blocking.push(ALREADY_RESUMING);
  const warnings: string[] = [];
  // The flag is set only when both branches are known, so neither name is blank here.
  if (risks.wrongBranch) warnings.push(`The current branch ("${branch}") differs from the branch this attempt started on ("${task.branch}").`);
  if (risks.dirtyTree) warnings.push('The working tree has uncommitted changes. This is normal mid-task, but confirm you want to continue on top of them — nothing is discarded.');
  if (risks.staleSession) warnings.push('A newer session has run in this project since; the original session may be stale. Resume will still continue the original attempt’s own session if present.');
  if (risks.notGitRepo) warnings.push('This project is not a Git repository, so changed files cannot be shown.');
  return { blocking, warnings };
}
