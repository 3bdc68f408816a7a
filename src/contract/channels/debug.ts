import { push, request } from '../channelTable.js';
import type { DebugTraceState } from '../debugTrace.js';

// The debug trace of a local web application: start, stop, read and clear one project's timeline,
// and its evidence report. Every project's state goes out on one push channel.
export const DEBUG_REQUESTS = {
  debugStart: request<[projectId: string, address: string], DebugTraceState>('debug:start'),
  debugStop: request<[projectId: string], DebugTraceState>('debug:stop'),
  debugState: request<[projectId: string], DebugTraceState>('debug:state'),
  debugClear: request<[projectId: string], DebugTraceState>('debug:clear'),
  debugClearRequests: request<[projectId: string], DebugTraceState>('debug:clear-requests'),
  debugReport: request<[projectId: string, selectedId?: string | null], string>('debug:report'),
} as const;

export const DEBUG_PUSHES = {
  onDebugState: push('debug:state').of<DebugTraceState>(),
} as const;
