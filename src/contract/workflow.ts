// Workflow runs as the page and the planner see them: multi-step work of one workspace, each agent
// step carried out as one Coordinate task, each checkpoint waiting for ChatGPT or the user.

export const RUN_STATUSES = ['draft', 'running', 'paused', 'waiting-for-chatgpt', 'needs-attention', 'interrupted', 'completed', 'cancelled'] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];
export const STEP_STATUSES = ['pending', 'dispatching', 'queued', 'running', 'waiting-for-chatgpt', 'completed', 'failed', 'blocked', 'cancelled', 'interrupted'] as const;
export type StepStatus = (typeof STEP_STATUSES)[number];
export const STEP_KINDS = ['agent', 'chatgpt-checkpoint'] as const;
export type StepKind = (typeof STEP_KINDS)[number];
export const CHECKPOINT_DECISIONS = ['continue', 'request-changes'] as const;

// Bounds of what a definition and a checkpoint decision may carry: the engine refuses or cuts to
// them, and the page's builder holds its fields to them.
export const MAX_RUN_TITLE = 160;
export const MAX_STEP_TITLE = 140;
export const MAX_INSTRUCTIONS = 12_000;
export const MAX_AGENT_ID = 64;
export const MAX_CHECKPOINT_NOTES = 2_000;

export interface StepRequirements {
  write?: true;
  review?: true;
}

/** What the page's builder sends to `workflow:create`; the engine checks it whole, as it would any input. */
export interface WorkflowDefinition {
  projectId: string;
  title: string;
  steps: {
    id: string;
    title: string;
    instructions: string;
    kind?: StepKind;
    agent?: string;
    dependsOn?: string[];
    requirements?: StepRequirements;
    acceptance?: string;
  }[];
}

export interface WorkflowEvent {
  at: number;
  kind: string;
  stepId: string | null;
}

export interface WorkflowStepView {
  id: string;
  title: string;
  kind: StepKind;
  agent: string;
  dependsOn: string[];
  requirements: StepRequirements;
  status: StepStatus;
  taskId: string | null;
  toolsUsed: number;
  error: string;
  startedAt: number | null;
  finishedAt: number | null;
  /** A checkpoint's review request. */
  reviewRequest?: string;
  checkpointNote?: string;
}

export interface WorkflowView {
  id: string;
  projectId: string;
  projectName: string;
  title: string;
  status: RunStatus;
  createdAt: number;
  updatedAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  steps: WorkflowStepView[];
  /** The newest events, newest first. */
  events: WorkflowEvent[];
  counts: { total: number; completed: number; running: number };
}
