/*
 * Shows one turn's activity from two inputs that it combines: the recorded outcome and the
 * caller's busy flag. Only when busy is set and the outcome is still running does the turn count
 * as live, and that one value picks the text, the polite live region, the ticking clock and
 * whether the list starts open. The approval waits come from a hook and are matched to steps by
 * id, both for the summary text and for each step row. One clock value feeds the summary and the
 * rows, so their running times agree.
 */
import { ChevronDown, CircleAlert, CircleCheck, Hourglass, LoaderCircle, OctagonX, ShieldX, TriangleAlert } from 'lucide-react';
import { memo, useState } from 'react';
import { deniedStepCount, type TurnActivity } from '../../src/contract/turnActivity';
import { useApprovalWaits } from '../state/approvalWaits';
import { iconSizes } from '../common/iconSizes';
import { activitySummary, formatStepElapsed, WAITING_FOR_APPROVAL } from './activityFormat';
import { ToolStepRow } from './ToolStepRow';
import { useClock, usePageHidden } from './useClock';

const NO_STEPS = 'No tool calls in this turn yet.';

/**
 * The order of the tests matters. A running outcome spins only while the turn is busy and
 * otherwise shows the hourglass. Denied calls are looked at after error, warning and stopped, so a
 * failed turn with a denied call keeps its failure icon.
 */
function OutcomeIcon({ activity, busy }: { activity: TurnActivity; busy: boolean }) {
  if (busy && activity.outcome === 'running') return <LoaderCircle size={iconSizes.action} aria-hidden="true" className="ov-spin" />;
  if (activity.outcome === 'error') return <OctagonX size={iconSizes.action} aria-hidden="true" />;
  if (activity.outcome === 'warning' || activity.outcome === 'stopped') return <TriangleAlert size={iconSizes.action} aria-hidden="true" />;
  if (activity.outcome === 'running') return <Hourglass size={iconSizes.action} aria-hidden="true" />;
  if (deniedStepCount(activity) > 0) return <ShieldX size={iconSizes.action} aria-hidden="true" />;
  return <CircleCheck size={iconSizes.action} aria-hidden="true" />;
}

/**
 * Adds an s for each count but 1: 0 gives "0 tools", 1 gives "1 tool".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * The activity of one turn: a summary row that opens the list of its tool calls. The list is open
 * while the turn runs and closed once it has ended, unless the user chose otherwise.
 */
export const TurnActivityPanel = memo(function TurnActivityPanel({ activity, busy }: { activity: TurnActivity; busy: boolean }) {
  // Null means the user has not chosen yet. After the first click it holds true or false, and the
  // end of the turn no longer closes the list by itself.
  const [choice, setChoice] = useState<boolean | null>(null);
  const hidden = usePageHidden();
  const live = busy && activity.outcome === 'running';
  // A hidden page or an ended turn needs no ticking, so the clock is told to run only when someone
  // can see the time move.
  const now = useClock(live && !hidden);
  // This needs ?? and not ||, because false is a real choice: the user closed the list of a live
  // turn.
  const open = choice ?? live;
  const failedSteps = activity.steps.some((step) => step.status === 'error');
  // Falls back from the current tool to the last step's tool, then to an empty text, which leaves
  // the label out of the row.
  const latest = activity.currentTool || activity.steps.at(-1)?.tool || '';
  const failed = activity.outcome === 'error';
  const waits = useApprovalWaits();
  // A wait counts only for a step that is still running in a live turn, so a leftover id cannot
  // mark a finished call here.
  const waiting = live && activity.steps.some((step) => step.status === 'running' && waits.toolUseIds.has(step.id));
  // Waiting wins over the stage, and the stage over the summary. A turn marked running while not
  // busy gets the summary, measured up to now.
  const mainText = waiting ? WAITING_FOR_APPROVAL : live ? activity.stage : activitySummary(activity, now);
  // Only a completed turn is restyled as denied; error, warning and stopped keep their own class,
  // in step with the icon.
  const outcome = activity.outcome === 'completed' && deniedStepCount(activity) > 0 ? 'denied' : activity.outcome;
  return (
    <section
      className={`turn-activity${live ? ' is-live' : ''}${hidden ? ' is-hidden' : ''}${failed ? ' is-error' : ''}`}
      aria-live={live ? 'polite' : undefined}
      aria-label="Turn activity"
    >
      <button type="button" className="ov-row turn-activity-summary" aria-expanded={open} onClick={() => setChoice(!open)}>
        <span className={`turn-activity-outcome is-${outcome}`}>
          <OutcomeIcon activity={activity} busy={busy} />
        </span>
        <span className="turn-activity-main">{mainText}</span>
        <span className={`turn-activity-count${failedSteps ? ' is-error' : ''}`}>{plural(activity.toolCount, 'tool')}</span>
        {latest && <span className="turn-activity-latest">{latest}</span>}
        <span className="turn-activity-elapsed">{formatStepElapsed(activity.startedAt, activity.finishedAt ?? now)}</span>
        <ChevronDown size={iconSizes.action} aria-hidden="true" className="turn-activity-chevron" />
      </button>
      {activity.stalled && (
        <div className="turn-activity-stall" role="status">
          <CircleAlert size={iconSizes.status} aria-hidden="true" />
          Claude has been quiet for {formatStepElapsed(0, activity.stallSinceMs ?? 0)}. It may still be working; stop the turn if it stays stuck.
        </div>
      )}
      {activity.error && <div className="turn-activity-error">{activity.error}</div>}
      {activity.notices && activity.notices.length > 0 && (
        <ul className="turn-activity-notices" aria-label="Claude Code diagnostics">
          {activity.notices.map((notice, index) => (
            <li key={index}>
              <TriangleAlert size={iconSizes.status} aria-hidden="true" />
              {notice}
            </li>
          ))}
        </ul>
      )}
      {open &&
        (activity.steps.length > 0 ? (
          <ol className="turn-activity-steps">
            {activity.steps.map((step) => (
              <ToolStepRow key={`${step.id}:${step.timestamp}`} step={step} now={now} waiting={waits.toolUseIds.has(step.id)} />
            ))}
          </ol>
        ) : (
          <div className="turn-activity-empty">{NO_STEPS}</div>
        ))}
    </section>
  );
});
