// The activity of one Claude turn and of each tool call in it. Immutable: every operation answers
// a new record, or the same record when nothing applies, so the chat store can apply them in
// event order inside its updates.

export type ActivityOutcome = 'running' | 'completed' | 'error' | 'warning' | 'stopped';
export type ActivityStepStatus = 'running' | 'done' | 'error' | 'cancelled' | 'denied';

export interface ActivityStep {
  /** The tool-use id the run reported, else a local id made from the start time and the count. */
  readonly id: string;
  readonly tool: string;
  readonly details: string;
  readonly timestamp: number;
  readonly status: ActivityStepStatus;
  readonly completedAt?: number;
  /** Why a denied call was denied. */
  readonly reason?: string;
  /** What a shell call printed, when it is known. */
  readonly output?: string;
}

export interface TurnActivity {
  readonly stage: string;
  /** Also the turn's identity: the user message that opened the turn carries it. */
  readonly startedAt: number;
  readonly updatedAt: number;
  readonly finishedAt?: number;
  /** Tool calls started in this turn; counts on past the kept steps. */
  readonly toolCount: number;
  readonly currentTool: string;
  readonly outcome: ActivityOutcome;
  readonly error?: string;
  /** The newest steps, oldest first. */
  readonly steps: readonly ActivityStep[];
  readonly stalled?: boolean;
  readonly stallSinceMs?: number;
  /** What Claude Code reported about the turn's calls and requests (denied, unchecked, retried), oldest first. */
  readonly notices?: readonly string[];
}

export const MAX_ACTIVITY_STEPS = 100;
export const STEP_DETAILS_LIMIT = 320;
export const MAX_ACTIVITY_NOTICES = 20;
export const STEP_OUTPUT_LIMIT = 4_000;

const FINISHED_STAGES: Record<Exclude<ActivityOutcome, 'running'>, string> = {
  completed: 'Completed',
  error: 'Claude CLI error',
  warning: 'CLI exit warning',
  stopped: 'Stopped',
};

export function newTurnActivity(now: number): TurnActivity {
  return { stage: 'Starting Claude Code', startedAt: now, updatedAt: now, toolCount: 0, currentTool: '', outcome: 'running', steps: [] };
}

export function startToolStep(activity: TurnActivity, tool: string, details: string, toolUseId: string, now: number): TurnActivity {
  const step: ActivityStep = {
    // The count keeps two id-less calls of the same millisecond apart.
    id: toolUseId !== '' ? toolUseId : `local-${now}-${activity.toolCount}`,
    tool,
    details: details.slice(0, STEP_DETAILS_LIMIT),
    timestamp: now,
    status: 'running',
  };
  return {
    ...activity,
    stage: 'Running tools',
    updatedAt: now,
    currentTool: tool,
    toolCount: activity.toolCount + 1,
    steps: [...activity.steps, step].slice(-MAX_ACTIVITY_STEPS),
  };
}

/** Closes one running step: the one with that id, or the newest running one for an empty id. */
export function completeToolStep(activity: TurnActivity, toolUseId: string, status: string, now: number): TurnActivity {
  const index =
    toolUseId !== ''
      ? activity.steps.findIndex((step) => step.id === toolUseId && step.status === 'running')
      : activity.steps.findLastIndex((step) => step.status === 'running');
  if (index < 0) return activity;
  const steps = activity.steps.map((step, at): ActivityStep =>
    at === index ? { ...step, status: status === 'error' ? 'error' : 'done', completedAt: now } : step,
  );
  return { ...activity, stage: 'Reviewing tool results', updatedAt: now, currentTool: '', steps };
}

/** Marks the call with that id as denied, with the reason, whether or not its failed result came first. */
export function denyToolStep(activity: TurnActivity, toolUseId: string, reason: string, now: number): TurnActivity {
  const index = activity.steps.findIndex((step) => step.id === toolUseId && (step.status === 'running' || step.status === 'error'));
  if (toolUseId === '' || index < 0) return activity;
  const denied = reason.trim().slice(0, STEP_DETAILS_LIMIT) || 'Denied';
  const steps = activity.steps.map((step, at): ActivityStep =>
    at === index ? { ...step, status: 'denied', reason: denied, completedAt: step.completedAt ?? now } : step,
  );
  return { ...activity, updatedAt: now, steps };
}

/** Gives the call with that id what it printed, cut to its limit; an empty text changes nothing. */
export function withStepOutput(activity: TurnActivity, toolUseId: string, output: string): TurnActivity {
  const text = output.trimEnd().slice(0, STEP_OUTPUT_LIMIT);
  const index = activity.steps.findIndex((step) => step.id === toolUseId);
  if (text === '' || index < 0) return activity;
  return { ...activity, steps: activity.steps.map((step, at) => (at === index ? { ...step, output: text } : step)) };
}

/** How many of the kept calls of a turn were denied. */
export function deniedStepCount(activity: TurnActivity): number {
  return activity.steps.reduce((count, step) => count + (step.status === 'denied' ? 1 : 0), 0);
}

export function finishActivity(activity: TurnActivity, status: string, now: number, error?: string): TurnActivity {
  const outcome: Exclude<ActivityOutcome, 'running'> = status === 'error' || status === 'warning' || status === 'stopped' ? status : 'completed';
  // A call that never reported its result in a completed turn counts as failed.
  const unfinished: ActivityStepStatus = outcome === 'completed' ? 'error' : 'cancelled';
  const steps = activity.steps.map((step): ActivityStep => (step.status === 'running' ? { ...step, status: unfinished, completedAt: now } : step));
  const finished: TurnActivity = { ...activity, stage: FINISHED_STAGES[outcome], outcome, steps, updatedAt: now, finishedAt: now, currentTool: '' };
  return error ? { ...finished, error } : finished;
}

/** Adds one diagnostic of the turn; a repeat of the newest one and an empty text change nothing. */
export function addNotice(activity: TurnActivity, notice: string, now: number): TurnActivity {
  const text = notice.trim().slice(0, STEP_DETAILS_LIMIT);
  const notices = activity.notices ?? [];
  if (text === '' || notices.at(-1) === text) return activity;
  return { ...activity, updatedAt: now, notices: [...notices, text].slice(-MAX_ACTIVITY_NOTICES) };
}
