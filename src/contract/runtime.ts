// The MCP runtime's status as the main process reports it and the page shows it.

export type RuntimeState = 'stopped' | 'starting' | 'tunnel-checking' | 'local-ready' | 'public-ready' | 'public-unverified';

export interface RuntimeStatus {
  state: RuntimeState;
  tunnelState: string;
  message: string;
  id: string;
}

/** What the runtime reports before it has started. */
export const STOPPED_RUNTIME: RuntimeStatus = { state: 'stopped', tunnelState: 'stopped', message: '', id: '' };
