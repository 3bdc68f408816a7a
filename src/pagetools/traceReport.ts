import { SELECTED_GONE, type DebugTraceState, type TraceDiagnosis, type TraceEntry } from '../contract/debugTrace.js';
import { safeUrl } from './traceRedaction.js';

// The tentative classification of one observation and the plain-text evidence report of a
// timeline, which the page copies and the debug assistant attaches to its prompt.

const REPORT_LIMIT = 33_000;
const LAST_EVENTS = 55;
const NEARBY = 10;

export function diagnose(entry: TraceEntry): TraceDiagnosis | null {
  if (entry.kind === 'exception') return { source: 'Frontend / page failure', confidence: 'medium', reason: 'JavaScript exception or page load failure.' };
  if (entry.kind === 'console' && entry.level === 'error') return { source: 'Application / unknown', confidence: 'low', reason: 'Console error; correlate with request and source code.' };
  if (entry.kind !== 'request') return null;
  const failure = entry.failure ?? '';
  const status = entry.status ?? 0;
  if (failure && !/ABORTED|CANCELED/i.test(failure)) return { source: 'Network / environment', confidence: 'medium', reason: `Request could not complete: ${failure}` };
  if (status >= 500) return { source: 'Backend / upstream API', confidence: 'medium', reason: `HTTP ${status}; backend logs required to prove root cause.` };
  if (status === 429) return { source: 'Rate limiting', confidence: 'medium', reason: 'API returned 429.' };
  if (status === 401 || status === 403) return { source: 'Login / permission', confidence: 'medium', reason: `API denied access (${status}).` };
  if (status === 404) return { source: 'URL / API route', confidence: 'medium', reason: 'Endpoint not found (404).' };
  if (status >= 400) return { source: 'Request / validation', confidence: 'low', reason: `HTTP ${status}; not enough evidence to blame the user.` };
  return null;
}

function entryLines(entry: TraceEntry): string[] {
  const time = new Date(entry.time).toISOString();
  const lines: string[] = [];
  if (entry.kind === 'request') {
    const outcome = entry.status ? String(entry.status) : entry.failure || 'pending';
    const duration = entry.durationMs == null ? '?' : String(entry.durationMs);
    lines.push(`${time} ${entry.method || 'GET'} ${entry.url ?? ''} -> ${outcome} ${duration}ms`);
    const headers = (label: string, value: Record<string, string> | undefined) => {
      if (value && Object.keys(value).length > 0) lines.push(`  ${label}: ${JSON.stringify(value)}`);
    };
    const text = (label: string, value: string | undefined) => {
      if (value) lines.push(`  ${label}: ${value}`);
    };
    headers('Request headers', entry.requestHeaders);
    text('Request body', entry.requestBody);
    headers('Response headers', entry.responseHeaders);
    text('Response body', entry.responseBody);
    text('Network error', entry.failure);
  } else {
    lines.push(`${time} ${entry.kind}: ${entry.message ?? ''}`);
  }
  const diagnosis = diagnose(entry);
  if (diagnosis) lines.push(`  Possible source (${diagnosis.confidence}): ${diagnosis.source}; ${diagnosis.reason}`);
  return lines;
}

export function report(state: DebugTraceState, selectedId: string | null): string {
  let items: TraceEntry[];
  if (selectedId) {
    const at = state.entries.findIndex((entry) => entry.id === selectedId);
    if (at < 0) throw new Error(SELECTED_GONE);
    items = state.entries.slice(Math.max(0, at - NEARBY), at + NEARBY + 1);
  } else {
    items = state.entries.slice(-LAST_EVENTS);
  }
  const lines = [
    'O.V Dideze - Debug evidence',
    `Project: ${state.projectName}`,
    `Debug URL: ${safeUrl(state.url)}`,
    'Observations (local browser only):',
    selectedId ? `Focused on event: ${selectedId} with nearby steps` : `Showing last ${items.length} events`,
    'Do NOT assert user error without evidence; error classification below is tentative.',
    ...items.flatMap(entryLines),
    'Explain the failed step, evidence, and whether the cause is frontend code, backend, API, network, environment or invalid user input. Compare with the code and server logs; if the evidence is insufficient, say what to collect next; then suggest a testable fix.',
  ];
  return lines.join('\n').slice(0, REPORT_LIMIT);
}
