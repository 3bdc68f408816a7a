/*
 * Builds the text an agent receives for a task, as lists of lines joined with newlines. `prompt`
 * picks between the review form and the implementation form, and both put optional parts in
 * through `section`, which leaves out the heading along with the empty content.
 * `resumeInstructions` stands apart: it serves an interrupted task and repeats just the title and
 * the acceptance criteria.
 */
import type { CoordinateTask } from './taskRecords.js';

// The delegated brief: what the agent of a task is told. A review brief carries the reviewed
// work's intent and criteria only, never the implementer's report or a diff: the reviewer reads
// the working tree itself.

const OPENING = 'Task assigned through O.V Dideze by ChatGPT (the coordinator).';

const REVIEW_CONTRACT = [
  'Independent review contract:',
  '- You are read-only: inspect the real source and the local working-tree diff yourself (you may run `git diff`); edit nothing and run nothing that needs approval.',
  "- Judge the change against the original request and the acceptance criteria, never against the implementer's summary or claims.",
  '- Assume the diagnosed root cause might be wrong; confirm the behaviour from evidence in the code or the diff.',
  '- Keep what you observed (file and line, diff hunks, real command output) apart from what you infer, and never invent or claim tests you did not run.',
];

/**
 * Holds no blank line at its start or end. The implementation form adds the one before it, and the
 * high-risk line may be appended right behind the last bullet.
 */
const EVIDENCE_CONTRACT = [
  'Evidence-first contract:',
  "- The user's requested behaviour and the planner's suspected cause are different things.",
  '- Inspect the real source or runtime first and confirm the root cause from evidence before changing code.',
  "- Do not apply the planner's hypothesis blindly; when the evidence does not support it, stop and report your findings with references instead of an unverified fix.",
  '- Stay within the stated scope and acceptance criteria; for an ambiguous request prefer a read-only diagnosis that returns findings over guessing.',
];
const HIGH_RISK_LINE = '- This task is flagged high-risk: every change must cite the specific observation it rests on (file and line, log, or failing test).';

/**
 * Turns anything that is not a string into '', so a missing or malformed field counts as empty
 * instead of printing "undefined" in the brief.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** An empty line, a heading and its content; nothing when the content is empty. */
function section(heading: string, content: unknown): string[] {
  const body = text(content);
  // section('Acceptance criteria:', 'Totals match') gives ['', 'Acceptance criteria:', 'Totals
  // match']. The test is for an empty string only, so content made of spaces still gets its
  // heading.
  return body ? ['', heading, body] : [];
}

/**
 * The title and instructions come from the review task itself, while the request, criteria and
 * implementer come from `brief`. The brief's fields are unknown values, which is why they pass
 * through `text` or `section`.
 */
function reviewForm(task: CoordinateTask, brief: Record<string, unknown>): string[] {
  const ofAgent = text(brief.ofAgent) || 'claude';
  // The blank lines written out here belong to the fixed parts. With both optional sections
  // missing, the review instructions still stand one blank line below the introduction.
  return [
    OPENING,
    `Title: ${task.title}`,
    '',
    `Independent READ-ONLY review of task ${text(brief.ofId)} (implemented by ${ofAgent}). You are a different agent reviewing this work independently; do not assume it is correct.`,
    ...section("Original user request (judge the change against this, not against the implementer's own report):", brief.originalRequest),
    ...section('Acceptance criteria of the reviewed task:', brief.acceptance),
    '',
    'Review instructions (from ChatGPT):',
    task.instructions,
    '',
    ...REVIEW_CONTRACT,
    '',
    'Reply with decision = pass | changes_requested | inconclusive, the concrete evidence for it and any residual risk. This is your own critique; O.V Dideze does not mark it approved or verified.',
  ];
}

function implementationForm(task: CoordinateTask): string[] {
  // A task with reviewOf but no reviewContext also ends up in this form. Testing reviewOf as well
  // as reviewOnly keeps the source-changing contract out of its brief.
  const changesSource = !task.reviewOnly && !task.reviewOf;
  // The user's request stands before the instructions, whose interpretation it outranks, and
  // evidence follows them. The risk test sits inside changesSource, so a high-risk task that is
  // read-only gets neither the contract nor the extra bullet.
  return [
    OPENING,
    `Title: ${task.title}`,
    ...section(
      "User's original request (relayed word for word by ChatGPT; the source of truth for what the user wants, which may differ from the interpretation below):",
      task.originalRequest,
    ),
    '',
    "Instructions (ChatGPT's interpretation / plan):",
    task.instructions,
    ...section(
      'Evidence (observations supplied by the ChatGPT planner, not independently verified by O.V Dideze; confirm them against the real source or runtime before relying on them):',
      task.evidence,
    ),
    ...section('Acceptance criteria:', task.acceptance),
    ...(changesSource ? ['', ...EVIDENCE_CONTRACT, ...(task.risk === 'high' ? [HIGH_RISK_LINE] : [])] : []),
    '',
    'When done, reply with a brief summary of the changes, the affected files, the verification steps and any remaining work or decisions.',
  ];
}

export function prompt(task: CoordinateTask): string {
  // Both fields are required: without a context there would be no request or criteria to judge the
  // work against.
  const lines = task.reviewOf && task.reviewContext ? reviewForm(task, task.reviewContext) : implementationForm(task);
  return lines.join('\n');
}

/** What the agent of a resumed task is told: continue from the working tree, never replay the original steps. */
export function resumeInstructions(task: CoordinateTask): string {
  // The original instructions are left out because they may contain one-time steps that already
  // ran. The agent is told to find the present state from the working tree instead.
  const lines = [
    'This task was interrupted and is being resumed safely, not restarted.',
    'First inspect the working tree and `git status` to find out what is already done.',
    'Do not redo or overwrite changes that are already present.',
    'Do not re-run one-time side effects that may already have run (package installs, migrations, deployments, network calls, file deletions).',
    'Continue only the work still needed to meet the acceptance criteria.',
    'If everything is already met, make no change and say so.',
    '',
    `Original task: ${task.title}`,
  ];
  // The criteria are repeated because the lines above measure the remaining work against them.
  // When they are empty, the heading goes too.
  if (task.acceptance) lines.push('', 'Acceptance criteria:', task.acceptance);
  lines.push(
    '',
    'The original step-by-step instructions are not replayed, to avoid repeating one-time actions.',
    'If you are continuing the same session, you already have that context.',
  );
  return lines.join('\n');
}
