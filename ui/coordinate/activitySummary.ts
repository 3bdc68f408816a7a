// What the top bar's activity chip says about a project's board: the running task first, else the
// queued one, else the newest, with the latest observed step of its provider.
import type { BoardActivity, BoardCounts, BoardProvider, BoardView } from '../../src/contract/progressBoard';
import { providerLabel } from './labels';

export type ActivityTone = 'running' | 'waiting' | 'idle' | 'error' | 'warn' | 'done';

/**
 * The counts cover the whole board, while agent, step and toolCount describe the one task that was
 * picked. startedAt is a time only when that task is running, and null for every other tone.
 * waiting is left out of the inherited fields and declared again as a plain number.
 */
export interface ActivitySummary extends Omit<BoardCounts, 'waiting'> {
  tone: ActivityTone;
  agent: string | null;
  label: string;
  step: string | null;
  toolCount: number;
  startedAt: number | null;
  waiting: number;
}

/** The timeline of the popover shows this many of the newest entries. */
export const TIMELINE_ENTRIES = 60;

const CODEX_STARTS = new Set(['turn-started', 'turn-begin']);
const CODEX_ITEMS = new Set(['item-started', 'item-updated', 'item-completed']);

/**
 * Null for an unlisted kind is a signal, not an error: describeActivityStep then builds the text
 * from the entry's raw fields.
 */
function claudeStep(entry: BoardActivity): string | null {
  switch (entry.kind) {
    case 'session':
      return 'Starting';
    case 'tool':
      return entry.tool ? `Using ${entry.tool}` : 'Using a tool';
    case 'tool_result':
      return entry.tool ? `Finished ${entry.tool}` : 'Tool finished';
    case 'result':
      return 'Responded';
    case 'exit':
      return 'Finished';
    default:
      return null;
  }
}

/**
 * Start and item events are matched through the two sets above, so several event kinds share one
 * text. An item with tool "shell" reads "Working: shell" whether it has just started or is already
 * completed.
 */
function codexStep(entry: BoardActivity): string | null {
  if (CODEX_STARTS.has(entry.kind)) return 'Starting';
  if (CODEX_ITEMS.has(entry.kind)) return entry.tool ? `Working: ${entry.tool}` : 'Working';
  if (entry.kind === 'turn-finished') return 'Finished';
  if (entry.kind === 'stopped') return 'Stopped';
  return null;
}

/** The short label of one timeline entry; none without an entry or without any text. */
export function describeActivityStep(entry: BoardActivity | undefined): string | null {
  if (!entry) return null;
  let known: string | null = null;
  if (entry.provider === 'claude') known = claudeStep(entry);
  else if (entry.provider === 'codex') known = codexStep(entry);
  else if (entry.kind === 'task') known = entry.status ? `Task ${entry.status}` : 'Task update';
  if (known) return known;
  // Fallback for kinds without a wording: empty fields are dropped before joining, so kind "note"
  // with status "ok" and no tool gives "note · ok".
  const parts = [entry.kind, entry.tool, entry.status].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * find takes the first match, so the newest step is shown only if the list comes newest first.
 * When the provider has no entry, the first entry of any provider stands in; an empty list ends in
 * null.
 */
export function stepLabelFor(activity: readonly BoardActivity[], provider: BoardProvider): string | null {
  return describeActivityStep(activity.find((entry) => entry.provider === provider) ?? activity[0]);
}

export function summarizeProgressBoard(board: BoardView | null): ActivitySummary {
  const tasks = board?.tasks ?? [];
  const activity = board?.activity ?? [];
  const counts = board?.counts ?? { total: 0, completed: 0, running: 0, waiting: 0, errors: 0 };
  const base = { ...counts, startedAt: null };
  const running = tasks.find((task) => task.status === 'running');
  const queued = running ? undefined : tasks.find((task) => task.status === 'queued');
  // tasks[0] counts as the newest task only if the board lists tasks newest first. A null board
  // and an empty one both leave no task here and give the idle summary.
  const task = running ?? queued ?? tasks[0];
  if (!task) return { ...base, tone: 'idle', agent: null, label: 'No AI tasks yet', step: null, toolCount: 0 };
  const about = { agent: providerLabel(task.provider), step: stepLabelFor(activity, task.provider), toolCount: task.toolCount };
  if (running) {
    // A missing or non-finite start time falls back to the creation time, so a running task still
    // gets a start to count from.
    const startedAt = typeof running.startedAt === 'number' && Number.isFinite(running.startedAt) ? running.startedAt : running.createdAt;
    return { ...base, ...about, tone: 'running', label: 'Running', startedAt };
  }
  if (queued) return { ...base, ...about, tone: 'waiting', label: 'Waiting' };
  // No task is running or queued at this point, so the raw status serves as the label.
  return { ...base, ...about, tone: finishedTone(task.status), label: task.status };
}

/**
 * Only four statuses are singled out; any other, including one not known here, becomes "done".
 */
function finishedTone(status: string): ActivityTone {
  if (status === 'error' || status === 'failed') return 'error';
  if (status === 'cancelled' || status === 'interrupted') return 'warn';
  return 'done';
}
