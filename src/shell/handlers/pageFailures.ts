import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';

// The page's deliberately ignored failures, written to the main process's failure log.

/** The longest label and message kept from the page; the log masks what it keeps. */
export const PAGE_FAILURE_LABEL_CHARS = 120;
export const PAGE_FAILURE_MESSAGE_CHARS = 2_000;

export interface PageFailureDeps {
  /** Whether the sender is the main window's page. */
  admitted(sender: PageConnection): boolean;
  ignoreFailure(label: string, message: string): void;
}

/** Answers false for a sender or arguments it does not take, and never throws. */
export function createPageFailureReport(deps: PageFailureDeps): (sender: PageConnection, args: unknown[]) => boolean {
  return (sender, args) => {
    const [label, message] = args;
    if (!deps.admitted(sender) || typeof label !== 'string' || typeof message !== 'string') return false;
    deps.ignoreFailure(`page: ${label.slice(0, PAGE_FAILURE_LABEL_CHARS)}`, message.slice(0, PAGE_FAILURE_MESSAGE_CHARS));
    return true;
  };
}
