/*
 * Draws a chip that sums up a project's AI work in one line, and a popover with its recorded tasks
 * and timeline. The strip owns the open state and the chip's ref, and hands the board from the
 * feed down to the chip, which reduces it to one summary shared with the popover. The board is
 * null until the first answer, and every part below has to draw that state. Closing travels back
 * up to the strip, so focus can return to the chip. The popover is mounted only while open, which
 * ties its overlay guard and Escape listener to that time.
 */
import { AlertTriangle, CheckCircle2, ChevronDown, Circle, Clock, Loader2, OctagonAlert, X } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import type { BoardView } from '../../src/contract/progressBoard';
import { iconSizes } from '../common/iconSizes';
import { useChatOverlayGuard } from '../common/standIns';
import { useDismiss } from '../common/useDismiss';
import { describeActivityStep, summarizeProgressBoard, TIMELINE_ENTRIES, type ActivitySummary, type ActivityTone } from './activitySummary';
import { useProgressBoard } from './boardFeed';
import { formatClock, formatTimeOfDay, plural, providerLabel } from './labels';
import { useNow } from './useNow';
import './coordinate.css';

/**
 * Names this popover as the holder when it takes and releases the ChatGPT overlay guard.
 */
const OWNER = 'activity-strip';
const CLOCK_TICK_MS = 1_000;

/**
 * Shown only for a loaded board with no tasks; before the first answer the popover leaves it out,
 * since nothing is known yet.
 */
export const EMPTY_ACTIVITY =
  'No AI tasks yet. Claude runs, Codex turns and Coordinate tasks for this project appear here with their real status and steps. ChatGPT‑only work runs inside the embedded browser and can’t be observed, so it won’t show up.';
const ACTIVITY_NOTE = 'Live, evidence‑based status — real start/step/finish events only, never a fabricated completion percent.';

/**
 * The `Record` over the tone type makes the compiler ask for an icon whenever a tone is added.
 */
export const toneIcons: Record<ActivityTone, ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean | 'true' }>> = {
  running: Loader2,
  waiting: Clock,
  idle: Circle,
  error: OctagonAlert,
  warn: AlertTriangle,
  done: CheckCircle2,
};

/**
 * Five tasks with one done, one running, one waiting and two failed read "1/5 done · 1 running · 1
 * waiting · 2 errors". Zero counts are left out, and a board without tasks gives an empty text, so
 * the head draws no counts at all.
 */
function headCounts(summary: ActivitySummary): string {
  if (summary.total <= 0) return '';
  const parts = [`${summary.completed}/${summary.total} done`];
  // The dot belongs to the part itself, because the join below adds only spaces.
  if (summary.running > 0) parts.push(`· ${summary.running} running`);
  if (summary.waiting > 0) parts.push(`· ${summary.waiting} waiting`);
  if (summary.errors > 0) parts.push(`· ${plural(summary.errors, 'error')}`);
  return parts.join(' ');
}

/** The top bar's chip of what the AI does in the selected project, and its timeline popover. */
export function ActivityStrip({ projectId }: { projectId: string }) {
  const { board, reload } = useProgressBoard(projectId);
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  // The strip is not remounted for another project, so an open popover would otherwise carry over
  // to it. Focus is left alone here, unlike in `close`.
  useEffect(() => setOpen(false), [projectId]);
  // Stands after the hooks on purpose: returning earlier would change the number of hooks between
  // draws, which React does not allow.
  if (!projectId) return null;
  // Each press also asks for a new read, so the popover does not depend on a push having arrived.
  const toggle = () => {
    setOpen(!open);
    reload();
  };
  // Used by Escape, the cover and the Close button. The focused element disappears with the
  // popover, so the chip takes focus back.
  const close = () => {
    setOpen(false);
    chip.current?.focus();
  };
  return <ActivityChip chip={chip} board={board} open={open} onToggle={toggle} onClose={close} />;
}

interface ActivityChipProps {
  chip: RefObject<HTMLButtonElement | null>;
  board: BoardView | null;
  open: boolean;
  onToggle(): void;
  onClose(): void;
}

