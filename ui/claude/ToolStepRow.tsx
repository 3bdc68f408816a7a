/*
 * Draws one tool call as a list row that opens a pane with its input, its output and its state.
 * The tool name selects the icon through its kind, and the step's status selects the mark and the
 * CSS class. Whether the pane is open is the only state kept here; the step and `now` come from
 * outside, so the time of a running step advances only when the parent passes a newer `now`.
 */
import {
  Ban,
  Bot,
  ChevronRight,
  CircleX,
  FilePen,
  FileText,
  Globe,
  Hourglass,
  ListTodo,
  LoaderCircle,
  Plug,
  Search,
  SquareTerminal,
  Wrench,
  type LucideIcon,
} from 'lucide-react';
import { memo, useState } from 'react';
import type { ActivityStep } from '../../src/contract/turnActivity';
import { iconSizes } from '../common/iconSizes';
import { classifyToolKind, formatStepElapsed, isShellTool, stepStatusLabels, WAITING_FOR_APPROVAL, type ToolKind } from './activityFormat';

/**
 * Typed as a full record, so a new tool kind does not compile until it has an icon.
 */
const TOOL_KIND_ICONS: Record<ToolKind, LucideIcon> = {
  mcp: Plug,
  command: SquareTerminal,
  edit: FilePen,
  read: FileText,
  search: Search,
  todo: ListTodo,
  web: Globe,
  agent: Bot,
  other: Wrench,
};

/**
 * Stands in for the input in the open pane when the step's details are empty or only whitespace.
 */
export const NO_DETAILS = 'Claude CLI did not report details for this call.';

function StatusMark({ status, waiting }: { status: ActivityStep['status']; waiting: boolean }) {
  // `waiting` counts only while the step runs, so a flag that is still set after the step ended
  // does not hide its real status. The pane's last line applies the same test.
  if (waiting && status === 'running') {
    return (
      <span className="tool-step-status is-waiting">
        <Hourglass size={iconSizes.status} aria-hidden="true" />
        {WAITING_FOR_APPROVAL}
      </span>
    );
  }
  // A finished step gets no mark in the row; the open pane still names its status.
  if (status === 'done') return null;
  // 'done' has already returned, so whatever is neither running nor an error, such as 'denied',
  // gets the `Ban` icon.
  const Icon = status === 'running' ? LoaderCircle : status === 'error' ? CircleX : Ban;
  return (
    <span className={`tool-step-status is-${status}`}>
      <Icon size={iconSizes.status} aria-hidden="true" className={status === 'running' ? 'ov-spin' : undefined} />
      {stepStatusLabels[status]}
    </span>
  );
}

/** One tool call of a turn; pressing it shows what the call was given. `waiting`: its approval is awaited. */
export const ToolStepRow = memo(function ToolStepRow({ step, now, waiting = false }: { step: ActivityStep; now: number; waiting?: boolean }) {
  const [open, setOpen] = useState(false);
  const Icon = TOOL_KIND_ICONS[classifyToolKind(step.tool)];
  // Details of only whitespace become an empty string here, which drops them from the row and
  // brings up the fallback text in the pane. The tooltip keeps the untrimmed text.
  const details = step.details.trim();
  // Once `completedAt` is set the duration is frozen and later values of `now` no longer matter;
  // until then it is measured up to `now`.
  const elapsed = formatStepElapsed(step.timestamp, step.completedAt ?? now);
  return (
    <li className={`tool-step is-${step.status}${open ? ' is-open' : ''}`}>
      <button type="button" className="ov-row tool-step-row" aria-expanded={open} onClick={() => setOpen((shown) => !shown)}>
        <Icon size={iconSizes.action} aria-hidden="true" className="tool-step-icon" />
        <span className="tool-step-name">{step.tool}</span>
        {details && (
          <span className="tool-step-details" title={step.details}>
            {details}
          </span>
        )}
        <StatusMark status={step.status} waiting={waiting} />
        <span className="tool-step-elapsed">{elapsed}</span>
        <ChevronRight size={iconSizes.action} aria-hidden="true" className="tool-step-chevron" />
      </button>
      {step.status === 'denied' && step.reason && <div className="tool-step-reason">Denied: {step.reason}</div>}
      {open && (
        <div className="tool-step-pane">
          <div className="tool-step-pane-heading">{isShellTool(step.tool) ? 'Command' : 'Target'}</div>
          <pre className="tool-step-pane-details">{details || NO_DETAILS}</pre>
          {step.output && (
            <>
              <div className="tool-step-pane-heading">Output</div>
              <pre className="tool-step-pane-details tool-step-output">{step.output}</pre>
            </>
          )}
          <div className="tool-step-pane-meta">
            {waiting && step.status === 'running' ? WAITING_FOR_APPROVAL : stepStatusLabels[step.status]} · {elapsed}
          </div>
        </div>
      )}
    </li>
  );
});
