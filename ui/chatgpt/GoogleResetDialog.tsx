/*
 * Shows a modal question with a cancel and a confirm button, and leaves the work itself to the
 * caller. It holds no open flag: the pane mounts it to open it and unmounts it to close it.
 */
import { useRef } from 'react';
import { modalKeys, useFocusReturn } from '../common/focusTrap';
import { useChatOverlayGuard } from '../common/standIns';

// Asks before the Google sign-in reset; while it runs, nothing closes it.

const RESET_OWNER = 'google-cookie-clear';

interface GoogleResetDialogProps {
  /**
   * True while the pane waits for the reset's answer; it disables both buttons and makes a click
   * on the backdrop do nothing.
   */
  running: boolean;
  onConfirm(): void;
  onCancel(): void;
}

export function GoogleResetDialog({ running, onConfirm, onCancel }: GoogleResetDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  // The constant true fits because the dialog is open for as long as it is mounted.
  useChatOverlayGuard(RESET_OWNER, true);
  useFocusReturn(box, true);
  // Clicks bubble from the box to the overlay, whose handler cancels, so the box stops them;
  // otherwise a click on the text would close the dialog.
  return (
    <div className="ov-confirm-overlay" onClick={() => !running && onCancel()}>
      <div
        ref={box}
        className="ov-popup ov-confirm-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby="chatgpt-reset-title"
        onClick={(event) => event.stopPropagation()}
        // Escape does not close it: the reset is asked for explicitly and answered explicitly.
        onKeyDown={modalKeys(box, () => undefined)}
      >
        <h2 id="chatgpt-reset-title">Reset Google sign-in?</h2>
        <p>Use this when Google sign-in gets stuck or keeps choosing the wrong account.</p>
        <p className="chatgpt-reset-body">
          Only cookies of Google’s domain (google.com and its subdomains) will be cleared from this ChatGPT browser profile. ChatGPT cookies, browsing history and YouTube cookies
          stay intact.
        </p>
        <div className="ov-confirm-actions">
          <button type="button" className="ov-confirm-cancel" disabled={running} autoFocus onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="ov-confirm-ok is-danger" data-danger disabled={running} onClick={onConfirm}>
            {running ? 'Clearing…' : 'Clear Google cookies'}
          </button>
        </div>
      </div>
    </div>
  );
}
