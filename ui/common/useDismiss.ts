import { useEffect, type RefObject } from 'react';
import { useStableCallback } from './useStableCallback';

/**
 * How a popup hears Escape: `first` in the capture phase, taken from the page so a text box or a
 * surrounding menu under the popup does not act on it too; `shared` after the page's own keys;
 * `none` when the popup reads its keys itself.
 */
export type EscapeOrder = 'first' | 'shared' | 'none';

interface DismissOptions {
  /** Nothing listens while this is false. */
  open: boolean;
  /**
   * The popup's box, or a test of the pressed element: a press inside leaves the popup open.
   * Without it only Escape closes (a dialog whose shade takes the presses).
   */
  inside?: RefObject<Element | null> | ((target: Element) => boolean);
  /** Closes the popup; false when there was nothing to close, so the key goes on to the page. */
  onDismiss(): boolean | void;
  escape?: EscapeOrder;
}

function pressedInside(inside: NonNullable<DismissOptions['inside']>, target: EventTarget | null): boolean {
  if (typeof inside === 'function') return target instanceof Element && inside(target);
  return target instanceof Node && inside.current?.contains(target) === true;
}

/** Close on Escape or on a press outside the popup, while it is open. */
export function useDismiss({ open, inside, onDismiss, escape = 'shared' }: DismissOptions): void {
  const dismiss = useStableCallback(onDismiss);
  const isInside = useStableCallback((target: EventTarget | null) => inside !== undefined && pressedInside(inside, target));
  const hearsPresses = inside !== undefined;
  useEffect(() => {
    if (!open) return;
    const onPress = (event: Event) => {
      if (!isInside(event.target)) dismiss();
    };
    const first = escape === 'first';
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || dismiss() === false || !first) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    if (hearsPresses) window.addEventListener('pointerdown', onPress, true);
    if (escape !== 'none') window.addEventListener('keydown', onKey, first);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onKey, first);
    };
  }, [open, escape, hearsPresses, dismiss, isInside]);
}
