/*
 * Shows the details of one trace entry, or a prompt when none is selected. The parent owns both
 * the entry and the open tab, so a click on a tab or on the close button only calls back and the
 * view changes with the next props. Headers and bodies end in the same code block, which takes a
 * string: header maps are turned into JSON first, and a missing value becomes the empty string
 * that brings up the section's own message.
 */
import { useEffect, useRef } from 'react';
import type { TraceEntry } from '../../src/contract/debugTrace';
import { classifyDebugEntry } from './debugFilters';

export type InspectorTab = 'headers' | 'payload' | 'response';

const TABS: readonly { id: InspectorTab; label: string }[] = [
  { id: 'headers', label: 'Headers' },
  { id: 'payload', label: 'Payload' },
  { id: 'response', label: 'Response' },
];

/** A value shown as re-indented JSON when it parses, else as it is; the empty text when there is none. */
export function DebugCodeBlock({ value, empty }: { value: string; empty: string }) {
  // Only the empty string counts as no value; texts such as "0" or "null" are not empty and are
  // shown.
  if (!value) return <p className="debug-empty-line">{empty}</p>;
  let shown = value;
  try {
    // When the parse throws, the assignment never happens and shown keeps the recorded text. The
    // text {"a":1} comes out on three lines, indented by two spaces.
    shown = JSON.stringify(JSON.parse(value), null, 2);
  } catch {
    // not JSON: shown as recorded
  }
  return <pre className="debug-code">{shown}</pre>;
}

/**
 * A missing map and an empty one both give the empty string; otherwise an empty map would show as
 * {} in place of the "none captured" message.
 */
const headersText = (headers: Record<string, string> | undefined) => (headers && Object.keys(headers).length > 0 ? JSON.stringify(headers) : '');

export interface DebugInspectorProps {
  entry: TraceEntry | null;
  tab: InspectorTab;
  onTab(tab: InspectorTab): void;
  onClose(): void;
}

export function DebugInspector({ entry, tab, onTab, onClose }: DebugInspectorProps) {
  const content = useRef<HTMLDivElement>(null);
  // Another entry or tab starts at the top. The effect depends on the entry's id, not the object,
  // so a newer object for the same entry keeps the reader's scroll position. The ref is null while
  // the prompt is shown, and the second ?. covers elements without scrollTo.
  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [entry?.id, tab]);
  // This return must stay below the hooks, since React needs the same hooks to run in every
  // render.
  if (!entry) return <div className="debug-inspector debug-inspector-empty">Select a row to inspect Headers, Payload and Response. </div>;
  const isRequest = entry.kind === 'request';
  const title = isRequest ? entry.url ?? '' : entry.message ?? '';
  const hint = classifyDebugEntry(entry);
  // A status of 0 is falsy, so the row falls back to the failure text and then to a dash. The
  // duration is compared with null instead, so that 0 still shows as "0 ms".
  const pairs: [string, string][] = [
    ['Request URL', entry.url ?? ''],
    ['Method', entry.method ?? ''],
    ['Status', entry.status ? String(entry.status) : entry.failure ?? ''],
    ['Duration', entry.durationMs == null ? '' : `${entry.durationMs} ms`],
  ];
  return (
    <div className="debug-inspector">
      <div className="debug-inspector-head">
        <span className="debug-inspector-title" title={title}>
          <b>{isRequest ? entry.method : entry.kind}</b> {title}
        </span>
        <button type="button" className="icon-button" aria-label="Close request details" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="debug-tabs" role="tablist" aria-label="Request details">
        {TABS.map((candidate) => (
          <button key={candidate.id} type="button" role="tab" aria-selected={tab === candidate.id} className={tab === candidate.id ? 'active' : ''} onClick={() => onTab(candidate.id)}>
            {candidate.label}
          </button>
        ))}
      </div>
      <div className="debug-inspector-content" ref={content} role="tabpanel">
        {hint && <p className="debug-hint">Possible source: {hint}. This is not a confirmed root cause.</p>}
        {entry.failure && <p className="debug-failure">Network error: {entry.failure}</p>}
        {tab === 'headers' && (
          <>
            <dl className="debug-pairs">
              {pairs.map(([label, value]) => (
                <div key={label}>
                  <dt>{label}</dt>
                  <dd>{value || '—'}</dd>
                </div>
              ))}
            </dl>
            <h4>Request headers (safe subset)</h4>
            <DebugCodeBlock value={headersText(entry.requestHeaders)} empty="No headers captured." />
            <h4>Response headers (safe subset)</h4>
            <DebugCodeBlock value={headersText(entry.responseHeaders)} empty="No response headers captured." />
            {entry.stack && (
              <>
                <h4>Stack</h4>
                <pre className="debug-code">{entry.stack}</pre>
              </>
            )}
          </>
        )}
        {tab === 'payload' && <DebugCodeBlock value={entry.requestBody ?? ''} empty="No request body captured (or it was omitted for safety)." />}
        {tab === 'response' && <DebugCodeBlock value={entry.responseBody ?? ''} empty="Response unavailable, empty, non-JSON, or above the capture limit." />}
      </div>
    </div>
  );
}

