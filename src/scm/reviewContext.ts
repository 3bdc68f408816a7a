/*
 * Gathers staged and unstaged diffs of changed files into one text, in status order, until the
 * character limit is reached. Sensitive paths are reported by name and their diff is never
 * requested.
 */
import type { ReviewContext } from '../contract/scm.js';
import { isSensitivePath } from '../contract/sensitivePaths.js';
import { diffInRepository } from './fileDiff.js';
import { STATUS_OUTPUT_LIMIT, type GitRunner } from './gitRunner.js';
import { FULL_STATUS } from './snapshot.js';
import { parseStatus } from './status.js';

export const REVIEW_MAX_CHARS = 40_000;
export const TRUNCATION_NOTE = '… (diff truncated)';

/** The working tree's diff for an outside reviewer, bounded and without files that hold secrets. */
export async function reviewContext(runner: GitRunner, folder: string, { maxChars = REVIEW_MAX_CHARS }: { maxChars?: number } = {}): Promise<ReviewContext> {
  await runner.requireRepo(folder);
  const entries = parseStatus(await runner.git(folder, FULL_STATUS, { maxOutputBytes: STATUS_OUTPUT_LIMIT }));
  const review: ReviewContext = { diff: '', files: [], skippedSensitive: [], truncated: false };
  // A diff that fails counts as no text, so that file is left out of `files` and the rest still go
  // through.
  const quietDiff = (file: string, staged: boolean) => diffInRepository(runner, folder, file, staged).catch(() => '');

  for (const entry of entries) {
    if (isSensitivePath(entry.path)) {
      review.skippedSensitive.push(entry.path);
      continue;
    }
    const parts = [entry.staged ? await quietDiff(entry.path, true) : '', entry.unstaged ? await quietDiff(entry.path, false) : ''];
    const text = parts.filter(Boolean).join('\n');
    if (!text) continue;
    const room = maxChars - review.diff.length;
    if (room <= 0) {
      review.truncated = true;
      break;
    }
    review.files.push(entry.path);
    if (review.diff) review.diff += '\n';
    // With 10 characters of room and a text of 12, the first 10 are kept and the note follows on
    // top of the limit. A text that fits exactly is no cut; the next file with a diff then finds
    // no room and sets `truncated`.
    if (text.length > room) {
      review.diff += `${text.slice(0, room)}\n${TRUNCATION_NOTE}`;
      review.truncated = true;
      break;
    }
    review.diff += text;
  }
  return review;
}
