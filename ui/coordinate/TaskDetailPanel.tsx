/*
 * Shows everything the board recorded about one selected task, and words each section so that it
 * claims no more than the data supports. The panel draws the status, the recovery button and the
 * agent's own report, then hands the task to a fact list and to an evidence section. The evidence
 * section prefers events that carry the task's id and falls back to a provider and time-window
 * match when there are none. Nothing here keeps state: the current time comes in as a prop and is
 * passed down, so the relative times of one render agree.
 */
import { AlertTriangle, OctagonAlert, RotateCcw } from 'lucide-react';
import type { ReactNode } from 'react';
import type { BoardActivity, BoardTask } from '../../src/contract/progressBoard';
import { iconSizes } from '../common/iconSizes';
import { activityForTask, DETAIL_STEPS, groupSubagents, isProblemTask, NO_AGENT_LABEL, taskWindowActivity } from './consoleModel';
import { agentLabel, formatElapsed, formatRelativeTime, plural, providerLabel, statusTone } from './labels';

/**
 * The status alone does not bring up the recovery button: the panel also requires the `coordinate`
 * provider and an `onRecover` handler.
 */
const RECOVERABLE = new Set(['interrupted', 'failed']);

/**
 * Keyed by task status. The entries are functions because two of them quote the task's own error.
 * The panel looks them up with an optional call, so a status without an entry yields undefined
 * instead of throwing.
 */
const PROBLEM_NOTES: Record<string, (task: BoardTask) => string> = {
  interrupted: () => 'Interrupted before finishing (e.g. O.V Dideze closed). Ask the manager to re-dispatch or retry; O.V Dideze never auto-resumes file-changing work.',
  failed: (task) => `Ended with an error. ${task.error}`,
  error: (task) => `Ended with an error. ${task.error}`,
  cancelled: () => 'Cancelled.',
};

/**
 * Each entry is a pair: the short text shown in the fact list, then the tooltip behind it. `as
 * const` keeps the pairs as fixed two-element tuples, which `reviewEvidence` needs for its return
 * type. The keys other than `reviewOnly` are looked up directly by the task's `reviewEvidence`
 * value, so renaming one means changing the contract too.
 */
const REVIEW_EVIDENCE = {
  reviewOnly: [
    'analysis only — no git diff',
    'This agent is review/analysis only (write:false); it changes no files and produces no working-tree diff, so there is nothing to fetch as a code review.',
  ],
  fetched: ['fetched by ChatGPT', 'ChatGPT fetched this task’s review diff. This only means the evidence was requested — NOT that tests passed or the change was approved.'],
  awaiting: ['fetch pending', 'ChatGPT requested this task’s review; the diff was still being computed when last observed.'],
  none: ['not recorded', 'No review-fetch was observed for this task. Absence of a fetch is neither a pass nor a fail.'],
} as const;

function reviewEvidence(task: BoardTask): readonly [string, string] {
  // Tested before the recorded evidence, so a review-only task gets the "no git diff" wording even
  // if a fetch state is set on it.
  if (task.reviewOnly) return REVIEW_EVIDENCE.reviewOnly;
  // Null and undefined both fall to `none`, which says that nothing was observed and not that a
  // review failed.
  return REVIEW_EVIDENCE[task.reviewEvidence ?? 'none'];
}

/**
 * Picks the most specific explanation available. A recorded reason wins, with the automatic
 * routing added as a suffix: a reason of "small edit" with `routeAuto` set gives "small edit ·
 * auto-routed". Without a reason, a task that has no agent gets no claim about how it was chosen;
 * only then does `routeAuto` decide between the two general wordings.
 */
function delegation(task: BoardTask): string {
  if (task.routeReason) return `${task.routeReason}${task.routeAuto ? ' · auto-routed' : ''}`;
  if (!task.agent) return 'no route reason recorded';
  return task.routeAuto ? 'auto-routed by capability' : 'explicitly chosen';
}

/**
 * A type guard, so the timestamps it checks can be passed on as plain numbers. Null, undefined,
 * NaN and the infinities hide the fact, while 0 counts as a real time, which a plain truthiness
 * test would drop.
 */
