// Small progress boards for page tests: every field filled with a quiet default, the case's own
// fields given on top.
import type { BoardActivity, BoardTask, BoardView } from '../../src/contract/progressBoard';

export function boardTask(fields: Partial<BoardTask> & { id: string }): BoardTask {
  return { provider: 'coordinate', title: fields.id, status: 'completed', createdAt: 1_000, finishedAt: null, toolCount: 0, error: '', ...fields };
}

export function boardActivity(fields: Partial<BoardActivity> & { at: number }): BoardActivity {
  return { provider: 'coordinate', kind: 'task', tool: null, status: null, ...fields };
}

/** A board whose counts follow its tasks unless the case gives its own. */
export function emptyBoard(fields: Partial<BoardView> = {}): BoardView {
  const tasks = fields.tasks ?? [];
  const count = (...statuses: string[]) => tasks.filter((task) => statuses.includes(task.status)).length;
  return {
    projectId: 'p1',
    updatedAt: 1_000,
    counts: { total: tasks.length, completed: count('completed'), running: count('running'), waiting: count('queued'), errors: count('failed', 'error') },
    tasks,
    activity: [],
    manager: { state: 'unknown', observable: false, lastEventAt: null, lastEvent: '', taskId: null },
    connector: { seen: false, stale: false, lastActivityAt: null, lastTool: null, client: null },
    assessment: null,
    activeAgents: [],
    activeAI: 0,
    participants: [],
    ...fields,
  };
}
