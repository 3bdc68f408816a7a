// What the workspace monitor says about boards and runs: only recorded events and run states,
// never an estimate of how far the AI has come.
import type { BoardActivity, BoardTask, BoardView } from '../../../src/contract/progressBoard';
import type { RunStatus, WorkflowStepView, WorkflowView } from '../../../src/contract/workflow';
import { statusTone, type Tone } from '../labels';

const RUN_STATUS_LABELS: Partial<Record<RunStatus, string>> = {
  'needs-attention': 'Needs attention',
  interrupted: 'Interrupted — inspect before recovery',
  paused: 'Paused',
  running: 'Running',
  completed: 'Completed',
  draft: 'Draft',
  cancelled: 'Cancelled',
};

/** A run status as the monitor names it; one without a name (waiting-for-chatgpt) reads as its word. */
export function workflowStatusLabel(status: string): string {
  return RUN_STATUS_LABELS[status as RunStatus] ?? status;
}

// Workflow statuses beyond a task's; a task's status takes the Coordinate screens' tone.
const WORKFLOW_TONES: Record<string, Tone> = {
  dispatching: 'run',
  'waiting-for-chatgpt': 'wait',
  paused: 'wait',
  'needs-attention': 'warn',
  blocked: 'err',
};

/** The colour of a run's, step's or task's status pill. */
export const workflowTone = (status: string): Tone => WORKFLOW_TONES[status] ?? statusTone(status);

/** The local date and time of `at`, or "—" without one. */
export function formatDateTime(at: number | null | undefined): string {
  if (typeof at !== 'number' || !Number.isFinite(at)) return '—';
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleString();
}

export interface WorkspaceProgressSummary {
  projectId: string;
  active: boolean;
  attention: boolean;
  awaitingChatGPT: boolean;
  running: number;
  waiting: number;
  completed: number;
  total: number;
  status: string;
  workflows: number;
}

/** The runs of one project, in list order (newest first). */
export const projectRuns = (runs: readonly WorkflowView[], projectId: string): WorkflowView[] => runs.filter((run) => run.projectId === projectId);

export function summarizeWorkspaceProgress(projectId: string, board: BoardView | undefined, runs: readonly WorkflowView[]): WorkspaceProgressSummary {
  const own = projectRuns(runs, projectId);
  const counts = board?.counts;
  const active = (counts?.running ?? 0) > 0 || own.some((run) => run.status === 'running');
  const awaitingChatGPT = own.some((run) => run.status === 'waiting-for-chatgpt');
  const attention = (counts?.errors ?? 0) > 0 || own.some((run) => run.status === 'needs-attention' || run.status === 'interrupted');
  let status = 'Idle';
  if (active) status = 'Running';
  else if (awaitingChatGPT) status = 'Waiting for ChatGPT';
  else if (attention) status = 'Needs attention';
  else if (own[0]) status = own[0].status;
  return {
    projectId,
    active,
    attention,
    awaitingChatGPT,
    running: counts?.running ?? 0,
    waiting: counts?.waiting ?? 0,
    completed: counts?.completed ?? 0,
    total: counts?.total ?? 0,
    status,
    workflows: own.length,
  };
}

/** The line under a step's title: who does it, after what, and how many tools were seen. */
export function stepLine(step: WorkflowStepView): string {
  const who = step.kind === 'chatgpt-checkpoint' ? 'ChatGPT Web checkpoint' : `${step.agent} · ${step.requirements.review ? 'review only' : 'implementation'}`;
  const after = step.dependsOn.length > 0 ? ` · after ${step.dependsOn.join(', ')}` : ' · independent';
  return `${who}${after} · ${step.toolsUsed} observed tools`;
}

/** The line under a board task's title. */
export function taskLine(task: BoardTask): string {
  const who = task.agent || task.provider;
  return `${who}${task.reviewOnly ? ' (review only)' : ''} · ${task.toolCount} tool calls · ${formatDateTime(task.finishedAt ?? task.createdAt)}`;
}

export function activityLine(entry: BoardActivity): string {
  return `${formatDateTime(entry.at)} ${entry.provider} / ${entry.kind}${entry.tool ? ` / ${entry.tool}` : ''}`;
}

/** Run actions by status: start a draft, resume a paused run, pause a running one, cancel any unfinished one. */
export function runActions(status: RunStatus): { start: 'Start' | 'Resume' | null; pause: boolean; cancel: boolean } {
  return {
    start: status === 'draft' ? 'Start' : status === 'paused' ? 'Resume' : null,
    pause: status === 'running',
    cancel: status !== 'completed' && status !== 'cancelled',
  };
}

const RETRYABLE_STEPS = new Set(['failed', 'blocked', 'interrupted']);

/** "Retry if safe" is offered for a stopped step while its run asks for attention; the engine decides whether it is safe. */
export const canOfferRetry = (run: WorkflowView, step: WorkflowStepView): boolean => run.status === 'needs-attention' && RETRYABLE_STEPS.has(step.status);
