import { EventEmitter } from 'node:events';
import { STATE_HISTORY_LIMIT, type ApprovalAuditRecord, type ApprovalDenial, type ApprovalState } from '../contract/approvals.js';
import type { ClaudeRunEvent, ClaudeRunOptions, ClaudeRunState, ClaudeSessionsState, ClaudeStartResult, ClaudeStopResult } from '../contract/claude.js';
import { ClaudeRuntime, type ClaudeRuntimeOptions, type RunGateway } from './run/claudeRuntime.js';

// Every project gets its own Claude runtime and its own approval gateway, so no process, token,
// project root or stop is ever shared between projects. The chat, the orchestrator and the
// debug assistant all run through here, so a project never has two runs at once.

export const PROJECT_ID_REQUIRED = 'Project ID required';
export const STOP_NEEDS_PROJECT = 'Specify the project to stop; other workspaces must remain running.';
export const APPROVAL_UNAVAILABLE = 'Approval request unavailable for this workspace';

/** What the manager needs of a project's gateway. */
export interface SessionApproval extends RunGateway {
  on(event: 'change', listener: (state: ApprovalState) => void): unknown;
  on(event: 'denied', listener: (denial: ApprovalDenial) => void): unknown;
  decide(input: { id: string; projectId: string; decision: string }): ApprovalState;
}

/** What the manager needs of a project's runtime. */
export interface SessionRuntime {
  on(event: 'event', listener: (event: ClaudeRunEvent) => void): unknown;
  readonly state: ClaudeRunState;
  start(options: ClaudeRunOptions): Promise<ClaudeStartResult>;
  stop(): Promise<ClaudeStopResult>;
}

export interface SessionEntry {
  approval: SessionApproval;
  runtime: SessionRuntime;
}

export interface ClaudeSessionManagerOptions {
  /** Makes a project's approval gateway (an `ApprovalCenter` on the shared audit file). */
  createApproval: (projectId: string) => SessionApproval;
  createRuntime?: (approval: SessionApproval, projectId: string) => SessionRuntime;
  /** Options of every default runtime besides its gateway (the verified hook launcher). */
  runtimeOptions?: Omit<ClaudeRuntimeOptions, 'approvalCenter'>;
}

type ManagerEvents = { event: [ClaudeRunEvent]; 'approval-change': [ApprovalState] };

const isProjectId = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class ClaudeSessionManager extends EventEmitter<ManagerEvents> {
  private readonly entries = new Map<string, SessionEntry>();
  private readonly createApproval: (projectId: string) => SessionApproval;
  private readonly createRuntime: (approval: SessionApproval, projectId: string) => SessionRuntime;

  constructor(options: ClaudeSessionManagerOptions) {
    super();
    this.createApproval = options.createApproval;
    this.createRuntime = options.createRuntime ?? ((approval) => new ClaudeRuntime({ ...options.runtimeOptions, approvalCenter: approval }));
  }

  /** The project's entry, made on first use: the gateway first, then the runtime. */
  session(projectId: unknown): SessionEntry {
    if (!isProjectId(projectId)) throw new Error(PROJECT_ID_REQUIRED);
    const known = this.entries.get(projectId);
    if (known) return known;
    const approval = this.createApproval(projectId);
    const runtime = this.createRuntime(approval, projectId);
    const entry = { approval, runtime };
    this.entries.set(projectId, entry);
    runtime.on('event', (event) => this.emit('event', event));
    approval.on('change', () => this.emit('approval-change', this.approvalState));
    approval.on('denied', ({ toolUseId, reason }) =>
      this.emit('event', { type: 'tool_denied', projectId, timestamp: Date.now(), toolUseId, details: reason }),
    );
    return entry;
  }

  start(options: ClaudeRunOptions): Promise<ClaudeStartResult> {
    try {
      return this.session(options?.projectId).runtime.start(options);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async stop(projectId: unknown): Promise<ClaudeStopResult> {
    if (!isProjectId(projectId)) throw new Error(STOP_NEEDS_PROJECT);
    const entry = this.entries.get(projectId);
    if (!entry) return { stopped: true, alreadyStopped: true };
    return entry.runtime.stop();
  }

  async stopAll(): Promise<void> {
    await Promise.allSettled([...this.entries.values()].map((entry) => entry.runtime.stop()));
  }

  projectState(projectId: string): ClaudeRunState {
    const entry = this.entries.get(projectId);
    return { running: entry ? entry.runtime.state.running : false, projectId };
  }

  isRunning(projectId: string): boolean {
    return this.projectState(projectId).running;
  }

  get state(): ClaudeSessionsState {
    const projects: Record<string, ClaudeRunState> = {};
    for (const id of this.entries.keys()) projects[id] = this.projectState(id);
    const running = Object.values(projects).filter((project) => project.running);
    return { running: running.length > 0, projectId: running.length === 1 ? running[0].projectId : null, projects };
  }

  /** Every gateway's state merged: pending in entry and arrival order, each decision once, newest first. */
  get approvalState(): ApprovalState {
    const states = [...this.entries.values()].map((entry) => entry.approval.state);
    const decisions = new Map<string, ApprovalAuditRecord>();
    for (const record of states.flatMap((state) => state.history)) {
      if (!decisions.has(record.id)) decisions.set(record.id, record);
    }
    const history = [...decisions.values()].sort((a, b) => b.timestamp - a.timestamp).slice(0, STATE_HISTORY_LIMIT);
    return {
      running: states.some((state) => state.running),
      projectId: null,
      pending: states.flatMap((state) => state.pending),
      history,
    };
  }

  approvalDecide({ projectId, id, decision }: { projectId: string; id: string; decision: string }): ApprovalState {
    const entry = this.entries.get(projectId);
    if (!entry) throw new Error(APPROVAL_UNAVAILABLE);
    entry.approval.decide({ id, projectId, decision });
    return this.approvalState;
  }
}