const finite = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** An information mark whose tooltip says what the section beside it can and cannot claim. */
export function InfoMark({ tip }: { tip: string }) {
  // The `img` role with a label makes assistive technology announce the tip in place of the bare
  // letter.
  return (
    <span className="workflow-info" title={tip} aria-label={tip} role="img">
      i
    </span>
  );
}

/**
 * Returns a fragment, not a wrapper element, so the term and its description stay direct children
 * of the surrounding `dl`.
 */
function Fact({ term, children }: { term: string; children: ReactNode }) {
  return (
    <>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </>
  );
}

/**
 * The tool and the status are optional and bring their own separator, so an event without them
 * leaves no stray dots. A tool event reads "tool · Edit", a status event "task · running", each
 * after its relative time.
 */
function StepLine({ entry, now }: { entry: BoardActivity; now: number }) {
  return (
    <li>
      <span className="workflow-muted">{formatRelativeTime(entry.at, now)}</span> {entry.kind}
      {entry.tool && ` · ${entry.tool}`}
      {entry.status && ` · ${entry.status}`}
    </li>
  );
}

interface TaskDetailPanelProps {
  task: BoardTask;
  activity: readonly BoardActivity[];
  now: number;
  /**
   * Leaving this out removes the recovery button altogether.
   */
  onRecover?(taskId: string): void;
}

/** The selected task: its worker, delegation, progress and the evidence the board recorded. */
export function TaskDetailPanel({ task, activity, now, onRecover }: TaskDetailPanelProps) {
  const problem = isProblemTask(task);
  // Chosen for every status but drawn only when `problem` is true. Cancelled and interrupted tasks
  // get the milder triangle, other problems the octagon.
  const ProblemIcon = task.status === 'cancelled' || task.status === 'interrupted' ? AlertTriangle : OctagonAlert;
  return (
    <div className="workflow-detail-panel">
      <div className="workflow-detail-head">
        <span className="workflow-pill" data-tone={statusTone(task.status)}>
          {problem && <ProblemIcon size={iconSizes.inline} aria-hidden="true" />}
          {task.status}
        </span>
        {task.provider === 'coordinate' && RECOVERABLE.has(task.status) && onRecover && (
          <button type="button" className="workflow-button" title="Preview and safely resume this interrupted task" onClick={() => onRecover(task.id)}>
            <RotateCcw size={iconSizes.inline} aria-hidden="true" />
            Recover…
          </button>
        )}
      </div>
      <h3 className="workflow-detail-title">{task.title}</h3>
      <TaskFacts task={task} now={now} />
      <h4 className="workflow-subhead">
        Agent reported{' '}
        <InfoMark tip="The agent’s own short summary of what it did — sanitized and length-bounded. It is a self-report, NOT a verification that code works or tests passed." />
      </h4>
      <p className="workflow-outcome">{task.agentReportedOutcome || 'No outcome recorded by the agent.'}</p>
      {problem && (
        <p className="workflow-warning" role="note">
          {PROBLEM_NOTES[task.status]?.(task)}
        </p>
      )}
      <TaskEvidence task={task} activity={activity} now={now} />
    </div>
  );
}

