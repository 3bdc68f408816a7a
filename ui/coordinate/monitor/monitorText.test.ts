/*
 * Pins down the monitor's wording and flags with tables of cases: a project's summary, a run's
 * label and actions, the retry offer, step lines and times. The functions under test are pure, so
 * each case builds its input, calls one and compares the result. Small builders supply complete
 * boards, runs and steps, and a case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { BoardView } from '../../../src/contract/progressBoard';
import type { RunStatus, WorkflowStepView, WorkflowView } from '../../../src/contract/workflow';
import { emptyBoard } from '../../testing/boards';
import { canOfferRetry, formatDateTime, runActions, stepLine, summarizeWorkspaceProgress, workflowStatusLabel } from './monitorText';

/**
 * Counts are merged over the empty board's, so those a case leaves out keep their defaults.
 */
const board = (counts: Partial<BoardView['counts']>): BoardView => emptyBoard({ counts: { ...emptyBoard().counts, ...counts } });

/**
 * The counts and steps stay empty because the summary reads a run's project and status, not its
 * progress.
 */
const run = (projectId: string, status: RunStatus): WorkflowView => ({
  id: `wf_${projectId}_${status}`,
  projectId,
  projectName: projectId,
  title: status,
  status,
  createdAt: 1,
  updatedAt: 1,
  startedAt: null,
  finishedAt: null,
  steps: [],
  events: [],
  counts: { total: 0, completed: 0, running: 0 },
});

describe('a workspace’s summary in the rail', () => {
  // The rows fix the order in which a status is chosen: running, then waiting for ChatGPT, then
  // attention, then the first run's raw status, then "Idle". The flags are worked out separately
  // from that choice, so two board errors beside a checkpoint still set `attention` although the
  // status reads "Waiting for ChatGPT".
  it.each<[string, BoardView | undefined, WorkflowView[], string, { active: boolean; attention: boolean; awaitingChatGPT: boolean }]>([
    ['no board and no run', undefined, [], 'Idle', { active: false, attention: false, awaitingChatGPT: false }],
    ['a running task beats a newest completed run', board({ running: 1 }), [run('p1', 'completed')], 'Running', { active: true, attention: false, awaitingChatGPT: false }],
    ['a running run', board({}), [run('p1', 'running')], 'Running', { active: true, attention: false, awaitingChatGPT: false }],
    ['a checkpoint beats a failure', board({ errors: 2 }), [run('p1', 'waiting-for-chatgpt')], 'Waiting for ChatGPT', { active: false, attention: true, awaitingChatGPT: true }],
    ['board errors', board({ errors: 1 }), [], 'Needs attention', { active: false, attention: true, awaitingChatGPT: false }],
    ['an interrupted run', board({}), [run('p1', 'interrupted')], 'Needs attention', { active: false, attention: true, awaitingChatGPT: false }],
    ['the newest run’s own word otherwise', board({}), [run('p1', 'draft'), run('p1', 'completed')], 'draft', { active: false, attention: false, awaitingChatGPT: false }],
    ['another project’s runs do not count', board({}), [run('p2', 'running')], 'Idle', { active: false, attention: false, awaitingChatGPT: false }],
  ])('%s', (_name, projectBoard, runs, status, flags) => {
    const summary = summarizeWorkspaceProgress('p1', projectBoard, runs);
    // `workflows` counts the project's own runs, so the row with only a p2 run expects 0.
    // `toMatchObject` ignores fields that are not listed, such as the task counts, which have
    // their own test.
    expect(summary).toMatchObject({ status, ...flags, workflows: runs.filter((entry) => entry.projectId === 'p1').length });
  });

  it('takes its counts from the board, and zeros without one', () => {
    expect(summarizeWorkspaceProgress('p1', board({ total: 5, completed: 3, running: 1, waiting: 1 }), [])).toMatchObject({ total: 5, completed: 3, running: 1, waiting: 1 });
    expect(summarizeWorkspaceProgress('p1', undefined, [])).toMatchObject({ total: 0, completed: 0, running: 0, waiting: 0 });
  });
});

