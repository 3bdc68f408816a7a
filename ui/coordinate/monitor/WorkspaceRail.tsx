/*
 * Draws the list of projects as a navigation column, one button per project with an indicator, the
 * name and a line of task counts. It keeps no state of its own: the caller passes the projects,
 * their summaries by id and the chosen id, and hears of a click through `onChoose`. A project
 * without a summary still gets its row, which reads "Idle" and 0/0.
 */
import type { Project } from '../../../src/contract/project';
import { WindowedRows } from '../../common/WindowedRows';
import type { WorkspaceProgressSummary } from './monitorText';

/** One rail row: the indicator and name over the status line. */
const RAIL_ROW_HEIGHT = 44;

interface WorkspaceRailProps {
  projects: readonly Project[];
  summaries: ReadonlyMap<string, WorkspaceProgressSummary>;
  chosenId: string | null;
  onChoose(id: string): void;
}

/**
 * Activity is tested first, so a project with both a running task and a board error shows
 * 'active', not 'warning'. A missing summary falls through to 'plain'.
 */
const indicatorOf = (summary: WorkspaceProgressSummary | undefined) => (summary?.active ? 'active' : summary?.attention ? 'warning' : 'plain');

/** "Registered workspaces": every project in registry order, windowed when there are many. */
export function WorkspaceRail({ projects, summaries, chosenId, onChoose }: WorkspaceRailProps) {
  return (
    <nav className="ws-monitor-rail" aria-label="Registered workspaces">
      <div className="ws-monitor-rail-title">WORKSPACES {projects.length}</div>
      <WindowedRows
        count={projects.length}
        rowHeight={RAIL_ROW_HEIGHT}
        className="ws-monitor-rail-rows"
        renderRow={(index) => {
          // The `!` holds as long as `index` stays below `count`, which is the length of this same
          // array.
          const project = projects[index]!;
          const summary = summaries.get(project.id);
          return (
            <button
              key={project.id}
              type="button"
              className="ws-monitor-rail-row"
              style={{ height: RAIL_ROW_HEIGHT }}
              aria-current={project.id === chosenId ? 'true' : undefined}
              onClick={() => onChoose(project.id)}
            >
              <span className="ws-monitor-indicator" data-indicator={indicatorOf(summary)} aria-hidden="true" />
              <span className="ws-monitor-rail-text">
                <span className="ws-monitor-rail-name" title={project.path}>
                  {project.name}
                </span>
                <span className="ws-monitor-muted">
                  {summary?.status ?? 'Idle'} · {summary?.completed ?? 0}/{summary?.total ?? 0} tasks done
                </span>
              </span>
            </button>
          );
        }}
      />
    </nav>
  );
}
