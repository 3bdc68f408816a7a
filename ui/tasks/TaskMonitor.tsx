/*
 * Shows the tasks of all projects in one modal dialog, with running and queued totals above and a
 * way to open a task's project. It holds no task state: tasks, projects and totals come in as
 * props, and closing or opening a project is handed back to the caller. `monitorTasks` decides
 * which tasks are listed, and the other `taskBar` helpers word their status and time.
 */
import { LayoutList, X } from 'lucide-react';
import { useRef } from 'react';
import type { TaskSummary } from '../../src/contract/coordination';
import type { Project } from '../../src/contract/project';
import { iconSizes } from '../common/iconSizes';
import { ModalDialog } from '../common/ModalDialog';
import { useChatOverlayGuard } from '../common/standIns';
import { monitorTasks, taskStatusLabel, taskTime, type TaskCounts } from './taskBar';

/**
 * Names this dialog as the holder of the chat overlay guard.
 */
const TASK_MONITOR_OWNER = 'global-workspace-tasks';

interface TaskMonitorProps {
  tasks: readonly TaskSummary[];
  projects: readonly Project[];
  /**
   * Counted by the caller and shown as given; they are not derived from the rows, so the caller
   * must keep them in step with `tasks`.
   */
  totals: TaskCounts;
  onClose(): void;
  onOpenProject(project: Project): void;
}

export function TaskMonitor({ tasks, projects, totals, onClose, onOpenProject }: TaskMonitorProps) {
  // One ref serves both the guard and the dialog: `ModalDialog` receives it as `boxRef`, and the
  // guard is given the same box.
  const box = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(TASK_MONITOR_OWNER, true, box);
  // The empty message depends on this result and not on `tasks`, so it also appears if the helper
  // returns no rows for a list that has some.
  const listed = monitorTasks(tasks);
  return (
    <ModalDialog label="Global workspace task monitor" className="task-monitor" shadeClassName="task-monitor-shade" onClose={onClose} boxRef={box}>
      <header className="task-monitor-head">
        <div>
          <h2>
            <LayoutList size={iconSizes.action} aria-hidden="true" /> All workspace tasks
          </h2>
          <p className="muted">
            {totals.running} running · {totals.queued} queued · {projects.length} workspaces
          </p>
        </div>
        <button type="button" className="icon-button" aria-label="Close task monitor" onClick={onClose}>
          <X size={iconSizes.action} aria-hidden="true" />
        </button>
      </header>
      {listed.length === 0 ? (
        <p className="task-monitor-empty muted">No Coordinate tasks yet. Tasks dispatched to any project appear here while you work in another workspace.</p>
      ) : (
        <ul className="task-monitor-list">
          {listed.map((task) => {
            // A task can name a project that is not in `projects`. The row then still shows the
            // name stored on the task, but has no Open project button, since `onOpenProject` needs
            // the full record.
            const project = projects.find((candidate) => candidate.id === task.projectId);
            // An empty time leaves its span out of the row altogether.
            const time = taskTime(task);
            return (
              <li key={task.id} className={`task-entry status-${task.status}`} data-status={task.status}>
                <div className="task-entry-line">
                  <strong>{task.title}</strong>
                  <span className="task-status">{taskStatusLabel(task.status)}</span>
                </div>
                <div className="task-entry-line muted">
                  <span>{task.projectName}</span>
                  <span>{task.agent === 'codex' ? 'Codex' : 'Claude'}</span>
                  {time && <span>{time}</span>}
                  {project && (
                    <button type="button" className="task-open" onClick={() => onOpenProject(project)}>
                      Open project
                    </button>
                  )}
                </div>
                {task.error && <p className="task-error">{task.error}</p>}
              </li>
            );
          })}
        </ul>
      )}
      <footer className="task-monitor-foot muted">
        Tasks run independently across projects. Within one project, only one writing agent can run at a time. Switching tabs does not stop jobs.
      </footer>
    </ModalDialog>
  );
}
