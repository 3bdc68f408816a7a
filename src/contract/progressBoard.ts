// The progress board as the page reads it: per project, the observed rows of AI work, a timeline
// of steps, the published assessment and the live manager and connector state. Only metadata and
// bounded, masked texts; never a percentage of completion or a claim about the planner's thinking.

export const BOARD_PROVIDERS = ['coordinate', 'codex', 'claude'] as const;
export type BoardProvider = (typeof BOARD_PROVIDERS)[number];

export const MANAGER_STATES = ['unknown', 'connected', 'delegated', 'waiting', 'review-pending', 'reviewed', 'complete'] as const;
export type ManagerStateName = (typeof MANAGER_STATES)[number];

export const MANAGER_PHASES = ['analyzing', 'planning', 'delegating', 'reviewing', 'idle'] as const;
export type ManagerPhase = (typeof MANAGER_PHASES)[number];

/** One row: a Coordinate task, a direct Claude run or a Codex chat turn. */
export interface BoardTask {
  id: string;
  provider: BoardProvider;
  title: string;
  status: string;
  createdAt: number;
  finishedAt: number | null;
  toolCount: number;
  error: string;
  retryOf?: string;
  reviewOf?: string;
  parentId?: string;
  agent?: string;
  reviewOnly?: true;
  routeReason?: string;
  routeAuto?: true;
  agentReportedOutcome?: string;
  reviewEvidence?: 'awaiting' | 'fetched';
  startedAt?: number;
  lastAction?: string;
  lastActionAt?: number;
}

/** One timeline entry. */
export interface BoardActivity {
  at: number;
  provider: BoardProvider;
  kind: string;
  tool: string | null;
  status: string | null;
  taskId?: string;
  parentId?: string;
}

export interface JobAssessment {
  requirement: string;
  findings: string;
  plan: string;
  verification: string;
  publishedAt: number;
  source: 'chatgpt';
}

export interface ManagerView {
  state: ManagerStateName;
  observable: boolean;
  lastEventAt: number | null;
  lastEvent: string;
  taskId: string | null;
  reportedPhase?: ManagerPhase;
  phaseNote?: string;
  phaseAt?: number;
  phaseExpiresAt?: number;
  phaseSource?: 'manager-reported';
}

export interface ConnectorView {
  seen: boolean;
  stale: boolean;
  lastActivityAt: number | null;
  lastTool: string | null;
  client: string | null;
}

export interface ActiveAgent {
  agent: string;
  provider: BoardProvider;
  taskId: string;
  title: string;
  reviewOnly: boolean;
  toolCount: number;
  lastAction: string | null;
  lastActionAt: number | null;
  startedAt: number | null;
}

export interface BoardCounts {
  total: number;
  completed: number;
  running: number;
  waiting: number;
  errors: number;
}

/** The answer of `progress:board`. */
export interface BoardView {
  projectId: string | null;
  updatedAt: number | null;
  counts: BoardCounts;
  /** Newest first. */
  tasks: BoardTask[];
  /** Newest first. */
  activity: BoardActivity[];
  manager: ManagerView;
  connector: ConnectorView;
  assessment: JobAssessment | null;
  activeAgents: ActiveAgent[];
  activeAI: number;
  participants: string[];
}