describe('a run’s status and actions', () => {
  // 'waiting-for-chatgpt' has no entry in the label table, so its label is the status itself.
  // Cancel is refused just for the two finished states, so a run that needs attention or was
  // interrupted can still be cancelled.
  it.each<[RunStatus, string, ReturnType<typeof runActions>]>([
    ['draft', 'Draft', { start: 'Start', pause: false, cancel: true }],
    ['paused', 'Paused', { start: 'Resume', pause: false, cancel: true }],
    ['running', 'Running', { start: null, pause: true, cancel: true }],
    ['waiting-for-chatgpt', 'waiting-for-chatgpt', { start: null, pause: false, cancel: true }],
    ['needs-attention', 'Needs attention', { start: null, pause: false, cancel: true }],
    ['interrupted', 'Interrupted — inspect before recovery', { start: null, pause: false, cancel: true }],
    ['completed', 'Completed', { start: null, pause: false, cancel: false }],
    ['cancelled', 'Cancelled', { start: null, pause: false, cancel: false }],
  ])('%s reads “%s”', (status, label, actions) => {
    expect(workflowStatusLabel(status)).toBe(label);
    expect(runActions(status)).toEqual(actions);
  });

  // The overrides replace whole fields: passing `requirements: { review: true }` drops the default
  // `write` instead of adding to it.
  const step = (fields: Partial<WorkflowStepView>): WorkflowStepView => ({
    id: 'build',
    title: 'Build',
    kind: 'agent',
    agent: 'claude',
    dependsOn: [],
    requirements: { write: true },
    status: 'pending',
    taskId: null,
    toolsUsed: 0,
    error: '',
    startedAt: null,
    finishedAt: null,
    ...fields,
  });

  // Both conditions must hold. The third row fails on the step's status; the last has a step
  // status that allows a retry, but its run is 'interrupted' rather than 'needs-attention'.
  it.each<[string, RunStatus, WorkflowStepView['status'], boolean]>([
    ['a failed step of a run that needs attention', 'needs-attention', 'failed', true],
    ['a blocked step of a run that needs attention', 'needs-attention', 'blocked', true],
    ['a completed step of a run that needs attention', 'needs-attention', 'completed', false],
    ['an interrupted step of an interrupted run', 'interrupted', 'interrupted', false],
  ])('offers "Retry if safe" for %s: %s', (_name, runStatus, stepStatus, offered) => {
    expect(canOfferRetry(run('p1', runStatus), step({ status: stepStatus }))).toBe(offered);
  });

  // The step's kind is looked at first, so the checkpoint row shows neither its agent nor "review
  // only" although both are set. An empty `dependsOn` reads "independent".
  it.each<[string, Partial<WorkflowStepView>, string]>([
    ['an implementation step after two', { dependsOn: ['a', 'b'], toolsUsed: 3 }, 'claude · implementation · after a, b · 3 observed tools'],
    ['a review step on its own', { agent: 'auto', requirements: { review: true } }, 'auto · review only · independent · 0 observed tools'],
    ['a checkpoint', { kind: 'chatgpt-checkpoint', agent: 'chatgpt', requirements: { review: true }, dependsOn: ['build'] }, 'ChatGPT Web checkpoint · after build · 0 observed tools'],
  ])('describes %s', (_name, fields, line) => {
    expect(stepLine(step(fields))).toBe(line);
  });
});

describe('times', () => {
  // Each row is stopped at a different check: null is not a number, NaN is not finite, and 1e20 is
  // finite but past the 8.64e15 milliseconds a Date can hold, so the date itself is invalid.
  it.each([
    ['no time', null],
    ['not a number', Number.NaN],
    ['beyond the dates', 1e20],
  ])('are "—" with %s', (_name, at) => {
    expect(formatDateTime(at)).toBe('—');
  });
});
