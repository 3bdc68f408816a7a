import { AlertTriangle, CheckCircle2, ChevronDown, Circle, Clock, Loader2, OctagonAlert } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType, type RefObject } from 'react';
import type { BoardView } from '../../src/contract/progressBoard';
import { iconSizes } from '../common/iconSizes';
import { summarizeProgressBoard, type ActivityTone } from './activitySummary';
import { useProgressBoard } from './boardFeed';
import { formatClock, plural } from './labels';
import { useNow } from './useNow';
import './coordinate.css';

// The timeline loads when it first opens: the first screen shows only the chip.
const ActivityPopover = lazy(() => import('./ActivityPopover').then((module) => ({ default: module.ActivityPopover })));

const CLOCK_TICK_MS = 1_000;

export const toneIcons: Record<ActivityTone, ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean | 'true' }>> = {
  running: Loader2,
  waiting: Clock,
  idle: Circle,
  error: OctagonAlert,
  warn: AlertTriangle,
  done: CheckCircle2,
};

/** The top bar's chip of what the AI does in the selected project, and its timeline popover. */
export function ActivityStrip({ projectId }: { projectId: string }) {
  const { board, reload } = useProgressBoard(projectId);
  const [open, setOpen] = useState(false);
  const chip = useRef<HTMLButtonElement>(null);
  useEffect(() => setOpen(false), [projectId]);
  if (!projectId) return null;
  const toggle = () => {
    setOpen(!open);
    reload();
  };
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
  const summary = summarizeProgressBoard(board);
  const now = useNow(summary.startedAt !== null, CLOCK_TICK_MS);
  const Icon = toneIcons[summary.tone];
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
      {open && (
        <Suspense fallback={null}>
          <ActivityPopover board={board} summary={summary} onClose={onClose} />
        </Suspense>
      )}
    </div>
  );
}
