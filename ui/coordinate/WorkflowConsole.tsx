/*
 * Renders one project's board as three columns: agents, a filtered task list, and the detail of
 * the selected task, under a header and a foldable job assessment. The view keeps no state of its
 * own: the filter, search text, worker and selection come in as props, and each click or keystroke
 * goes out through a callback. The list and the selection are worked out afresh on every render
 * from the board's tasks and those props. One clock value is handed down to the parts that show
 * times, so they agree within a render.
 */
import { FolderGit2, Search } from 'lucide-react';
import type { ActiveAgent, BoardView, JobAssessment } from '../../src/contract/progressBoard';
import { iconSizes } from '../common/iconSizes';
import {
  activeManagerPhase,
  filterCounts,
  groupTasksByWorker,
  isActiveTask,
  isIdleAgent,
  NO_AGENT_LABEL,
  TASK_FILTERS,
  UNKNOWN_WORKER,
  visibleTasks,
  type TaskFilter,
  type WorkerGroup,
} from './consoleModel';
import { agentLabel, formatElapsed, formatRelativeTime, managerStateDetails, managerStateLabels, managerStateTones, plural, pluralUnlessOne } from './labels';
import { TaskDetailPanel } from './TaskDetailPanel';
import { TaskList } from './TaskList';

/**
 * The optional view settings fall back to defaults in the component, while the four change
 * callbacks are required, because without them a click would alter nothing. A null `agentFilter`
 * means all workers. Leaving out `onUseCoordinate` removes the mode button from the empty board.
 */
export interface WorkflowConsoleProps {
  board: BoardView;
  projectName: string;
  filter?: TaskFilter;
  now?: number;
  query?: string;
  agentFilter?: string | null;
  selectedId?: string | null;
  onFilter(filter: TaskFilter): void;
  onQuery(text: string): void;
  onAgentFilter(key: string | null): void;
  onSelect(taskId: string): void;
  onUseCoordinate?(): void;
  onRecover?(taskId: string): void;
}

/**
 * Typed as a full record, so a new TaskFilter value fails to compile until it has a label here.
 */
const FILTER_LABELS: Record<TaskFilter, string> = { active: 'Active', history: 'History', all: 'All' };

/**
 * Fixed text shown below the columns whatever the board holds, an empty board included.
 */
const FOOTER =
  'Workers come from each task’s real recorded agent — “coordinate” is a work mode, not an agent. Counts are tasks done/total, never a code-completion percentage. Recent agent tool steps carry each task’s exact id and show as that task’s observed steps; older or standalone runs with no id fall back to a labelled provider + time-window association — never a fabricated trace. Sub-agents appear only when a runtime reports parent–child IDs. One git branch, one write owner.';

export const NO_WORK_TITLE = 'No agent work recorded yet';

