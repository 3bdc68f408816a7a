/*
 * Pins the whole text that `prompt` builds for a task, in its implementation form and its review
 * form. Shared line groups are joined per case into the expected brief, and the comparison is
 * exact, so a moved heading, a lost blank line or an extra section fails. The expected sentences
 * are written out here instead of imported, which means a change of wording in the brief has to be
 * made in both places.
 */
import { describe, expect, it } from 'vitest';
import { prompt } from './brief.js';
import type { CoordinateTask } from './taskRecords.js';

/**
 * Acceptance is empty and there is no original request or evidence, so the plain case shows that
 * the optional sections disappear together with their headings.
 */
const base = {
  id: 'task_000000000001',
  projectId: 'shop',
  projectName: 'Shop',
  agent: 'claude',
  dependsOn: [],
  title: 'Fix the cart total',
  instructions: 'Round once, at the end.',
  acceptance: '',
  reviewOnly: false,
  status: 'queued',
  createdAt: 1,
  toolsUsed: 0,
  summary: '',
  error: '',
} as CoordinateTask;

const OPENING = ['Task assigned through O.V Dideze by ChatGPT (the coordinator).', 'Title: Fix the cart total'];
/**
 * The leading empty string belongs to the group: it is the blank line that separates the heading
 * from whatever comes before, whether that is the title or the original request.
 */
const INSTRUCTIONS = ['', "Instructions (ChatGPT's interpretation / plan):", 'Round once, at the end.'];
/**
 * No blank line closes this group, because the high-risk line, when present, must follow directly
 * as one more bullet.
 */
const EVIDENCE_CONTRACT = [
  '',
  'Evidence-first contract:',
  "- The user's requested behaviour and the planner's suspected cause are different things.",
  '- Inspect the real source or runtime first and confirm the root cause from evidence before changing code.',
  "- Do not apply the planner's hypothesis blindly; when the evidence does not support it, stop and report your findings with references instead of an unverified fix.",
  '- Stay within the stated scope and acceptance criteria; for an ambiguous request prefer a read-only diagnosis that returns findings over guessing.',
];
const CLOSING = ['', 'When done, reply with a brief summary of the changes, the affected files, the verification steps and any remaining work or decisions.'];

describe('the delegated brief', () => {
  // Each row lays its fields over `base` and lists the expected lines in order. The second row
  // fills every optional section. The last row keeps risk 'high' on a review-only task, to show
  // that neither the evidence contract nor the high-risk line is added when the task changes no
  // source.
  it.each([
    ['a plain implementation task', {}, [...OPENING, ...INSTRUCTIONS, ...EVIDENCE_CONTRACT, ...CLOSING]],
    [
      'a high-risk task with its request, evidence and criteria',
      { originalRequest: 'The total is wrong', evidence: 'cart.ts:42 rounds per line', acceptance: 'Totals match the receipt', risk: 'high' },
      [
        ...OPENING,
        '',
        "User's original request (relayed word for word by ChatGPT; the source of truth for what the user wants, which may differ from the interpretation below):",
        'The total is wrong',
        ...INSTRUCTIONS,
        '',
        'Evidence (observations supplied by the ChatGPT planner, not independently verified by O.V Dideze; confirm them against the real source or runtime before relying on them):',
        'cart.ts:42 rounds per line',
        '',
        'Acceptance criteria:',
        'Totals match the receipt',
        ...EVIDENCE_CONTRACT,
        '- This task is flagged high-risk: every change must cite the specific observation it rests on (file and line, log, or failing test).',
        ...CLOSING,
      ],
    ],
    ['a review-only analysis', { agent: 'deepseek', reviewOnly: true, risk: 'high' }, [...OPENING, ...INSTRUCTIONS, ...CLOSING]],
  ])('is the implementation form for %s', (_name, fields, lines) => {
    expect(prompt({ ...base, ...fields } as CoordinateTask)).toBe(lines.join('\n'));
  });

  // The form is chosen by reviewOf together with reviewContext; reviewOnly alone gives the
  // implementation form, as the last row of the table above shows.
  it('is the review form for an independent review, without the implementer’s report', () => {
    // The summary is filled on purpose: its text is missing from the expected brief, so a leak of
    // a report into the prompt would break the exact match. The two titles differ as well, and the
    // expected one is the review task's own 'Fix the cart total', not 'Fix' from the context.
    const review = {
      ...base,
      agent: 'codex',
      instructions: 'Check the rounding change.',
      reviewOf: 'task_00000000000a',
      reviewOnly: true,
      readOnlyRun: true,
      reviewContext: { ofId: 'task_00000000000a', ofAgent: 'claude', title: 'Fix', originalRequest: 'The total is wrong', acceptance: 'Totals match' },
      summary: 'I fixed everything',
    } as CoordinateTask;
    expect(prompt(review)).toBe(
      [
        ...OPENING,
        '',
        'Independent READ-ONLY review of task task_00000000000a (implemented by claude). You are a different agent reviewing this work independently; do not assume it is correct.',
        '',
        "Original user request (judge the change against this, not against the implementer's own report):",
        'The total is wrong',
        '',
        'Acceptance criteria of the reviewed task:',
        'Totals match',
        '',
        'Review instructions (from ChatGPT):',
        'Check the rounding change.',
        '',
        'Independent review contract:',
        '- You are read-only: inspect the real source and the local working-tree diff yourself (you may run `git diff`); edit nothing and run nothing that needs approval.',
        "- Judge the change against the original request and the acceptance criteria, never against the implementer's summary or claims.",
        '- Assume the diagnosed root cause might be wrong; confirm the behaviour from evidence in the code or the diff.',
        '- Keep what you observed (file and line, diff hunks, real command output) apart from what you infer, and never invent or claim tests you did not run.',
        '',
        'Reply with decision = pass | changes_requested | inconclusive, the concrete evidence for it and any residual risk. This is your own critique; O.V Dideze does not mark it approved or verified.',
      ].join('\n'),
    );
  });
});
