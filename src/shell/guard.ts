import type { PageConnection } from '../platform/bridge/bridgeTransport.js';

/** What the guard needs of the main window: whether it exists and which connection is its page. */
export interface GuardedWindow {
  readonly destroyed: boolean;
  page(): PageConnection | null;
}

export type GuardedHandler = (sender: PageConnection, args: unknown[]) => Promise<unknown>;

export const UNAUTHORIZED_CALLER = 'Unauthorized caller';

export function isMainPage(window: GuardedWindow | null, sender: PageConnection): boolean {
  return !!window && !window.destroyed && window.page() === sender;
}

/** Wraps a handler so it runs only for the main window's current page, with the arguments alone. */
export function createGuard(mainWindow: () => GuardedWindow | null) {
  return function allowIPC(handler: (...args: any[]) => unknown): GuardedHandler {
    return async (sender, args) => {
      if (!isMainPage(mainWindow(), sender)) throw new Error(UNAUTHORIZED_CALLER);
      return handler(...args);
    };
  };
}
