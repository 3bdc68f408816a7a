/*
 * Shows the tool calls of the selected project that wait for the user's verdict, and hands each
 * verdict to `onDecide`. The panel filters the pending list by project, runs one clock only while
 * something is left to show, and gives the same `now` to each card, which turns it into a
 * countdown. `deciding` comes from the parent: an empty string leaves the buttons enabled, while a
 * request id locks all cards and marks the matching one as submitting. No component here keeps the
 * outcome of a decision, so a card stays until the incoming state stops listing its request or
 * another project is selected.
 */
import { Check, FilePen, Folder, ShieldCheck, SquareTerminal, TriangleAlert, X } from 'lucide-react';
import { memo, useMemo } from 'react';
import { MAX_EDIT_PREVIEW_CHARS, type ApprovalEditPreview, type ApprovalRequest, type ApprovalState, type ApprovalVerdict } from '../../src/contract/approvals';
import { iconSizes } from '../common/iconSizes';
import { useClock } from './useClock';

/** The wait before the gateway denies by itself; the page counts from the request's `requestedAt`. */
const APPROVAL_WAIT_MS = 120_000;

/**
 * The cards pass 'allow' or 'deny', with the id and the project both taken from the request
 * itself.
 */
export type DecideApproval = (requestId: string, projectId: string, decision: ApprovalVerdict) => void;

/**
 * Both times are in milliseconds. Rounding up keeps the last partial second visible: 800 ms left
 * gives 1, not 0. An overdue request gives 0 instead of a negative number.
 */
function secondsLeft(requestedAt: number, now: number): number {
  return Math.max(0, Math.ceil((requestedAt + APPROVAL_WAIT_MS - now) / 1000));
}

/**
 * The match is exact and case-sensitive. Any other tool gets the terminal wording, and its `edit`,
 * if present, is not shown.
 */
const isFileChange = (tool: string) => tool === 'Edit' || tool === 'Write';

/** What an edit will write: the replaced text and its replacement, or the whole content of a written file. */
function EditPreview({ edit }: { edit: ApprovalEditPreview }) {
  // `oldText` is compared with undefined and not tested for truth, so an edit whose old text is
  // empty still shows both blocks instead of passing for a whole-file write.
  return (
    <div className="approval-edit">
      {edit.oldText !== undefined ? (
        <>
          <div className="approval-edit-label">{edit.replaceAll ? 'Replace every occurrence of' : 'Replace'}</div>
          <pre className="approval-edit-text is-old">{edit.oldText}</pre>
          <div className="approval-edit-label">With</div>
          <pre className="approval-edit-text is-new">{edit.newText}</pre>
        </>
      ) : (
        <>
          <div className="approval-edit-label">Content to write</div>
          <pre className="approval-edit-text is-new">{edit.newText}</pre>
        </>
      )}
      {edit.cut && <div className="approval-edit-cut">Only the first {MAX_EDIT_PREVIEW_CHARS.toLocaleString('en-US')} characters of each text are shown.</div>}
    </div>
  );
}

interface ApprovalRequestCardProps {
  item: ApprovalRequest;
  onDecide: DecideApproval;
  /**
   * The id of the request being submitted, or an empty string when there is none.
   */
  deciding: string;
  /**
   * The panel's shared clock reading; its change is what renders the memoized card again on a
   * tick.
   */
  now: number;
}

const ApprovalRequestCard = memo(function ApprovalRequestCard({ item, onDecide, deciding, now }: ApprovalRequestCardProps) {
  const high = item.risk === 'high';
  const fileChange = isFileChange(item.tool);
  // This number only drives the text. At 0 the countdown disappears, but the buttons stay usable
  // and nothing is denied from here.
  const left = secondsLeft(item.requestedAt, now);
  // A decision on any request locks this card too, so a second verdict cannot be sent from the
  // panel meanwhile.
  const disabled = deciding !== '';
  // A request without an `agent` counts as Claude's.
  const who = item.agent === 'codex' ? 'Codex' : 'Claude';
  return (
    <article className={`approval-request${high ? ' high-risk' : ''}`} data-approval-id={item.id}>
      <div className="approval-head">
        <span className="approval-head-icon">
          {fileChange ? <FilePen size={iconSizes.action} aria-hidden="true" /> : <SquareTerminal size={iconSizes.action} aria-hidden="true" />}
        </span>
        <div className="approval-title">
          <strong>{fileChange ? `${who} requests a file change` : `${who} requests terminal access`}</strong>
          <small>{fileChange ? 'Approval applies to this edit only' : 'Approval applies to this command only'}</small>
        </div>
        <span className={`approval-risk${high ? ' high' : ''}`}>
          {high ? <TriangleAlert size={iconSizes.status} aria-hidden="true" /> : <ShieldCheck size={iconSizes.status} aria-hidden="true" />}
          {high ? 'Review carefully' : 'Needs approval'}
        </span>
      </div>
      <div className="approval-label">
        {fileChange ? 'FILE CHANGE' : 'COMMAND'} · {item.tool}
      </div>
      <pre className="approval-command">{item.command}</pre>
      {fileChange && item.edit && <EditPreview edit={item.edit} />}
      <div className="approval-cwd" title={item.cwd}>
        <Folder size={iconSizes.status} aria-hidden="true" />
        <span>{item.cwd}</span>
      </div>
      <div className="approval-actions">
        <span className="approval-wait">
          {who} is paused until you decide.
          {left > 0 && <span title="If you don't decide, this is automatically denied (fail-closed)."> Auto-denies in {left}s</span>}
        </span>
        <button type="button" className="approval-deny" disabled={disabled} onClick={() => onDecide(item.id, item.projectId, 'deny')}>
          <X size={iconSizes.action} aria-hidden="true" />
          Deny
        </button>
        <button type="button" className="approval-allow" disabled={disabled} onClick={() => onDecide(item.id, item.projectId, 'allow')}>
          <Check size={iconSizes.action} aria-hidden="true" />
          {deciding === item.id ? 'Submitting…' : 'Approve once'}
        </button>
      </div>
    </article>
  );
});

interface PendingApprovalsPanelProps {
  state: ApprovalState;
  selected: string;
  deciding: string;
  onDecide: DecideApproval;
}

/** The pending requests of the selected project as cards, all counting down from one clock. */
export function PendingApprovalsPanel({ state, selected, deciding, onDecide }: PendingApprovalsPanelProps) {
  // Despite its type, a missing `state` or a `pending` that is no array is accepted and treated as
  // an empty list.
  const pending = state?.pending;
  // Memoized on the list and the project, so clock ticks do not filter again.
  const requests = useMemo(() => (Array.isArray(pending) ? pending.filter((request) => request.projectId === selected) : []), [pending, selected]);
  const count = requests.length;
  // The hook has to stay above the early return, since React needs the same hooks on each render;
  // passing false is how an empty panel goes without a clock.
  const now = useClock(count > 0);
  if (count === 0) return null;
  return (
    <div className="approval-center compact" aria-live="polite">
      <div className="approval-center-head">
        <ShieldCheck size={iconSizes.action} aria-hidden="true" />
        {requests.every((request) => request.agent === 'codex') ? 'Codex' : 'Claude'} needs approval {count}
      </div>
      <div className="approval-center-list">
        {requests.map((item) => (
          <ApprovalRequestCard key={item.id} item={item} onDecide={onDecide} deciding={deciding} now={now} />
        ))}
      </div>
    </div>
  );
}
