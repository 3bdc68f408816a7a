/*
 * Asks the user to confirm staging everything and committing it, showing what would go in. The
 * preview supplies the paths and the sensitive subset, and the parent holds the acknowledgement
 * and the busy flag. Confirm stays disabled until sensitive files, if there are any, have been
 * acknowledged. Focus starts on Cancel, and the box element is shared by the focus and key
 * helpers.
 */
import { FileText, TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { SmartCommitPreview } from '../../src/contract/scm';
import { modalKeys, useFocusReturn } from '../common/focusTrap';
import { iconSizes } from '../common/iconSizes';
import { morePathsText, sensitiveText, smartCommitParagraph, SMART_COMMIT_LISTED_PATHS } from './scmFormat';

interface SmartCommitDialogProps {
  preview: SmartCommitPreview;
  /**
   * Owned by the parent and never reset here, so it has to be cleared there before another preview
   * is shown.
   */
  acknowledged: boolean;
  busy: boolean;
  onAcknowledge(value: boolean): void;
  onConfirm(): void;
  onClose(): void;
  /**
   * Called by the Cancel button and passed to the modal key handler, while the cross in the corner
   * calls onClose.
   */
  onCancel(): void;
}

export function SmartCommitDialog({ preview, acknowledged, busy, onAcknowledge, onConfirm, onClose, onCancel }: SmartCommitDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  // Effects run in the order they are declared, so this hook gets its turn before the next line
  // moves focus to Cancel. Swapped, it could take Cancel for the element that had focus before.
  useFocusReturn(box, true);
  // The empty dependency list makes this run on mount only; otherwise ticking the checkbox would
  // render again and pull focus back to Cancel.
  useEffect(() => cancel.current?.focus(), []);
  // Shortens the display only. With a limit of 12 and 13 paths, 12 are listed and more is 1, while
  // the paragraph above the list still counts all 13.
  const listed = preview.paths.slice(0, SMART_COMMIT_LISTED_PATHS);
  const more = preview.paths.length - listed.length;
  // Without sensitive files the checkbox is not drawn and acknowledged is ignored, so confirming
  // then depends on busy alone.
  const sensitive = preview.sensitive.length > 0;
  return (
    <div className="ov-confirm-overlay">
      <div
        ref={box}
        className="ov-popup ov-confirm-modal scm-smart-commit"
        role="dialog"
        aria-modal="true"
        aria-labelledby="scm-smart-commit-title"
        onKeyDown={modalKeys(box, onCancel)}
      >
        <div className="scm-dialog-head">
          <h2 id="scm-smart-commit-title">Stage all changes and commit?</h2>
          <button type="button" className="icon-button" aria-label="Close confirmation" disabled={busy} onClick={onClose}>
            <X size={iconSizes.action} aria-hidden="true" />
          </button>
        </div>
        <p>{smartCommitParagraph(preview.paths.length)}</p>
        <div className="scm-smart-files">
          <strong>Files to stage</strong>
          <ul aria-label="Files to stage">
            {listed.map((path) => (
              <li key={path}>
                <FileText size={iconSizes.inline} aria-hidden="true" /> {path}
              </li>
            ))}
          </ul>
          {more > 0 && <p className="muted">{morePathsText(more)}</p>}
        </div>
        {sensitive && (
          <div className="scm-sensitive" role="group" aria-label="Review sensitive files before committing">
            <strong>
              <TriangleAlert size={iconSizes.action} aria-hidden="true" /> Review sensitive files before committing
            </strong>
            <p>{sensitiveText(preview.sensitive)}</p>
            <label>
              <input type="checkbox" checked={acknowledged} onChange={(event) => onAcknowledge(event.target.checked)} /> I reviewed these files and explicitly want them in this
              commit.
            </label>
          </div>
        )}
        <p className="muted"> This creates a local commit only. It will not push to GitHub.</p>
        <div className="ov-confirm-actions">
          <button ref={cancel} type="button" className="ov-confirm-cancel" disabled={busy} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="ov-confirm-ok" disabled={busy || (sensitive && !acknowledged)} onClick={onConfirm}>
            Stage All &amp; Commit
          </button>
        </div>
      </div>
    </div>
  );
}
