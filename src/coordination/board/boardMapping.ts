import { MANAGER_PHASES, type BoardActivity, type BoardProvider, type BoardTask, type ManagerPhase } from '../../contract/progressBoard.js';
import { isRecord } from '../../contract/values.js';
import { boardStatus, cleanActivity, cleanAssessment, cleanTask, isBoardFinished, isBoardProjectId, MAX_ACTION, MAX_OUTCOME, MAX_TITLE, safe } from './boardRecords.js';
import { clearPhase, emptyLiveState, PHASE_TTL, setManagerWorkflow, type BoardLiveState, type ConnectorPresence } from './boardLive.js';
import type { BoardStore, ProjectBoard } from './boardStore.js';

// How the main process's own events become rows, timeline entries and live manager state. Only
// ids, statuses, tool names, counts, times and a few bounded summaries are read; never prompts,
// arguments or outputs. Events carry no run id, so the order of events on the one event loop is
// what ties a run's steps to its row.

/** The Claude run event kinds the board records; streaming kinds would cost a write per token. */
export const BOARD_KINDS: readonly string[] = ['session', 'tool', 'tool_result', 'result', 'exit'];
const PHASE_NOTE = 120;
const CONNECTOR_TOOL = 64;
const CONNECTOR_CLIENT = 40;
export const RUN_ERROR = 'Run ended with an error.';
export const CODEX_TURN_ERROR = 'Codex turn ended with an error.';
/** What a running Codex task's row says while one of its project's Codex approvals waits for the user. */
export const WAITING_FOR_APPROVAL = 'waiting for approval';

const FILLED_ONCE = ['retryOf', 'reviewOf', 'agent', 'routeReason'] as const;

const CODEX_FINISH: Record<string, string> = { completed: 'completed', stopped: 'cancelled', interrupted: 'cancelled', timeout: 'error', error: 'error' };

/** A Claude run's end as a row status. An end that says neither how it ended nor its exit code is not shown as a success. */
export function exitStatus(status: unknown, exitCode: unknown): string {
  if (status === 'stopped') return 'cancelled';
  if (status === 'warning' || status === 'completed') return 'completed';
  if (status === 'error') return 'error';
  return Number.isInteger(exitCode) && exitCode === 0 ? 'completed' : 'error';
}

export const codexFinish = (status: unknown): string => (typeof status === 'string' && Object.hasOwn(CODEX_FINISH, status) ? CODEX_FINISH[status]! : 'error');

const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === 'string' ? value : fallback);
const numberOr = <T>(value: unknown, fallback: T): number | T => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const wholeCount = (value: unknown): number => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0);

export interface BoardMappingDeps {
  store: BoardStore;
  live: Map<string, BoardLiveState>;
  connector: ConnectorPresence;
  now: () => number;
  notify(projectId: string): void;
}

