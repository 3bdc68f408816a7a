// Records of the Coordinate work mode as they leave the orchestrator: work modes, the public shape
// of a task, the task summaries and snapshots the page reads, and the orchestrator's events.

/** Who changes a workspace's files. */
export const MODES = ['chatgpt', 'claude', 'orchestrate', 'codex'] as const;
export type WorkMode = (typeof MODES)[number];
export const DEFAULT_MODE: WorkMode = 'chatgpt';

export function isWorkMode(value: unknown): value is WorkMode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}

export const TASK_STATUSES = ['queued', 'running', 'completed', 'failed', 'cancelled', 'interrupted', 'blocked'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];
/** A finished task never changes status again. */
export const FINISHED: readonly TaskStatus[] = ['completed', 'failed', 'cancelled', 'interrupted', 'blocked'];

export function isFinished(status: unknown): boolean {
  return (FINISHED as readonly unknown[]).includes(status);
}

/** A task as the page, the board, the workflows and the planner see it. */
export interface PublicTask {
  id: string;
  projectId: string;
  projectName: string;
  agent: string;
  dependsOn: string[] | null;
  title: string;
  instructions: string;
  acceptance: string;
  routeAuto?: boolean;
  routeReason?: string;
  reviewOnly: boolean;
  originalRequest?: string;
  evidence?: string;
  risk?: 'high';
  reviewOf?: string;
  status: TaskStatus;
  createdAt: number;
  toolsUsed: number;
  summary: string;
  error: string;
  startedAt?: number;
  finishedAt?: number;
  branch?: string;
  startHead?: string;
  retryOf?: string;
  resumeOf?: string;
  /** Why a Claude task did not continue the project's newest session. */
  sessionNote?: string;
}

/** An entry of the list of every workspace's tasks. */
export interface TaskSummary {
  id: string;
  projectId: string;
  projectName: string;
  title: string;
  status: TaskStatus;
  agent: string;
  createdAt: number;
  startedAt: number | null;
  finishedAt: number | null;
  error: string;
}

/** An entry of the newest tasks of all workspaces. */
export interface TaskListEntry {
  id: string;
  projectId: string;
  title: string;
  status: TaskStatus;
  agent: string;
  projectName: string;
  createdAt: number;
  finishedAt: number | null;
}

interface McpReportRecord {
  at: number;
  ok: boolean;
  client: string | null;
}

interface McpToolRecord {
  tool: string | null;
  at: number;
  ok: boolean;
  errorCode: string | null;
}

/** What ChatGPT did through MCP since the runtime last started. */
export interface McpActivitySummary {
  initialize: McpReportRecord | null;
  toolsList: McpReportRecord | null;
  toolCalls: number;
  lastTool: McpToolRecord | null;
  lastOvTool: McpToolRecord | null;
}

export function emptyMcpActivity(): McpActivitySummary {
  return { initialize: null, toolsList: null, toolCalls: 0, lastTool: null, lastOvTool: null };
}

/** The answer of `orchestrator:state` for one workspace. */
export interface OrchestratorSnapshot {
  mode: WorkMode;
  bridgeReady: boolean;
  tasks: TaskListEntry[];
  connection: { mcp: string; activity: McpActivitySummary };
}

export interface TaskProgress {
  projectId: string;
  taskId: string;
  agent: string;
  tool: string;
  toolsUsed: number;
  at: number;
  startedAt: number | null;
  parentId?: string;
}

/** One change leaving the orchestrator, as it is pushed on `orchestrator:event`. */
export type OrchestratorEvent =
  | { type: 'task'; payload: PublicTask }
  | { type: 'task-started'; payload: PublicTask }
  | { type: 'task-progress'; payload: TaskProgress }
  | { type: 'task-review'; payload: { projectId: string; id: string; reviewPending: boolean; status: TaskStatus } }
  | { type: 'assessment'; payload: { projectId: string; assessment: Record<string, unknown> } }
  | { type: 'manager-phase'; payload: { projectId: string; phase: string; note: string; at: number } }
  | { type: 'job-complete'; payload: { projectId: string; projectName: string; summary: string; completedAt: number } }
  | { type: 'settings'; payload: { projectId: string; mode: WorkMode } }
  | { type: 'connection'; payload: Record<string, never> };

export type OrchestratorEventType = OrchestratorEvent['type'];
export type OrchestratorEventPayload<T extends OrchestratorEventType> = Extract<OrchestratorEvent, { type: T }>['payload'];

export interface RecoveryRisks {
  projectMissing: boolean;
  projectRootChanged: boolean;
  notGitRepo: boolean;
  wrongBranch: boolean;
  writerActive: boolean;
  dirtyTree: boolean;
  staleSession: boolean;
  modeNotCoordinate: boolean;
  agentUnavailable: boolean;
  alreadyResuming: boolean;
}

/** The live state of an interrupted or failed task's project, shown before a resume is confirmed. */
export interface RecoveryPreview {
  taskId: string;
  canResume: boolean;
  blocking: string[];
  warnings: string[];
  previous: {
    status: TaskStatus;
    agent: string;
    toolsUsed: number;
    createdAt: number | null;
    startedAt: number | null;
    finishedAt: number | null;
    error: string;
    hasSession: boolean;
    retryOf: string | null;
    title: string;
  };
  project: { id: string; name: string; path: string | null; registered: boolean };
  git: {
    isRepo: boolean;
    branch: string;
    head: string;
    hasHead: boolean;
    dirty: boolean;
    changedCount: number;
    changedFiles: { path: string; status: string }[];
    truncated: boolean;
  };
  risks: RecoveryRisks;
  token: string | null;
  expiresAt: number | null;
}

/** The user's confirmation of a previewed resume. */
export interface RecoveryConfirmation {
  token?: unknown;
  acknowledgeDirty?: unknown;
}
