import { useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { confirmationStore } from './confirmation';
import { modalKeys, useFocusReturn } from './focusTrap';

/** The paragraphs of a question, which separates them with blank lines. */
function questionParagraphs(message: string): string[] {
  return message.split(/\n\s*\n/).map((paragraph) => paragraph.trim()).filter((paragraph) => paragraph !== '');
}

/**
 * The first open question of `askConfirmation`, as a modal dialog. It starts on its yes button,
 * or on Cancel when yes destroys something, so a stray Enter never does.
 */
export function ConfirmationDialog() {
  const question = useStore(confirmationStore, (state) => state.queue[0]);
  const box = useRef<HTMLDivElement>(null);
  const confirmButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  useFocusReturn(box, Boolean(question));
  useEffect(() => {
    if (question) (question.danger ? cancelButton : confirmButton).current?.focus();
  }, [question]);
  if (!question) return null;
  return (
    <div className="ov-confirm-overlay" onClick={() => question.answer(false)}>
      <div
        ref={box}
        className="ov-popup ov-confirm-modal"
        role="alertdialog"
        aria-modal="true"
        aria-describedby="ov-confirmation-text"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={modalKeys(box, () => question.answer(false))}
      >
        <div id="ov-confirmation-text" className="ov-confirm-text">
          {questionParagraphs(question.message).map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
        </div>
        <div className="ov-confirm-actions">
          <button ref={cancelButton} type="button" className="ov-confirm-cancel" onClick={() => question.answer(false)}>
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
