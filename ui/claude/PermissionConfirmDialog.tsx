/*
 * Looks up the pending `mode` in a table of confirmation texts and shows a modal dialog only if it
 * has an entry there. Opening moves the focus to the confirm button; Cancel, Escape and a click on
 * the backdrop all end in `onCancel`. The dialog only reports the choice and stays until its
 * parent changes `mode`.
 */
import { useEffect, useRef } from 'react';
import { useChatOverlayGuard } from '../common/standIns';
import { trapTab } from '../common/focusTrap';
import { permissionConfirmations } from '../state/chatRecords';

/** The confirmation of a permission mode that needs one; shown while such a mode is pending. */
export function PermissionConfirmDialog({ mode, onConfirm, onCancel }: { mode: string | null; onConfirm: () => void; onCancel: () => void }) {
  const confirmation = mode ? permissionConfirmations[mode] : undefined;
  const confirmButton = useRef<HTMLButtonElement>(null);
  // Called before the early return with false while hidden, so the hook order never changes.
  useChatOverlayGuard('claude-permission-confirm', Boolean(confirmation));
  useEffect(() => {
    if (confirmation) confirmButton.current?.focus();
  }, [confirmation]);
  if (!confirmation) return null;
  return (
    <div className="ov-confirm-overlay" onClick={onCancel}>
      <div
        className="ov-popup ov-confirm-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="ov-confirm-title"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          // A key that `trapTab` reports as handled ends here.
          if (trapTab(event.currentTarget, event) || event.key !== 'Escape') return;
          event.stopPropagation();
          onCancel();
        }}
      >
        <h2 id="ov-confirm-title">{confirmation.title}</h2>
        <p>{confirmation.body}</p>
        <div className="ov-confirm-actions">
          <button type="button" className="ov-confirm-cancel" onClick={onCancel}>
            Cancel
          </button>
          <button ref={confirmButton} type="button" className={`ov-confirm-ok${confirmation.danger ? ' is-danger' : ''}`} onClick={onConfirm}>
            {confirmation.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
