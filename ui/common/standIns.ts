import { useEffect, type RefObject } from 'react';
import { ignoreFailure, ignored } from './ignoredFailure';
import { useBridge } from './bridgeContext';
import type { PageBridge } from './ov';

// The page's side of services that are not built yet, and the ChatGPT view's overlay owners,
// which every popup that can lie over the ChatGPT pane's slot registers while it is open.

/** What an action of a service that is not built yet answers. */
export const NOT_AVAILABLE = 'This action is not available in this build.';

export function notAvailable(): Promise<never> {
  return Promise.reject(new Error(NOT_AVAILABLE));
}

/** The slot the ChatGPT view's picture is drawn in, while one is shown. */
export const CHAT_SLOT_SELECTOR = '.chatgpt-slot';

/** Registers or drops an overlay owner: while any is registered, the view's picture is withheld and takes no input. */
export function setChatOverlayOwner(bridge: PageBridge, open: boolean, owner: string): void {
  const label = `chatgpt overlay ${owner}`;
  try {
    bridge.setChatGPTOverlayOpen(open, owner).catch(ignored(label));
  } catch (failure) {
    ignoreFailure(label, failure);
  }
}

export function overlapsSlot(element: Element | null | undefined): boolean {
  const slot = document.querySelector(CHAT_SLOT_SELECTOR)?.getBoundingClientRect();
  const box = element?.getBoundingClientRect();
  if (!slot || !box) return false;
  return box.left < slot.right && slot.left < box.right && box.top < slot.bottom && slot.top < box.bottom;
}

/**
 * Keeps `owner` registered while `open`; with an element, only while the element overlaps the slot
 * (menus that open beside the pane leave it usable).
 */
export function useChatOverlayGuard(owner: string, open: boolean, element?: RefObject<Element | null>): void {
  const bridge = useBridge();
  useEffect(() => {
    if (!open || (element && !overlapsSlot(element.current))) return;
    setChatOverlayOwner(bridge, true, owner);
    return () => setChatOverlayOwner(bridge, false, owner);
  }, [bridge, owner, open, element]);
}