export function createBoardMapping(deps: BoardMappingDeps) {
  const { store, live, connector, now } = deps;
  let sequence = 0;
  const newRowId = (): string => `${now()}_${sequence++}`;

  function open(projectId: string): { board: ProjectBoard; state: BoardLiveState } {
    const board = store.open(projectId);
    let state = live.get(projectId);
    if (!state) live.set(projectId, (state = emptyLiveState()));
    return { board, state };
  }

  /** Adds the timeline entry, through the one cleaner of entries, and announces the change. */
  function record(projectId: string, board: ProjectBoard, entry: BoardActivity, updatedAt = now()): void {
    store.addActivity(board, cleanActivity(entry, now())!);
    board.updatedAt = updatedAt;
    store.changed(projectId);
    deps.notify(projectId);
  }

  const findRow = (board: ProjectBoard, id: string | null, provider: BoardProvider): BoardTask | undefined =>
    id === null ? undefined : board.tasks.find((row) => row.id === id && row.provider === provider);

  function openRow(board: ProjectBoard, row: BoardTask): BoardTask {
    store.addTask(board, row);
    return row;
  }

  /** Gives the row back the action it showed before its approval wait began. */
  function endApprovalWait(state: BoardLiveState, row: BoardTask | undefined): void {
    const wait = state.approvalWait;
    state.approvalWait = null;
    if (!wait || row?.id !== wait.taskId || row.lastAction !== WAITING_FOR_APPROVAL) return;
    if (wait.action === undefined) delete row.lastAction;
    else row.lastAction = wait.action;
  }

  function recordAgent(event: unknown): void {
    if (!isRecord(event) || typeof event.type !== 'string' || !event.type.startsWith('claude.')) return;
    const kind = event.type.slice('claude.'.length);
    const projectId = event.projectId;
    if (!BOARD_KINDS.includes(kind) || !isBoardProjectId(projectId)) return;
    const { board, state } = open(projectId);
    const at = numberOr(event.timestamp, now());
    const tool = typeof event.tool === 'string' ? event.tool : null;
    const entry = { at, provider: 'claude' as const, kind, tool, status: textOr(event.status, null) };

    // A running Coordinate task of Claude's owns the project's Claude events; a Codex task never
    // does, so the user's own Claude run beside it gets a row of its own.
    const task = findRow(board, state.coordinateActiveTaskId, 'coordinate');
    if (task && (task.agent ?? 'claude') === 'claude') {
      if (kind === 'tool') Object.assign(task, { lastAction: safe(tool ?? 'tool', MAX_ACTION) || 'tool', lastActionAt: at });
      record(projectId, board, entry);
      return;
    }

    let run = findRow(board, state.activeRunId, 'claude');
    if (!run && kind !== 'exit') {
      const model = typeof event.model === 'string' ? safe(event.model, MAX_TITLE) : '';
      run = openRow(board, { id: `r_${newRowId()}`, provider: 'claude', title: safe(model ? `Claude run · ${model}` : 'Claude run', MAX_TITLE), status: 'running', createdAt: at, finishedAt: null, toolCount: 0, error: '', startedAt: at });
      state.activeRunId = run.id;
      state.seenTools.clear();
    }
    if (run && kind === 'tool') {
      const toolUseId = typeof event.toolUseId === 'string' && event.toolUseId ? event.toolUseId : null;
      if (toolUseId === null || !state.seenTools.has(toolUseId)) run.toolCount += 1;
      if (toolUseId !== null) state.seenTools.add(toolUseId);
      Object.assign(run, { lastAction: safe(tool ?? 'tool', MAX_ACTION) || 'tool', lastActionAt: at });
    } else if (run && kind === 'exit') {
      run.status = exitStatus(event.status, event.exitCode);
      run.finishedAt = at;
      if (run.status === 'error') run.error = RUN_ERROR;
      state.activeRunId = null;
      state.seenTools.clear();
    }
    record(projectId, board, entry);
  }

  /** The task's row, made at its first event or brought up to date by a later one. */
  function taskRow(board: ProjectBoard, payload: Record<string, unknown>): BoardTask {
    const id = payload.id as string;
    const row = findRow(board, id, 'coordinate');
    // Only what the row shows is taken from the task: never its instructions nor its error text.
    const fields = { id, provider: 'coordinate', retryOf: payload.retryOf, reviewOf: payload.reviewOf, agent: payload.agent, routeReason: payload.routeReason };
    if (!row) {
      const made = cleanTask({ ...fields, title: payload.title, status: payload.status || 'queued', createdAt: payload.createdAt, finishedAt: payload.finishedAt, reviewOnly: payload.reviewOnly, routeAuto: payload.routeAuto }, now())!;
      return openRow(board, made);
    }
    if (typeof payload.status === 'string' && payload.status) row.status = boardStatus(payload.status);
    if (typeof payload.finishedAt === 'number' && Number.isFinite(payload.finishedAt)) row.finishedAt = payload.finishedAt;
    const title = safe(payload.title, MAX_TITLE);
    if (title) row.title = title;
    // Where the task came from and who runs it are filled once, never replaced.
    const filled = cleanTask(fields, now())!;
    for (const key of FILLED_ONCE) if (row[key] === undefined && filled[key] !== undefined) Object.assign(row, { [key]: filled[key] });
    if (payload.reviewOnly === true) row.reviewOnly = true;
    if (payload.routeAuto === true) row.routeAuto = true;
    return row;
  }

  function recordTask(type: 'task' | 'task-started', projectId: string, payload: Record<string, unknown>): void {
    const { board, state } = open(projectId);
    const row = taskRow(board, payload);
    const finished = isBoardFinished(row.status);
    const outcome = finished ? safe(payload.summary, MAX_OUTCOME) : '';
    if (outcome) row.agentReportedOutcome = outcome;
    // The final count survives even when the last coalesced progress write was lost.
    row.toolCount = Math.max(row.toolCount, wholeCount(payload.toolsUsed));
    if (row.startedAt === undefined && typeof payload.startedAt === 'number' && Number.isFinite(payload.startedAt)) row.startedAt = payload.startedAt;

    const at = now();
    if (type === 'task-started' || row.status === 'running') {
      state.coordinateActiveTaskId = row.id;
      state.seenTools.clear();
      row.startedAt ??= at;
      setManagerWorkflow(state.manager, 'waiting', 'Agent working', row.id, at);
    } else if (row.status === 'queued') {
      setManagerWorkflow(state.manager, 'delegated', 'Delegated to agent', row.id, at);
    } else if (finished) {
      if (state.approvalWait?.taskId === row.id) endApprovalWait(state, row);
      if (state.coordinateActiveTaskId === row.id) state.coordinateActiveTaskId = null;
      // A cancelled, interrupted or blocked task cannot be reviewed.
      if (row.status === 'completed' || row.status === 'failed') setManagerWorkflow(state.manager, 'review-pending', 'Agent finished · review pending', row.id, at);
    }
    record(projectId, board, { at, provider: 'coordinate', kind: 'task', tool: null, status: row.status });
  }

  function recordProgress(projectId: string, payload: Record<string, unknown>): void {
    if (typeof payload.taskId !== 'string') return;
    const { board, state } = open(projectId);
    const row = findRow(board, payload.taskId, 'coordinate');
    if (!row || isBoardFinished(row.status)) return;
    row.toolCount = Math.max(row.toolCount, wholeCount(payload.toolsUsed));
    const tool = typeof payload.tool === 'string' ? safe(payload.tool, MAX_ACTION) : '';
    // A step seen during the wait is what the row shows once the wait ends.
    if (tool && state.approvalWait?.taskId === row.id) state.approvalWait.action = tool;
    else if (tool) row.lastAction = tool;
    const at = numberOr(payload.at, now());
    row.lastActionAt = at;
    row.startedAt ??= numberOr(payload.startedAt, at);
    record(projectId, board, { at, provider: 'coordinate', kind: 'tool', tool: tool || null, status: null, taskId: row.id, parentId: payload.parentId as string | undefined }, at);
  }

  function recordReview(projectId: string, payload: Record<string, unknown>): void {
    if (typeof payload.id !== 'string') return;
    const { board, state } = open(projectId);
    const row = findRow(board, payload.id, 'coordinate');
    let changed = false;
    if (row && row.reviewEvidence !== 'fetched') {
      const evidence = payload.reviewPending === true ? 'awaiting' : 'fetched';
      changed = row.reviewEvidence !== evidence;
      row.reviewEvidence = evidence;
    }
    if (changed) {
      board.updatedAt = now();
      store.changed(projectId);
    }
    const pending = payload.reviewPending === true;
    const workflow = setManagerWorkflow(state.manager, pending ? 'review-pending' : 'reviewed', pending ? 'Review pending' : 'Reviewed', payload.id, now());
    if (changed || workflow) deps.notify(projectId);
  }

  function recordPhase(projectId: string, payload: Record<string, unknown>): void {
    const phase = typeof payload.phase === 'string' ? payload.phase.trim().toLowerCase() : '';
    if (!(MANAGER_PHASES as readonly string[]).includes(phase)) return;
    const { state } = open(projectId);
    if (phase === 'idle') clearPhase(state.manager);
    else {
      const at = numberOr(payload.at, now());
      Object.assign(state.manager, { reportedPhase: phase as Exclude<ManagerPhase, 'idle'>, phaseNote: safe(payload.note, PHASE_NOTE), phaseAt: at, phaseExpiresAt: at + PHASE_TTL });
    }
    deps.notify(projectId);
  }

  function recordOrchestrator(event: unknown): void {
    if (!isRecord(event) || !isRecord(event.payload)) return;
    const payload = event.payload;
    if (!isBoardProjectId(payload.projectId)) return;
    const projectId = payload.projectId;
    switch (event.type) {
      case 'job-complete': {
        const { state } = open(projectId);
        clearPhase(state.manager);
        setManagerWorkflow(state.manager, 'complete', 'Job complete', state.manager.taskId, now());
        deps.notify(projectId);
        return;
      }
      case 'manager-phase':
        return recordPhase(projectId, payload);
      case 'task-review':
        return recordReview(projectId, payload);
      case 'task-progress':
        return recordProgress(projectId, payload);
      case 'assessment': {
        const assessment = cleanAssessment(payload.assessment, now());
        if (!assessment) return;
        const { board } = open(projectId);
        board.assessment = assessment;
        board.updatedAt = now();
        store.changed(projectId);
        deps.notify(projectId);
        return;
      }
      case 'task':
      case 'task-started':
        if (typeof payload.id === 'string' && payload.id) recordTask(event.type, projectId, payload);
        return;
      default:
        return;
    }
  }

  function recordCodex(event: unknown): void {
    if (!isRecord(event) || !isBoardProjectId(event.projectId)) return;
    const projectId = event.projectId;
    const kind = typeof event.kind === 'string' ? event.kind : '';
    const at = now();
    const { board, state } = open(projectId);
    let turn = findRow(board, state.codexRunId, 'codex');
    if (!turn && (kind === 'turn-begin' || kind === 'turn-started' || kind.startsWith('item-'))) {
      // The chat event does not say whether the turn may change files, so the title claims no mode.
      turn = openRow(board, { id: `cx_${newRowId()}`, provider: 'codex', title: 'Codex turn', status: 'running', createdAt: at, finishedAt: null, toolCount: 0, error: '', startedAt: at });
      state.codexRunId = turn.id;
      state.codexSteps.clear();
    }
    const itemType = typeof event.itemType === 'string' ? event.itemType : null;
    if (turn && kind === 'item-started') {
      const itemId = typeof event.itemId === 'string' && event.itemId ? event.itemId : null;
      if (itemId === null || !state.codexSteps.has(itemId)) turn.toolCount += 1;
      if (itemId !== null) state.codexSteps.add(itemId);
      Object.assign(turn, { lastAction: safe(itemType ?? 'tool', MAX_ACTION) || 'tool', lastActionAt: at });
    } else if (turn && (kind === 'turn-finished' || (kind === 'stopped' && turn.status === 'running'))) {
      turn.status = kind === 'stopped' ? 'cancelled' : codexFinish(event.status);
      turn.finishedAt = at;
      if (turn.status === 'error') turn.error = CODEX_TURN_ERROR;
      state.codexRunId = null;
      state.codexSteps.clear();
    }
    record(projectId, board, { at, provider: 'codex', kind: kind || 'event', tool: itemType, status: textOr(event.status, null) });
  }

  /**
   * The Codex approval queue's pending requests. A Codex Coordinate task holds its project's lease,
   * so a pending Codex request of a project whose running task is Codex's is that task's.
   */
  function recordApprovals(pending: unknown): void {
    const waiting = new Set((Array.isArray(pending) ? pending : []).flatMap((request) => (isRecord(request) && request.agent === 'codex' ? [request.projectId] : [])));
    for (const [projectId, state] of live) {
      const board = store.boards.get(projectId);
      const row = board && findRow(board, state.coordinateActiveTaskId, 'coordinate');
      const waits = row !== undefined && row.agent === 'codex' && row.status === 'running' && waiting.has(projectId);
      if (!board || waits === (state.approvalWait !== null && state.approvalWait.taskId === row?.id)) continue;
      if (waits) {
        state.approvalWait = { taskId: row.id, action: row.lastAction };
        Object.assign(row, { lastAction: WAITING_FOR_APPROVAL, lastActionAt: now() });
      } else endApprovalWait(state, row);
      board.updatedAt = now();
      store.changed(projectId);
      deps.notify(projectId);
    }
  }

  function recordManagerActivity(activity: unknown): void {
    if (!isRecord(activity) || typeof activity.method !== 'string') return;
    connector.seen = true;
    connector.lastActivityAt = now();
    if (activity.method === 'tools/call' && typeof activity.tool === 'string') connector.lastTool = safe(activity.tool, CONNECTOR_TOOL) || null;
    if (typeof activity.client === 'string') connector.client = safe(activity.client, CONNECTOR_CLIENT) || null;
  }

  return { recordAgent, recordOrchestrator, recordCodex, recordApprovals, recordManagerActivity };
}
