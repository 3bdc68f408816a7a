import type { TaskSummary } from '../../src/contract/coordination';
import type { OrchestratorEvent } from '../../src/contract/coordination';
import type { PageBridge } from '../common/ov';
import { ignoreFailure } from '../common/ignoredFailure';

// What the workspace tab bar derives from the coordinated tasks of every project, and the loads
// that keep that list current.

/** The monitor lists every active task and this many of the others. */
const MONITOR_FINISHED_TASKS = 35;
export const TASK_RELOAD_INTERVAL_MS = 30_000;
export const TASK_RELOAD_EVENTS: ReadonlySet<OrchestratorEvent['type']> = new Set(['task', 'task-started', 'settings']);

const taskStatusLabels: Record<string, string> = {
  running: 'Running',
  queued: 'Queued',
  completed: 'Done',
  failed: 'Failed',
  cancelled: 'Cancelled',
  blocked: 'Blocked',
  interrupted: 'Interrupted',
};

export const taskStatusLabel = (status: string) => taskStatusLabels[status] ?? status;

export function isActiveStatus(status: string): boolean {
  return status === 'running' || status === 'queued';
}

export interface TaskCounts {
  running: number;
  queued: number;
}

export function taskCountsByProject(tasks: readonly TaskSummary[]): Map<string, TaskCounts> {
  const counts = new Map<string, TaskCounts>();
  for (const task of tasks) {
    if (!isActiveStatus(task.status)) continue;
    const entry = counts.get(task.projectId) ?? { running: 0, queued: 0 };
    if (task.status === 'running') entry.running += 1;
    else entry.queued += 1;
    counts.set(task.projectId, entry);
  }
  return counts;
}

export function taskTotals(tasks: readonly TaskSummary[]): TaskCounts {
  let running = 0;
  let queued = 0;
  for (const task of tasks) {
    if (task.status === 'running') running += 1;
    else if (task.status === 'queued') queued += 1;
  }
  return { running, queued };
}

/** Every active task, then the first of the others, both in the answer's order (newest first). */
export function monitorTasks(tasks: readonly TaskSummary[]): TaskSummary[] {
  const active = tasks.filter((task) => isActiveStatus(task.status));
  const others = tasks.filter((task) => !isActiveStatus(task.status)).slice(0, MONITOR_FINISHED_TASKS);
  return [...active, ...others];
}

interface TabState {
  running: boolean;
  queued: boolean;
  /** The badge's text, or '' for none. */
  badge: string;
  tooltip: string;
}

export function projectTabState(path: string, counts: TaskCounts | undefined, chatBusy: boolean): TabState {
  const runningTasks = counts?.running ?? 0;
  const queuedTasks = counts?.queued ?? 0;
  const running = runningTasks > 0 || chatBusy;
  const queued = queuedTasks > 0;
  const badge = running ? (runningTasks > 0 ? String(runningTasks) : '\u25CF') : queued ? String(queuedTasks) : '';
  const state = running ? 'AI running' : queued ? 'AI tasks queued' : 'Open workspace';
  return { running, queued, badge, tooltip: `${path} — ${state}` };
}

/** The local time of day a task started, or was created when it has not started; '' without either. */
export function taskTime(task: TaskSummary, format: (at: number) => string = (at) => new Date(at).toLocaleTimeString()): string {
  const at = task.startedAt ?? task.createdAt;
  return at ? format(at) : '';
}

interface TaskLoader {
  load(): void;
}

/** Loads of the task list; the answer of the newest request wins and a late older answer is dropped. */
export function createTaskLoader(deps: { bridge: PageBridge; onTasks(tasks: TaskSummary[]): void }): TaskLoader {
  const { bridge } = deps;
  let newest = 0;
  return {
    load() {
      const ticket = ++newest;
      bridge.orchestratorAllTasks().then(
        (tasks) => {
          if (ticket === newest && Array.isArray(tasks)) deps.onTasks(tasks);
        },
        // The list on screen stays; the next push, tick or opening of the monitor tries again.
        (failure) => ignoreFailure('Loading the workspace tasks', failure),
      );
    },
  };
}
