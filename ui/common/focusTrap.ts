import { useEffect, useRef, type RefObject } from 'react';

// A modal dialog keeps the keyboard inside itself: Tab and Shift+Tab cycle through its controls,
// and focus that lands outside (a click on the page behind) is brought back; once it closes, the
// keyboard returns to the control that opened it.

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], details > summary:first-of-type, [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Cycles Tab within `box`; call from the dialog's keydown handler. Answers true when it moved the focus. */
export function trapTab(box: HTMLElement, event: { key: string; shiftKey: boolean; preventDefault(): void }): boolean {
  if (event.key !== 'Tab') return false;
  const items = focusables(box);
  if (items.length === 0) {
    event.preventDefault();
    return true;
  }
  const index = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (index <= 0 ? items.length - 1 : index - 1) : index === items.length - 1 ? 0 : index + 1;
  event.preventDefault();
  items[next].focus();
  return true;
}

/** A modal dialog's keydown handler: Tab stays inside `box`, and Escape ends with the dialog and cancels it. */
export function modalKeys(box: RefObject<HTMLElement | null>, onEscape: () => void) {
  return (event: { key: string; shiftKey: boolean; preventDefault(): void; stopPropagation(): void }) => {
    if (box.current && trapTab(box.current, event)) return;
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onEscape();
  };
}

/** While `active`, focus that leaves the dialog returns to its first control. */
export function useFocusReturn(box: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const pull = (event: FocusEvent) => {
      const element = box.current;
      if (element && event.target instanceof Node && !element.contains(event.target)) focusables(element)[0]?.focus();
    };
    document.addEventListener('focusin', pull);
    return () => document.removeEventListener('focusin', pull);
  }, [box, active]);
}

/** When `open` turns false again, focus returns to `opener`: the dialog held it, and it went with the dialog. */
export function useFocusBackOnClose(open: boolean, opener: RefObject<HTMLElement | null>): void {
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) wasOpen.current = true;
    else if (wasOpen.current) {
      wasOpen.current = false;
      opener.current?.focus();
    }
  }, [open, opener]);
}
