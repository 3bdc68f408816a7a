// The console's reading of a board: which tasks a filter shows, who worked on them, the manager's
// reported phase while it is fresh, and the evidence of one task. Pure, so tables test it.
import type { BoardActivity, BoardTask, ManagerView } from '../../src/contract/progressBoard';
import { agentLabel, managerPhaseLabel, providerLabel } from './labels';

export const TASK_FILTERS = ['active', 'history', 'all'] as const;
export type TaskFilter = (typeof TASK_FILTERS)[number];

/** A live agent whose last observed action is older than this shows an idle warning. */
export const IDLE_WARNING_MS = 90_000;
/** Steps of a task's time window may come this long after it finished. */
export const WINDOW_GRACE_MS = 2_000;
/** The detail shows this many steps of either kind. */
export const DETAIL_STEPS = 14;

const ACTIVE = new Set(['running', 'queued']);
const PROBLEMS = new Set(['interrupted', 'failed', 'error', 'cancelled']);

export const isActiveTask = (task: BoardTask): boolean => ACTIVE.has(task.status);
export const isProblemTask = (task: BoardTask): boolean => PROBLEMS.has(task.status);

export const UNKNOWN_WORKER = 'unknown';
export const NO_AGENT_LABEL = 'Agent not recorded';

/** A `coordinate` task is worked by its routed agent; the provider of any other row is its worker. */
export function workerKey(task: BoardTask): string {
  return task.provider === 'coordinate' ? task.agent || UNKNOWN_WORKER : task.provider;
}

export function workerLabel(task: BoardTask): string {
  if (task.provider !== 'coordinate') return providerLabel(task.provider);
  return task.agent ? agentLabel(task.agent) : NO_AGENT_LABEL;
}

export function tasksOfFilter(tasks: readonly BoardTask[], filter: TaskFilter): BoardTask[] {
  if (filter === 'active') return tasks.filter(isActiveTask);
  if (filter === 'history') return tasks.filter((task) => !isActiveTask(task));
  return [...tasks];
}

export function filterTasks(tasks: readonly BoardTask[], agentFilter: string | null, query: string): BoardTask[] {
  const needle = query.trim().toLowerCase();
  return tasks.filter(
    (task) => (!agentFilter || workerKey(task) === agentFilter) && (!needle || task.title.toLowerCase().includes(needle) || task.id.toLowerCase().includes(needle)),
  );
}

/** The list the console shows, and which of its tasks the detail describes. */
export function visibleTasks(tasks: readonly BoardTask[], filter: TaskFilter, agentFilter: string | null, query: string, selectedId: string | null) {
  const list = filterTasks(tasksOfFilter(tasks, filter), agentFilter, query);
  const selected = list.find((task) => task.id === selectedId) ?? list[0] ?? null;
  return { list, selected };
}

export function filterCounts(tasks: readonly BoardTask[]): Record<TaskFilter, number> {
  const active = tasks.filter(isActiveTask).length;
  return { active, history: tasks.length - active, all: tasks.length };
}

export interface WorkerGroup {
  key: string;
  label: string;
  total: number;
  active: number;
}

export function groupTasksByWorker(tasks: readonly BoardTask[]): WorkerGroup[] {
  const groups = new Map<string, WorkerGroup>();
  for (const task of tasks) {
    const key = workerKey(task);
    const group = groups.get(key) ?? { key, label: key === UNKNOWN_WORKER ? 'Unknown' : agentLabel(key), total: 0, active: 0 };
    group.total += 1;
    if (isActiveTask(task)) group.active += 1;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.active - a.active || b.total - a.total || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}

export interface ActivePhase {
  phase: string;
  label: string;
  note: string;
  at: number | null;
}

export function activeManagerPhase(manager: ManagerView | undefined, now: number): ActivePhase | null {
  if (!manager?.reportedPhase) return null;
  const expires = manager.phaseExpiresAt;
  if (typeof expires !== 'number' || !Number.isFinite(expires) || expires <= now) return null;
  return { phase: manager.reportedPhase, label: managerPhaseLabel(manager.reportedPhase), note: manager.phaseNote ?? '', at: manager.phaseAt ?? null };
}

export const activityForTask = (activity: readonly BoardActivity[], task: BoardTask): BoardActivity[] => activity.filter((entry) => entry.taskId === task.id);

export function taskWindowActivity(activity: readonly BoardActivity[], task: BoardTask): BoardActivity[] {
  const end = task.finishedAt === null ? Number.POSITIVE_INFINITY : task.finishedAt + WINDOW_GRACE_MS;
  return activity.filter((entry) => entry.provider === task.provider && entry.at >= task.createdAt && entry.at <= end).slice(0, DETAIL_STEPS);
}

export interface SubagentGroup {
  parentId: string;
  count: number;
  lastAt: number;
  lastTool: string | null;
}

/** Exact steps that a runtime reported under a parent tool call, by parent, newest first. */
export function groupSubagents(steps: readonly BoardActivity[]): SubagentGroup[] {
  const groups = new Map<string, SubagentGroup>();
  for (const entry of steps) {
    if (!entry.parentId) continue;
    const group = groups.get(entry.parentId) ?? { parentId: entry.parentId, count: 0, lastAt: Number.NEGATIVE_INFINITY, lastTool: null };
    group.count += 1;
    // A latest step without a tool name leaves the group's last known tool standing.
    if (entry.at > group.lastAt) {
      group.lastAt = entry.at;
      if (entry.tool) group.lastTool = entry.tool;
    } else if (!group.lastTool && entry.tool) {
      group.lastTool = entry.tool;
    }
    groups.set(entry.parentId, group);
  }
  return [...groups.values()].sort((a, b) => b.lastAt - a.lastAt);
}

export function isIdleAgent(lastActionAt: number | null, now: number): boolean {
  return typeof lastActionAt === 'number' && Number.isFinite(lastActionAt) && now - lastActionAt > IDLE_WARNING_MS;
}

/** The task the dialog keeps selected as the board changes. */
export function pickSelectedTask(tasks: readonly BoardTask[], selectedId: string | null): string | null {
  if (selectedId && tasks.some((task) => task.id === selectedId)) return selectedId;
  return (tasks.find(isActiveTask) ?? tasks[0])?.id ?? null;
}