/** The evidence view of one project's board; a controlled view, the dialog holds its state. */
export function WorkflowConsole(props: WorkflowConsoleProps) {
  // These defaults apply only to undefined. A null `agentFilter` or `selectedId` is passed on as
  // null, which is the "nothing chosen" value.
  const { board, filter = 'active', query = '', agentFilter = null, selectedId = null } = props;
  // WorkflowDialog passes a clock that ticks. The fallback is read once per render, so without the
  // prop the times move only when something else causes a render.
  const now = props.now ?? Date.now();
  // Grouped from all the board's tasks, not the filtered list, so the worker buttons stay in place
  // while the user searches or changes tab.
  const groups = groupTasksByWorker(board.tasks);
  // `selected` is the task itself or nothing, and the live rows, the list and the detail panel all
  // take their highlight from it instead of from `selectedId`. That keeps the three in step.
  const { list, selected } = visibleTasks(board.tasks, filter, agentFilter, query, selectedId);
  // The empty board is tested before the empty list, because a board without tasks also gives an
  // empty list and would otherwise read "No matching tasks". The search text is quoted only if it
  // has more than spaces: "abc" gives No matching tasks for “abc”, while two spaces give the plain
  // sentence. Live rows are keyed by task id, so this relies on a task having at most one entry in
  // `activeAgents`.
  return (
    <div className="workflow-console">
      <ConsoleHeader board={board} projectName={props.projectName} now={now} groups={groups.length} />
      <AssessmentDisclosure assessment={board.assessment} now={now} />
      <div className="workflow-columns">
        <section className="workflow-agents" aria-label="Agents">
          <h3 className="workflow-subhead">
            Currently working <span className="workflow-count">{board.activeAgents.length}</span>
          </h3>
          {board.activeAgents.length === 0 ? (
            <p className="workflow-muted">
              No AI is executing right now.{board.counts.waiting > 0 && ` ${plural(board.counts.waiting, 'task')} queued.`}
            </p>
          ) : (
            board.activeAgents.map((agent) => <LiveAgentRow key={agent.taskId} agent={agent} now={now} selected={agent.taskId === selected?.id} onSelect={props.onSelect} />)
          )}
          <h3 className="workflow-subhead">
            Agents <span className="workflow-muted">history</span>
          </h3>
          <WorkerButtons groups={groups} board={board} agentFilter={agentFilter} onAgentFilter={props.onAgentFilter} />
        </section>
        <section className="workflow-tasks" aria-label="Tasks">
          <label className="workflow-search">
            <Search size={iconSizes.inline} aria-hidden="true" />
            <input type="search" placeholder="Search by title or id…" aria-label="Search tasks" value={query} onChange={(event) => props.onQuery(event.target.value)} />
          </label>
          <FilterTabs filter={filter} counts={filterCounts(board.tasks)} onFilter={props.onFilter} />
          {board.tasks.length === 0 ? (
            <div className="workflow-empty">
              <strong>{NO_WORK_TITLE}</strong>
              <p>Claude runs and Coordinate tasks appear here with their real status and step counts. ChatGPT-only work happens in the embedded browser and can’t be observed.</p>
              {props.onUseCoordinate && (
                <button type="button" className="workflow-button" onClick={props.onUseCoordinate}>
                  Switch this workspace to Coordinate mode
                </button>
              )}
            </div>
          ) : list.length === 0 ? (
            <p className="workflow-muted">No matching tasks{query.trim() !== '' ? ` for “${query}”` : ''}.</p>
          ) : (
            <TaskList tasks={list} selectedId={selected?.id ?? null} now={now} onSelect={props.onSelect} />
          )}
        </section>
        <section className="workflow-detail" aria-label="Task detail">
          {selected ? (
            <TaskDetailPanel task={selected} activity={board.activity} now={now} onRecover={props.onRecover} />
          ) : (
            <p className="workflow-muted">Select a task to see its worker, delegation and evidence.</p>
          )}
        </section>
      </div>
      <p className="workflow-footer">{FOOTER}</p>
    </div>
  );
}

/**
 * Sums up the board in one row. A phase reported by the manager takes precedence over its plain
 * state throughout the manager chip: it sets the tone, the tooltip and the label, and its time
 * takes the place of the connector text.
 */
