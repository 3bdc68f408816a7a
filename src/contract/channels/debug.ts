import { push, request } from '../channelTable.js';
import type { ClaudeStartResult } from '../claude.js';
import type { DebugAssistantToolEvent, DebugChat } from '../debugAssistant.js';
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

// The debug assistant: Claude asked about the trace, in analysis or fix mode, per project.
export const DEBUG_ASSISTANT_REQUESTS = {
  debugAssistantState: request<[projectId: string], DebugChat>('debug:assistant-state'),
  debugAssistantAsk: request<[projectId: string, question: string, selectedId: string | null, includeTrace: boolean, allowEdits: boolean], ClaudeStartResult>('debug:assistant-ask'),
  debugAssistantStop: request<[projectId: string], DebugChat>('debug:assistant-stop'),
  debugAssistantReset: request<[projectId: string], DebugChat>('debug:assistant-reset'),
} as const;

export const DEBUG_ASSISTANT_PUSHES = {
  onDebugAssistantState: push('debug:assistant-state').of<DebugChat>(),
  onDebugAssistantTool: push('debug:assistant-tool').of<DebugAssistantToolEvent>(),
} as const;
