/*
 * Draws two lists from one project's board snapshot, its tasks and its activity. It holds no state
 * and does no sorting: each list is cut to a fixed length from the front, and the wording of the
 * rows comes from monitorText. The order on screen is therefore the order in which the board
 * delivers its entries.
 */
import type { BoardView } from '../../../src/contract/progressBoard';
import { activityLine, taskLine } from './monitorText';
import { StatusPill } from './StatusPill';

/** Board rows and timeline entries shown in the monitor, newest first. */
export const LISTED_TASKS = 12;
/**
 * Cuts the list on display and nothing else: with 20 entries the first 8 are drawn.
 */
export const LISTED_ACTIVITY = 8;

/** "Observable agent tasks" and "Recent activity": what the project's board recorded, nothing more. */
export function BoardSections({ board }: { board: BoardView | undefined }) {
  // A board that has not loaded is treated like an empty one, so both show "No recorded tasks."
  // The heading takes its number from the board's own total instead of the rows: 30 tasks give the
  // number 30 above 12 rows.
  const tasks = board?.tasks ?? [];
  const activity = board?.activity ?? [];
  return (
    <>
      <section className="ws-monitor-section" aria-label="Observable agent tasks">
        <div className="ws-monitor-section-head">
          <h3>Observable agent tasks</h3>
          <span className="ws-monitor-muted">{board?.counts.total ?? 0}</span>
        </div>
        {tasks.length === 0 ? (
          <p className="ws-monitor-muted">No recorded tasks.</p>
        ) : (
          <ul className="ws-monitor-tasks">
            {tasks.slice(0, LISTED_TASKS).map((task) => (
              <li key={task.id}>
                <div className="ws-monitor-line">
                  <StatusPill status={task.status} label={task.status} />
                  <strong>{task.title}</strong>
                </div>
                <p className="ws-monitor-muted">{taskLine(task)}</p>
                {task.error && <p className="ws-monitor-step-error">{task.error}</p>}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className="ws-monitor-section" aria-label="Recent activity">
        <h3>Recent activity</h3>
        {activity.length === 0 ? (
          <p className="ws-monitor-muted">No activity recorded.</p>
        ) : (
          <ul className="ws-monitor-activity">
            {activity.slice(0, LISTED_ACTIVITY).map((entry, index) => (
              <li key={`${entry.at}-${index}`}>{activityLine(entry)}</li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
