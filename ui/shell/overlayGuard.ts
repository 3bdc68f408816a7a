import { useEffect, type RefObject } from 'react';
import { ov } from '../ov';

export const OVERLAY_POLL_MS = 400;
export const CHAT_SLOT_CLASS = 'chatgpt-browser-slot';

/** Whether an element's box overlaps the ChatGPT pane's slot; an element not mounted yet counts as overlapping. */
export function overlapsChatSlot(element: Element | null | undefined, slot: Element | null = document.querySelector(`.${CHAT_SLOT_CLASS}`)): boolean {
  if (!slot) return false;
  if (!element) return true;
  const a = element.getBoundingClientRect();
  const b = slot.getBoundingClientRect();
  if (a.width <= 0 || a.height <= 0 || b.width <= 0 || b.height <= 0) return false;
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Tells the main side whether an owner's popup is open, only when that changes; failures are ignored. */
function createOwnerFlag(owner: string) {
  let registered = false;
  return (next: boolean) => {
    if (next === registered) return;
    registered = next;
    const bridge = ov();
    if (typeof bridge?.setChatGPTOverlayOpen !== 'function') return;
    try {
      bridge.setChatGPTOverlayOpen(next, owner).catch(() => undefined);
    } catch {
      // The view stays as it was.
    }
  };
}

/**
 * Keeps the native ChatGPT view hidden while a popup is open. With an element, only while that
 * element overlaps the ChatGPT slot, tested at once, every 400 ms and on every window resize.
 */
export function useChatOverlayGuard(owner: string, open: boolean, element?: RefObject<Element | null>): void {
  useEffect(() => {
    if (!open || !ov()) return;
    const set = createOwnerFlag(owner);
    if (!element) {
      set(true);
      return () => set(false);
    }
    const test = () => set(overlapsChatSlot(element.current));
    test();
    const timer = setInterval(test, OVERLAY_POLL_MS);
    window.addEventListener('resize', test);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', test);
      set(false);
    };
  }, [owner, open, element]);
}