function ActivityChip({ chip, board, open, onToggle, onClose }: ActivityChipProps) {
  // Accepts the null board as well and then yields the idle summary, so the chip needs no loading
  // state.
  const summary = summarizeProgressBoard(board);
  // The tick is switched on only while the summary has a start time, so an idle or finished board
  // causes no redraw every second.
  const now = useNow(summary.startedAt !== null, CLOCK_TICK_MS);
  const Icon = toneIcons[summary.tone];
  // The step is preferred and the label stands in when there is none. The count is tested with `>
  // 0` because React would print a bare 0.
  return (
    <div className="activity-strip">
      <button
        ref={chip}
        type="button"
        className="activity-chip"
        data-tone={summary.tone}
        title="AI work progress for this project"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={onToggle}
      >
        <Icon size={iconSizes.status} className={summary.tone === 'running' ? 'spinning' : undefined} aria-hidden="true" />
        {summary.agent && <span className="activity-agent">{summary.agent}</span>}
        <span className="activity-step">{summary.step ?? summary.label}</span>
        {summary.startedAt !== null && <span className="activity-clock">{formatClock(now - summary.startedAt)}</span>}
        {summary.toolCount > 0 && <span className="activity-count">{plural(summary.toolCount, 'step')}</span>}
        <ChevronDown size={iconSizes.inline} className={open ? 'activity-chevron turned' : 'activity-chevron'} aria-hidden="true" />
      </button>
      {open && <ActivityPopover board={board} summary={summary} onClose={onClose} />}
    </div>
  );
}

function ActivityPopover({ board, summary, onClose }: { board: BoardView | null; summary: ActivitySummary; onClose(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useChatOverlayGuard(OWNER, true);
  // Without `inside`, presses are not heard here and the cover's click does that work. `onClose`
  // returns nothing rather than false, so with `first` the Escape key is taken and does not reach
  // the page.
  useDismiss({ open: true, onDismiss: onClose, escape: 'first' });
  // Moves keyboard focus into the dialog once, on mounting. The first button found is Close in the
  // head.
  useEffect(() => box.current?.querySelector<HTMLElement>('button')?.focus(), []);
  const counts = headCounts(summary);
  // Keeps the front of the list, so the feed has to deliver the newest entries first; a null board
  // gives an empty timeline.
  const timeline = board?.activity.slice(0, TIMELINE_ENTRIES) ?? [];
  // The cover is a sibling of the dialog, so clicks inside do not bubble into `onClose`. Timeline
  // keys add the index because two entries can share one time.
  return (
    <>
      <div className="activity-cover" aria-hidden="true" onClick={onClose} />
      <div ref={box} className="ov-popup activity-popover" role="dialog" aria-label="AI work timeline">
        <header className="activity-head">
          <strong>AI work</strong>
          {counts && <span className="activity-head-counts">{counts}</span>}
          <button type="button" className="icon-button" aria-label="Close" title="Close" onClick={onClose}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </header>
        {board && board.tasks.length === 0 && <p className="activity-empty">{EMPTY_ACTIVITY}</p>}
        {board && board.tasks.length > 0 && (
          <ul className="activity-tasks" aria-label="Recorded tasks">
            {board.tasks.map((task) => (
              <li key={task.id} data-status={task.status}>
                <span className="activity-provider">{providerLabel(task.provider)}</span>
                <span className="activity-status">{task.status}</span>
                <span className="activity-title">{task.title}</span>
                {task.toolCount > 0 && <span className="activity-muted">{plural(task.toolCount, 'step')}</span>}
                <span className="activity-muted">{formatTimeOfDay(task.finishedAt ?? task.createdAt)}</span>
                {task.error && (
                  <span className="activity-error" title={task.error}>
                    {task.error}
                  </span>
                )}
              </li>
            ))}
          </ul>
        )}
        {timeline.length > 0 && (
          <>
            <h3 className="activity-heading">Timeline</h3>
            <ol className="activity-timeline">
              {timeline.map((entry, index) => (
                <li key={`${entry.at}-${index}`}>
                  <span className="activity-muted">{formatTimeOfDay(entry.at)}</span>
                  <span className="activity-provider">{providerLabel(entry.provider)}</span>
                  <span>{describeActivityStep(entry) ?? entry.kind}</span>
                </li>
              ))}
            </ol>
          </>
        )}
        <p className="activity-note">{ACTIVITY_NOTE}</p>
      </div>
    </>
  );
}
