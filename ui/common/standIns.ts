import type { RefObject } from 'react';

// The page's side of services that are not built yet (the ChatGPT pane). Nothing
// here does work; each entry goes when its service's channels are in the table.

/** What an action of a service that is not built yet answers. */
export const NOT_AVAILABLE = 'This action is not available in this build.';

export function notAvailable(): Promise<never> {
  return Promise.reject(new Error(NOT_AVAILABLE));
}

/**
 * Popups that must keep the native ChatGPT pane hidden while they are open name themselves here.
 * Without the pane there is nothing to hide.
 */
export function useChatOverlayGuard(_owner: string, _open: boolean, _element?: RefObject<Element | null>): void {}

/** Registers or drops an overlay owner of the native ChatGPT pane; nothing to hide without the pane. */
export function setChatOverlayOwner(_open: boolean, _owner: string): void {}
