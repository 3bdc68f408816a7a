import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { confirmationStore } from './confirmation';
import { trapTab, useFocusReturn } from './focusTrap';

/** The first open question of `askConfirmation`, as a modal dialog. */
export function ConfirmationDialog() {
  const question = useStore(confirmationStore, (state) => state.queue[0]);
  const box = useRef<HTMLDivElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  useFocusReturn(box, Boolean(question));
  useEffect(() => {
    if (question) confirmButton.current?.focus();
  }, [question]);
  if (!question) return null;
  return (
    <div className="ov-confirm-overlay" onClick={() => question.answer(false)}>
      <div
        ref={box}
        className="ov-confirm-modal"
        role="alertdialog"
        aria-modal="true"
        aria-describedby="ov-confirmation-text"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (box.current && trapTab(box.current, event)) return;
          if (event.key !== 'Escape') return;
          event.stopPropagation();
          question.answer(false);
        }}
      >
        <p id="ov-confirmation-text">{question.message}</p>
        <div className="ov-confirm-actions">
          <button type="button" className="ov-confirm-cancel" onClick={() => question.answer(false)}>
            Cancel
          </button>
          <button ref={confirmButton} type="button" className={`ov-confirm-ok${question.danger ? ' is-danger' : ''}`} onClick={() => question.answer(true)}>
            {question.confirmLabel ?? 'OK'}
          </button>
        </div>
      </div>
    </div>
  );
}
