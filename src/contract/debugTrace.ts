// The recording of a traced local web application, as the main process keeps it and the Debug API
// page shows it. Every text in it is already in its safe form.

export type TracePhase = 'stopped' | 'connecting' | 'ready' | 'unavailable';
export type TraceKind = 'request' | 'console' | 'exception' | 'navigation' | 'action';

export interface TraceEntry {
  id: string;
  time: number;
  kind: TraceKind;
  /** `XHR` or `Fetch`, requests only. */
  resourceType?: string;
  method?: string;
  url?: string;
  status?: number;
  statusText?: string;
  durationMs?: number | null;
  requestHeaders?: Record<string, string>;
  requestBody?: string;
  responseHeaders?: Record<string, string>;
  responseBody?: string;
  failure?: string;
  /** `error` or `warning`, console entries only. */
  level?: string;
  message?: string;
  stack?: string;
}

export interface DebugTraceState {
  projectId: string;
  projectName: string;
  url: string;
  recording: boolean;
  phase: TracePhase;
  error: string;
  entries: TraceEntry[];
}

export interface TraceDiagnosis {
  source: string;
  confidence: 'medium' | 'low';
  reason: string;
}

/** Entries per project timeline. */
export const MAX_TRACE_ENTRIES = 120;
export const LOCAL_ONLY = 'Debug only supports localhost / 127.0.0.1 apps.';
export const SELECTED_GONE = 'The selected request is no longer in the trace. Select another request.';
