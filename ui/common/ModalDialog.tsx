import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { modalKeys, useFocusReturn } from './focusTrap';
import { useDismiss } from './useDismiss';

/** Where the keyboard lands as the dialog opens: on the box itself, or on a control the rule picks. */
export type InitialFocus = 'box' | ((box: HTMLElement) => HTMLElement | null | undefined);

interface ModalDialogProps {
  label: string;
  /** The box's own class, beside the shared popup class. */
  className: string;
  shadeClassName: string;
  onClose(): void;
  /** What Escape does when it first steps back inside the dialog; closing it otherwise. */
  onEscape?(): void;
  initialFocus?: InitialFocus;
  /** For a caller that measures the box (the chat overlay guard). */
  boxRef?: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

/**
 * A modal dialog over a shade: a press on the shade closes it, Tab stays inside the box, Escape
 * closes it (or steps back first), and focus that wanders off comes back to it.
 */
export function ModalDialog({ label, className, shadeClassName, onClose, onEscape, initialFocus, boxRef, children }: ModalDialogProps) {
  const ownBox = useRef<HTMLDivElement>(null);
  const box = boxRef ?? ownBox;
  const escape = onEscape ?? onClose;
  useFocusReturn(box, true);
  // Escape with the focus outside the box (its control just went away) still reaches the dialog.
  useDismiss({ open: true, onDismiss: escape });
  const focusRule = useRef(initialFocus);
  useEffect(() => {
    const element = box.current;
    const rule = focusRule.current;
    if (!element || !rule) return;
    (rule === 'box' ? element : rule(element))?.focus();
  }, [box]);
  return (
    <div className={shadeClassName} onClick={onClose}>
      <div
        ref={box}
        className={`ov-popup ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={initialFocus === 'box' ? -1 : undefined}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={modalKeys(box, escape)}
      >
        {children}
      </div>
    </div>
  );
}