function TaskFacts({ task, now }: { task: BoardTask; now: number }) {
  // Delegation and review evidence are shown for `coordinate` tasks alone; other providers get
  // just their provider label as the worker.
  const coordinate = task.provider === 'coordinate';
  const [evidence, evidenceTip] = reviewEvidence(task);
  return (
    <dl className="workflow-facts">
      <Fact term="Worker">
        {coordinate ? `ChatGPT → ${task.agent ? agentLabel(task.agent) : NO_AGENT_LABEL}` : providerLabel(task.provider)}
        {task.reviewOnly && ' review only'}
      </Fact>
      {coordinate && <Fact term="Delegation">{delegation(task)}</Fact>}
      <Fact term="Progress">
        {task.status}
        {task.toolCount > 0 ? ` · ${plural(task.toolCount, 'tool step')}` : ' · no recorded steps'}
      </Fact>
      {task.lastAction && (
        <Fact term="Last action">
          <strong>{task.lastAction}</strong>
          {finite(task.lastActionAt) && ` · ${formatRelativeTime(task.lastActionAt, now)}`}
        </Fact>
      )}
      {finite(task.startedAt) && (
        <Fact term="Started">
          {formatRelativeTime(task.startedAt, now)}
          {task.status === 'running' && ` · ${formatElapsed(task.startedAt, now)} elapsed`}
        </Fact>
      )}
      {coordinate && (
        <Fact term="Review evidence">
          <span title={evidenceTip}>{evidence}</span>
        </Fact>
      )}
      <Fact term="Created">{formatRelativeTime(task.createdAt, now)}</Fact>
      {finite(task.finishedAt) && <Fact term="Finished">{formatRelativeTime(task.finishedAt, now)}</Fact>}
      {task.retryOf && (
        <Fact term="Lineage">
          <span title={`Retry of task ${task.retryOf}`}>retry of {task.retryOf.slice(0, 8)}</span>
        </Fact>
      )}
      {task.reviewOf && (
        <Fact term="Independent review of">
          <code title={`Read-only independent review of task ${task.reviewOf} (self-reported critique, not an O.V Dideze approval)`}>{task.reviewOf.slice(0, 8)}</code>
        </Fact>
      )}
      <Fact term="Task id">
        <code>{task.id}</code>
      </Fact>
    </dl>
  );
}

/** The steps the board recorded for the task, exact or by time window, and its sub-agent streams. */
function TaskEvidence({ task, activity, now }: { task: BoardTask; activity: readonly BoardActivity[]; now: number }) {
  const exact = activityForTask(activity, task);
  // The window match is a fallback and is never mixed with exact events: one event with the task's
  // id is enough to leave this empty. The heading below switches on the same condition, so a guess
  // is not presented as an exact trace.
  const windowed = exact.length > 0 ? [] : taskWindowActivity(activity, task);
  // Grouped from the exact events only, since a window match could bring in streams that belong to
  // another task. It works on the full list, before `DETAIL_STEPS` cuts the steps shown, so a
  // group's count can exceed the visible lines.
  const subagents = groupSubagents(exact);
  return (
    <>
      {exact.length > 0 ? (
        <>
          <h4 className="workflow-subhead">
            Observed steps for this task <InfoMark tip="These activity events carry this task’s EXACT id (authoritative), not a time-window guess." />
          </h4>
          <ol className="workflow-steps" aria-label="Observed steps">
            {exact.slice(0, DETAIL_STEPS).map((entry, index) => (
              <StepLine key={`${entry.at}-${index}`} entry={entry} now={now} />
            ))}
          </ol>
        </>
      ) : (
        <>
          <h4 className="workflow-subhead">
            Events by {providerLabel(task.provider)} in this task’s time window{' '}
            <InfoMark tip="No activity carries this task’s id, so this is a truthful provider + time-window association — not an exact per-task trace." />
          </h4>
          {windowed.length > 0 ? (
            <ol className="workflow-steps" aria-label="Time-window steps">
              {windowed.map((entry, index) => (
                <StepLine key={`${entry.at}-${index}`} entry={entry} now={now} />
              ))}
            </ol>
          ) : (
            <p className="workflow-muted">No recorded events in this window.</p>
          )}
        </>
      )}
      <h4 className="workflow-subhead">
        Sub-agents{subagents.length > 0 && ` ${subagents.length}`}{' '}
        <InfoMark tip="Shown only when the runtime actually emits a parent tool-use id. O.V Dideze never invents sub-agents or model identities." />
      </h4>
      {subagents.length > 0 ? (
        <ul className="workflow-steps">
          {subagents.map((group) => (
            <li key={group.parentId}>
              sub-agent stream <code>{group.parentId.slice(0, 8)}</code> {plural(group.count, 'step')}
              {group.lastTool && ` · last ${group.lastTool}`}
            </li>
          ))}
        </ul>
      ) : (
        <p className="workflow-muted">No sub-agent events reported — the runtime has not emitted parent–child tool ids. (This is not a claim that none exist.)</p>
      )}
    </>
  );
}
