// Which task the workflow dialog keeps selected: the status bar's chip holds the choice while the
// dialog is closed, so this stays apart from the console's reading of the board.
import type { BoardTask } from '../../src/contract/progressBoard';

const ACTIVE = new Set(['running', 'queued']);

export const isActiveTask = (task: BoardTask): boolean => ACTIVE.has(task.status);

/** The task the dialog keeps selected as the board changes. */
export function pickSelectedTask(tasks: readonly BoardTask[], selectedId: string | null): string | null {
  if (selectedId && tasks.some((task) => task.id === selectedId)) return selectedId;
  return (tasks.find(isActiveTask) ?? tasks[0])?.id ?? null;
}
