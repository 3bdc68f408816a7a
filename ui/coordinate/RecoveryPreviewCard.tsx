/*
 * Draws one recovery preview as a card and leaves each decision to its parent. The card holds no
 * state of its own: the preview, the tick, the submitting flag and the last error come in as
 * props, and the three callbacks report what the user did. Its one piece of logic is when the
 * confirm button may be pressed, which is derived afresh on each render. The facts, changed files,
 * blocking reasons and warnings are printed as the preview supplies them.
 */
import { OctagonAlert } from 'lucide-react';
import type { RecoveryPreview } from '../../src/contract/coordination';
import { iconSizes } from '../common/iconSizes';
import { formatRelativeTime, hasStatusTone, pluralUnlessOne, statusTone } from './labels';

/**
 * Exported because it is also the checkbox's accessible name: the board's test finds the box by
 * this exact text.
 */
export const ACK_TEXT = 'I understand the working tree has uncommitted changes; continue on top of them (nothing is discarded).';

interface RecoveryPreviewCardProps {
  preview: RecoveryPreview;
  ack: boolean;
  submitting: boolean;
  /**
   * The failure of the latest confirm attempt, shown as an alert above the buttons; an empty
   * string hides it. It is separate from `preview.previous.error`, which tells why the earlier
   * attempt ended.
   */
  error: string;
  now?: number;
  onAck(ack: boolean): void;
  onCancel(): void;
  onConfirm(): void;
}

function workingTree(git: RecoveryPreview['git']): string {
  // The repository test comes first so a folder without Git reads as a dash and not as "clean".
  // With a dirty tree and a `changedCount` of 1 the result is "1 changed file".
  if (!git.isRepo) return '—';
  return git.dirty ? pluralUnlessOne(git.changedCount, 'changed file') : 'clean';
}

/** The live state of an interrupted task's project, read before anything resumes. */
export function RecoveryPreviewCard({ preview, ack, submitting, error, now = Date.now(), onAck, onCancel, onConfirm }: RecoveryPreviewCardProps) {
  const { previous, project, git } = preview;
  const dirty = git.dirty;
  // Three independent reasons keep the button off, and ticking the box lifts only the last. A
  // clean tree needs no tick: `canResume` true, not submitting and `dirty` false enables the
  // button even while `ack` is false. A preview that cannot resume stays disabled whatever `ack`
  // says.
  const disabled = !preview.canResume || submitting || (dirty && !ack);
  return (
    <div className="workflow-recovery">
      <h3 className="workflow-recovery-title">
        Resume “{previous.title}”?{' '}
        <span className="workflow-pill" data-tone={hasStatusTone(previous.status) ? statusTone(previous.status) : 'warn'}>
          {previous.status}
        </span>
      </h3>
      <p>
        A new, linked attempt will continue this task — it inspects the current state and finishes only what’s left, never replaying the original step-by-step instructions or re-running one-time actions. O.V
        Dideze never resumes automatically.
      </p>
      <dl className="workflow-facts">
        <dt>Project</dt>
        <dd>
          {project.name || project.id}
          {project.path && <small className="workflow-muted"> {project.path}</small>}
          {!project.registered && <span className="workflow-error"> not registered</span>}
        </dd>
        <dt>Branch</dt>
        <dd>
          {git.isRepo ? git.branch || '(detached)' : 'not a Git repo'}
          {git.head && <small className="workflow-muted"> {git.head}</small>}
        </dd>
        <dt>Working tree</dt>
        <dd>
          {workingTree(git)}
          {git.truncated && <small className="workflow-muted"> first {git.changedFiles.length} shown</small>}
        </dd>
        <dt>Previous attempt</dt>
        <dd>
          {previous.agent} · {pluralUnlessOne(previous.toolsUsed, 'step')} · {previous.hasSession ? 'resumable session' : 'no session recorded'}
          {typeof previous.finishedAt === 'number' && ` · ended ${formatRelativeTime(previous.finishedAt, now)}`}
        </dd>
      </dl>
      {git.changedFiles.length > 0 && (
        <ul className="workflow-changed" aria-label="Changed files">
          {git.changedFiles.map((file) => (
            <li key={`${file.status}:${file.path}`}>
              <code>{file.status}</code> {file.path}
            </li>
          ))}
        </ul>
      )}
      {previous.error && (
        <p className="workflow-error">
          <OctagonAlert size={iconSizes.inline} aria-hidden="true" /> {previous.error}
        </p>
      )}
      {preview.blocking.length > 0 && (
        <ul className="workflow-blocking" role="alert" aria-label="Why it cannot resume">
          {preview.blocking.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      )}
      {preview.warnings.length > 0 && (
        <ul className="workflow-warnings" aria-label="Warnings">
          {preview.warnings.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      )}
      {dirty && (
        <label className="workflow-ack">
          <input type="checkbox" checked={ack} onChange={(event) => onAck(event.target.checked)} />
          {ACK_TEXT}
        </label>
      )}
      {error && (
        <p className="workflow-error" role="alert">
          {error}
        </p>
      )}
      <div className="workflow-recovery-actions">
        <button type="button" className="workflow-button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="workflow-button primary" disabled={disabled} onClick={onConfirm}>
          {submitting ? 'Resuming…' : 'Confirm resume'}
        </button>
      </div>
      <p className="workflow-muted">
        Same main branch, one write owner — O.V Dideze creates no branch or worktree and never pushes. After a hard crash, an agent process may survive at the OS level where O.V Dideze can’t see
        it; if one might still be running, cancel it before resuming.
      </p>
    </div>
  );
}