function ConsoleHeader({ board, projectName, now, groups }: { board: BoardView; projectName: string; now: number; groups: number }) {
  // A board may have no manager, and 'unknown' then keeps the lookups by state valid. `as const`
  // stops the type from widening to string, which could not index those tables.
  const manager = board.manager ?? { state: 'unknown' as const };
  // Depends on `now` as well as on the manager, so the chip can change on a clock tick with the
  // same board.
  const phase = activeManagerPhase(board.manager, now);
  // `||` lets a zero fall through, not just a missing value: `activeAI` 3 shows 3, and `activeAI`
  // 0 with two active agents shows 2.
  const executing = board.activeAI || board.activeAgents.length;
  // With no recorded participants, the number of worker groups found in the tasks stands in: 0
  // participants and 4 groups read as 4.
  const participants = board.participants.length || groups;
  const { counts } = board;
  // Stays empty when the board has no connector, and the chip then leaves that part out. `seen` is
  // tested before `stale`, so a connector that was not seen reads as idle whatever its stale flag
  // says.
  let connector = '';
  if (board.connector) connector = !board.connector.seen ? 'connector idle' : board.connector.stale ? 'connector stale' : 'connector live';
  const phaseTime = phase ? formatRelativeTime(phase.at, now) : '';
  const chipTip = phase
    ? `Manager reported this stage via MCP ${phaseTime}. O.V Dideze cannot observe ChatGPT’s in-chat thinking — this is a self-report that auto-expires.`
    : managerStateDetails[manager.state];
  return (
    <header className="workflow-console-head">
      <span className="workflow-project" title={board.projectId ?? ''}>
        <FolderGit2 size={iconSizes.action} aria-hidden="true" />
        {projectName || 'Workspace activity'}
      </span>
      <span title="AI agents EXECUTING right now — excludes queued tasks, history and the ChatGPT manager">{executing} executing now</span>
      <span title="Distinct agents that have participated in this workspace (historical)">{pluralUnlessOne(participants, 'participant')}</span>
      <span className="workflow-counts">
        {counts.running} running · {counts.waiting} queued · {counts.errors} failed · {counts.completed}/{counts.total} done
      </span>
      <span className="workflow-manager" role="status" data-tone={phase ? 'run' : managerStateTones[manager.state]} title={chipTip}>
        <span className="workflow-dot" aria-hidden="true" />
        Manager · ChatGPT <strong>{phase ? `Manager reported: ${phase.label}` : managerStateLabels[manager.state]}</strong>
        {phase?.note && <span title={phase.note}>{phase.note}</span>}
        {phase ? phaseTime && <span className="workflow-muted">{phaseTime}</span> : connector && <span className="workflow-muted">{connector}</span>}
      </span>
    </header>
  );
}

/**
 * Pairs of field and heading, in the order they appear on screen. `keyof` makes a misspelt field a
 * compile error. The publishing time is not listed because the summary line shows it.
 */
const ASSESSMENT_TERMS: [keyof JobAssessment, string][] = [
  ['requirement', 'Requirement'],
  ['findings', 'System findings & risks'],
  ['plan', 'Plan & delegation'],
  ['verification', 'Acceptance & verification'],
];

/**
 * Uses the browser's own details element without setting `open`, so the folding is not part of the
 * console's state. Fields that are null, undefined or an empty string are dropped with their
 * heading. A text of spaces only still counts as filled and keeps its row.
 */
