/*
 * Turns one project's stored rows, manager state and connector state into the object the page
 * shows. boardView cleans rows and activity first, then derives the counts, active agents and
 * participants from the cleaned rows. managerView and connectorView fill in the rest, and both
 * judge the connector with connectorFresh at the same `at`, so one reading cannot call it fresh in
 * one place and stale in another.
 */
import type { ActiveAgent, BoardTask, BoardView, ConnectorView, ManagerView } from '../../contract/progressBoard.js';
import { cleanActivity, cleanTask, isBoardProjectId } from './boardRecords.js';
import { CONNECTOR_TTL, type ConnectorPresence, type ManagerState } from './boardLive.js';
import type { ProjectBoard } from './boardStore.js';

// The views the page reads, rebuilt from memory on every read: stored rows are cleaned again on
// the way out, and only counts of observed rows are given, never a share of work done.

export const VIEW_ACTIVITY = 80;

/**
 * The limit is inclusive: activity exactly CONNECTOR_TTL before `at` is still fresh. A seen
 * connector without an activity time is not.
 */
const connectorFresh = (connector: ConnectorPresence, at: number): boolean =>
  connector.seen && connector.lastActivityAt !== null && at - connector.lastActivityAt <= CONNECTOR_TTL;

/**
 * `stale` needs an earlier sighting, so a connector that was never seen has both `seen` and
 * `stale` false.
 */
export function connectorView(connector: ConnectorPresence, at: number): ConnectorView {
  return {
    seen: connector.seen,
    stale: connector.seen && !connectorFresh(connector, at),
    lastActivityAt: connector.lastActivityAt,
    lastTool: connector.lastTool,
    client: connector.client,
  };
}

export function managerView(manager: ManagerState | undefined, connector: ConnectorPresence, at: number): ManagerView {
  // A workflow state wins over the connector. Without one, the event fields are blank even when
  // the manager record holds values for them.
  const view: ManagerView = manager?.workflow
    ? { state: manager.workflow, observable: true, lastEventAt: manager.lastEventAt, lastEvent: manager.lastEvent, taskId: manager.taskId }
    : { state: connectorFresh(connector, at) ? 'connected' : 'unknown', observable: false, lastEventAt: null, lastEvent: '', taskId: null };
  // A reported phase is laid over either form, so it can appear while `observable` is false. With
  // phaseExpiresAt 500 it shows at 499 and is gone at 500; without an expiry it is left out.
  if (manager?.reportedPhase && manager.phaseExpiresAt !== null && manager.phaseExpiresAt > at) {
    Object.assign(view, {
      reportedPhase: manager.reportedPhase,
      phaseNote: manager.phaseNote,
      phaseAt: manager.phaseAt,
      phaseExpiresAt: manager.phaseExpiresAt,
      phaseSource: 'manager-reported',
    });
  }
  return view;
}

/** Who did the work of a row: the task's agent for a Coordinate row, else the provider. The manager is never one. */
const agentKey = (row: BoardTask): string => (row.provider === 'coordinate' ? (row.agent ?? 'unknown') : row.provider);

function activeAgent(row: BoardTask): ActiveAgent {
  return {
    agent: agentKey(row),
    provider: row.provider,
    taskId: row.id,
    title: row.title,
    reviewOnly: row.reviewOnly ?? false,
    toolCount: row.toolCount,
    lastAction: row.lastAction ?? null,
    lastActionAt: row.lastActionAt ?? null,
    startedAt: row.startedAt ?? row.createdAt ?? null,
  };
}

export function boardView(projectId: unknown, board: ProjectBoard | undefined, manager: ManagerState | undefined, connector: ConnectorPresence, at: number): BoardView {
  const rows = isBoardProjectId(projectId) && board ? board.tasks.map((row) => cleanTask(row, at)).filter((row) => row !== null) : [];
  const activity = isBoardProjectId(projectId) && board ? board.activity.map((entry) => cleanActivity(entry, at)).filter((entry) => entry !== null) : [];
  // A status not named in the counts below adds to `total` alone, so the four other numbers need
  // not sum to it.
  const count = (...statuses: string[]) => rows.filter((row) => statuses.includes(row.status)).length;
  // Two running rows with the same agent key give two activeAgents entries but an activeAI of 1.
  const running = rows.filter((row) => row.status === 'running');
  // reverse works in place, so `tasks` reverses a copy and `participants` still reads the rows in
  // stored order. Of 100 activity entries the last 80 stay, the final one first.
  return {
    projectId: typeof projectId === 'string' && projectId ? projectId : null,
    updatedAt: isBoardProjectId(projectId) && board ? board.updatedAt : null,
    counts: { total: rows.length, completed: count('completed'), running: running.length, waiting: count('queued'), errors: count('failed', 'error') },
    tasks: rows.slice().reverse(),
    activity: activity.slice(-VIEW_ACTIVITY).reverse(),
    manager: managerView(manager, connector, at),
    connector: connectorView(connector, at),
    assessment: (isBoardProjectId(projectId) && board?.assessment) || null,
    activeAgents: running.map(activeAgent),
    activeAI: new Set(running.map(agentKey)).size,
    participants: [...new Set(rows.map(agentKey))],
  };
}