function AssessmentDisclosure({ assessment, now }: { assessment: JobAssessment | null; now: number }) {
  return (
    <details className="workflow-assessment">
      <summary aria-label="Job assessment">
        <strong>Job assessment</strong>{' '}
        {assessment ? (
          <span className="workflow-muted">ChatGPT-published summary (click to expand) {formatRelativeTime(assessment.publishedAt, now)}</span>
        ) : (
          <span className="workflow-muted">No assessment published yet</span>
        )}
      </summary>
      {assessment ? (
        <dl className="workflow-facts">
          {ASSESSMENT_TERMS.filter(([field]) => String(assessment[field] ?? '') !== '').map(([field, term]) => (
            <div key={field} className="workflow-fact-row">
              <dt>{term}</dt>
              <dd>{String(assessment[field])}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p className="workflow-muted">
          The ChatGPT manager can publish a short requirement / findings / plan / verification summary for a Coordinate workspace. Its own in-chat reasoning is never shown here.
        </p>
      )}
    </details>
  );
}

/**
 * Returns null for zero so that nothing is drawn. Writing `count && …` instead would print a bare
 * 0 in the button.
 */
function activeTip(count: number) {
  return count > 0 ? (
    <span className="workflow-active" title={`${count} active`}>
      {count}
    </span>
  ) : null;
}

/**
 * One worker can be chosen at a time, and pressing the chosen one again sends null, which is the
 * same as pressing "All agents". With "codex" active, for example, a click on "codex" clears the
 * filter and a click on another group replaces it.
 */
function WorkerButtons({ groups, board, agentFilter, onAgentFilter }: { groups: WorkerGroup[]; board: BoardView; agentFilter: string | null; onAgentFilter(key: string | null): void }) {
  // Counted over all the board's tasks, so the figure ignores the tab, the search and the chosen
  // worker, like the total beside it.
  const active = board.tasks.filter(isActiveTask).length;
  return (
    <div className="workflow-workers" role="group" aria-label="Filter by worker">
      <button type="button" className="workflow-worker" aria-pressed={agentFilter === null} onClick={() => onAgentFilter(null)}>
        All agents {activeTip(active)} <span className="workflow-count">{board.tasks.length}</span>
      </button>
      {groups.map((group) => (
        <button
          key={group.key}
          type="button"
          className="workflow-worker"
          aria-pressed={agentFilter === group.key}
          title={group.key === UNKNOWN_WORKER ? 'Tasks whose executing agent was not recorded' : `Worker: ${group.label}`}
          onClick={() => onAgentFilter(agentFilter === group.key ? null : group.key)}
        >
          {group.label} {activeTip(group.active)} <span className="workflow-count">{group.total}</span>
        </button>
      ))}
      {groups.length === 0 && <p className="workflow-muted">No agents yet</p>}
    </div>
  );
}

/**
 * The counts come from the whole board and not from the narrowed list. A tab may therefore say 5
 * while the list, with a worker chosen or a search typed, shows only 2.
 */
function FilterTabs({ filter, counts, onFilter }: { filter: TaskFilter; counts: Record<TaskFilter, number>; onFilter(filter: TaskFilter): void }) {
  return (
    <div className="workflow-filters" role="tablist" aria-label="Filter tasks">
      {TASK_FILTERS.map((entry) => (
        <button key={entry} type="button" role="tab" aria-selected={filter === entry} className="workflow-filter" onClick={() => onFilter(entry)}>
          {FILTER_LABELS[entry]} <span className="workflow-count">{counts[entry]}</span>
        </button>
      ))}
    </div>
  );
}

/** One agent executing now: who, for which task, its last observed step and whether it went quiet. */
export function LiveAgentRow({ agent, now, selected, onSelect }: { agent: ActiveAgent; now: number; selected: boolean; onSelect(taskId: string): void }) {
  // The marker for an unrecorded worker is swapped for its own label before `agentLabel` is asked
  // for a name.
  const name = agent.agent === UNKNOWN_WORKER ? NO_AGENT_LABEL : agentLabel(agent.agent);
  // A dash stands for the elapsed time both when the start is null and when the formatter returns
  // an empty text. The quiet warning is judged against `now`, so it can appear on a clock tick
  // without new board data. It is added below the last step and does not replace it.
  return (
    <button type="button" className="workflow-live-agent" aria-pressed={selected} title={agent.title} onClick={() => onSelect(agent.taskId)}>
      <span className="workflow-live-head">
        <strong>{name}</strong>
        {agent.reviewOnly && <span className="workflow-muted">review only</span>}
        <span className="workflow-muted" title="Elapsed since this run started">
          {agent.startedAt !== null ? formatElapsed(agent.startedAt, now) || '—' : '—'}
        </span>
      </span>
      <span className="workflow-live-title">{agent.title}</span>
      <span className="workflow-muted">
        {agent.lastAction ? (
          <>
            Running · <strong>{agent.lastAction}</strong> · {formatRelativeTime(agent.lastActionAt, now)}
          </>
        ) : (
          'Running · waiting for first observable step'
        )}
        {agent.toolCount > 0 && ` · ${plural(agent.toolCount, 'step')}`}
      </span>
      {isIdleAgent(agent.lastActionAt, now) && <span className="workflow-warning">No activity observed for {formatElapsed(agent.lastActionAt, now)}</span>}
    </button>
  );
}
