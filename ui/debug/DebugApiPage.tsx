/*
 * Renders the debugging screen for one project: a toolbar that drives the trace recorder, a
 * filterable event list, an inspector for the chosen row, and a side column with the assistant and
 * changed files. The trace comes from useDebugTrace; its entries pass through filterDebugEntries
 * to become the rows, and toolbar commands go back through run. Rows store only an id, and the
 * selected entry is looked up again in the current trace on each render. The list follows the
 * newest row at the top until the user scrolls down, and holds its position after that.
 */
import { ArrowUp, Bug, Play, Search, Square, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { Project } from '../../src/contract/project';
import type { TraceEntry } from '../../src/contract/debugTrace';
import { useBridge } from '../common/bridgeContext';
import { failureText } from '../common/failures';
import { ToolbarMenu } from '../common/ToolbarMenu';
import { classifyDebugEntry, debugEntryTarget, filterDebugEntries, isDebugIssue, type DebugCategory } from './debugFilters';
import { DebugAssistantPanel } from './DebugAssistantPanel';
import { DebugChangedFiles } from './DebugChangedFiles';
import { DebugInspector, type InspectorTab } from './DebugInspector';
import { longTaskStore } from './longTasks';
import { useDebugTrace, type DebugCommand } from './useDebugTrace';
import './debug.css';

/**
 * Serves as both the starting value of the address field and its placeholder, so the hint remains
 * visible when the user empties the field.
 */
export const DEFAULT_DEBUG_ADDRESS = 'http://localhost:3000';
/**
 * Distance from the top that still counts as being at the newest row: a scrollTop of 24 resumes
 * following, while 25 does not.
 */
const TOP_SLACK_PX = 24;

/**
 * The first item of each pair is the value handed to filterDebugEntries, the second is the button
 * text. The id 'all' is also what a project change resets the category to, so it has to stay in
 * this list or no button would look pressed.
 */
const CATEGORIES: readonly [DebugCategory, string][] = [
  ['all', 'All'],
  ['requests', 'Fetch/XHR'],
  ['issues', 'Errors'],
  ['console', 'Console'],
];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
/**
 * Holds only the narrowing choices. The neutral 'all' option is written directly in the select, as
 * it is for methods and types.
 */
const STATUSES: readonly [string, string][] = [
  ['2xx', '2xx'],
  ['3xx', '3xx'],
  ['4xx', '4xx'],
  ['5xx', '5xx'],
  ['failed', 'Failed'],
  ['pending', 'Pending'],
];

export interface DebugApiPageProps {
  /**
   * With null the page still renders, but Start and Stop are disabled and the list asks for a
   * project.
   */
  project: Project | null;
  /** Writes text to the clipboard. */
  copyText(text: string): Promise<void>;
  /**
   * Receives the finished report text built by the bridge, not the trace itself.
   */
  onUseClaude(report: string): void;
  /**
   * Handed on unchanged to the assistant panel, which supplies the question and decides whether
   * the trace goes with it.
   */
  onUseChatGPT(question: string, selectedId: string | null, includeTrace: boolean): Promise<void>;
  /** Draws an assistant reply with the chat's Markdown renderer. */
  renderMarkdown(text: string): ReactNode;
}

/**
 * Picks the status column's text and colour. A non-zero status wins over a failure, so 404 gives a
 * bad "404" and 302 a good "302". Without a status, the failure text is shown if there is one, and
 * otherwise "…" marks a request with no outcome yet. Events that are not requests get a dash.
 */
function statusCell(entry: TraceEntry): { text: string; tone: '' | 'good' | 'bad' } {
  if (entry.kind !== 'request') return { text: '—', tone: '' };
  const status = entry.status ?? 0;
  if (status) return { text: String(status), tone: status >= 400 ? 'bad' : 'good' };
  if (entry.failure) return { text: entry.failure, tone: 'bad' };
  return { text: '…', tone: '' };
}

export function DebugApiPage({ project, copyText, onUseClaude, onUseChatGPT, renderMarkdown }: DebugApiPageProps) {
  // Effects depend on the id rather than the project object, so a new object for the same project
  // does not wipe the filters and selection.
  const projectId = project?.id ?? null;
  const bridge = useBridge();
  const { trace, error, setError, busy, run } = useDebugTrace(bridge, projectId);
  const [address, setAddress] = useState(DEFAULT_DEBUG_ADDRESS);
  // Id of the chosen row, with '' for none. It is an id because entries can be replaced as a trace
  // updates, and a stored entry would then show old data.
  const [selected, setSelected] = useState('');
  const [tab, setTab] = useState<InspectorTab>('headers');
  const [category, setCategory] = useState<DebugCategory>('all');
  const [method, setMethod] = useState('all');
  const [status, setStatus] = useState('all');
  const [type, setType] = useState('all');
  const [text, setText] = useState('');
  const [following, setFollowing] = useState(true);
  // This store lives outside the component, so its counts carry on across project changes while
  // the page's own state is reset.
  const longTasks = useStore(longTaskStore);

  // Filters and selection belong to one project's trace. Left in place, they could hide the next
  // project's events or keep an id that has no row there. The address is not reset here; it
  // changes when a trace brings its own URL.
  useEffect(() => {
    setSelected('');
    setCategory('all');
    setMethod('all');
    setStatus('all');
    setType('all');
    setText('');
    setFollowing(true);
  }, [projectId]);
  // Depends on the URL alone, so trace updates that repeat the same URL do not overwrite an
  // address the user is typing.
  useEffect(() => {
    if (trace?.url) setAddress(trace.url);
  }, [trace?.url]);

  const entries = trace?.entries ?? [];
  // Issues and requests are counted over the whole trace, not the filtered rows, so the summary
  // and the network Clear button do not change with the filters.
  const issues = entries.filter(isDebugIssue).length;
  const requestCount = entries.filter((entry) => entry.kind === 'request').length;
  const shownList = useMemo(() => filterDebugEntries(entries, { category, method, status, type, text }), [entries, category, method, status, type, text]);
  // Gives null when the id is empty or its entry has left the trace, which also clears the
  // selection passed to the assistant panel.
  const selectedEntry = entries.find((entry) => entry.id === selected) ?? null;
  const recording = trace?.recording ?? false;
  const phase = trace?.phase ?? 'stopped';
  // The phase is tested before the recording flag, so a trace that is connecting and already
  // marked as recording reads "Connecting". The Start/Stop button looks at the flag alone and
  // would offer Stop in that same state.
  const statusLabel = phase === 'unavailable' ? 'Server unavailable' : phase === 'connecting' ? 'Connecting' : recording ? 'Recording' : 'Stopped';
  const hasProject = Boolean(project);

  // Runs one recorder command with the address as typed, and touches the selection only if run
  // reports success. After a failed command the user still has the same row open.
  const command = async (name: DebugCommand) => {
    const wasRequest = selectedEntry?.kind === 'request';
    const done = await run(name, address);
    // Start and clear drop the selection whatever it is. Clearing requests drops it only if a
    // request was selected, so an open console entry stays in the inspector. Stop is absent
    // because the recorded entries can still be inspected afterwards.
    if (done && (name === 'start' || name === 'clear' || (name === 'clear-requests' && wasRequest))) {
      setSelected('');
      setTab('headers');
    }
  };
  // Shared path for copying the report and sending it to Claude: it fetches the report, then
  // passes it to the given consumer. The consumer may be synchronous or return a promise; awaiting
  // it inside the try means a failed clipboard write appears in the same banner as a failed
  // report.
  const withReport = async (use: (report: string) => unknown) => {
    if (!projectId) return;
    setError('');
    try {
      // An empty selection is sent as null, so the bridge never receives '' as if it were an entry
      // id.
      await use(await bridge.debugReport(projectId, selected || null));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  // Keeping the newest rows in view: the list shows the newest entry on top.
  const list = useRef<HTMLDivElement>(null);
  // Id of the top row after the previous layout pass. The empty string means there is nothing to
  // compare with, which switches off the scroll correction for the next pass.
  const firstId = useRef('');
  // Content height at the last layout or scroll, the baseline for measuring how much new rows have
  // added.
  const height = useRef(0);
  // Tells the user's own scrolling apart from scroll events caused by setting scrollTop or by
  // layout. It is a ref because changing it must not cause a render.
  const intent = useRef(false);
  // A new project or filter produces a different list, so the old position means nothing. This
  // effect must stay above the next one: both run in the same commit, and emptying firstId first
  // keeps the next one from treating the changed top row as newly arrived entries.
  useLayoutEffect(() => {
    setFollowing(true);
    firstId.current = '';
    if (list.current) {
      list.current.scrollTop = 0;
      height.current = list.current.scrollHeight;
    }
  }, [projectId, category, method, status, type, text]);
  // Runs before the browser paints, so the rows do not visibly jump when entries arrive on top.
  useLayoutEffect(() => {
    const element = list.current;
    const top = shownList[0]?.id ?? '';
    if (element) {
      // While following, the list is pinned to the top. Otherwise, if the top row changed, the
      // added height is added to scrollTop: growing from 1000 to 1030 at position 200 moves it to
      // 230, and the same rows stay under the reader's eyes. An update to an existing entry leaves
      // the top id unchanged, so no shift is made.
      if (following) element.scrollTop = 0;
      else if (firstId.current && top !== firstId.current) element.scrollTop += element.scrollHeight - height.current;
      // Recorded on every pass, even without a correction; a stale baseline would count the same
      // growth twice next time.
      height.current = element.scrollHeight;
    }
    firstId.current = top;
  }, [shownList, following]);
  // Reaching the top always resumes following, but leaving it stops following only when a user
  // gesture was marked beforehand. Without that condition, a scroll event from layout could switch
  // following off by itself.
  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    if (element.scrollTop <= TOP_SLACK_PX && !following) setFollowing(true);
    else if (element.scrollTop > TOP_SLACK_PX && following && intent.current) setFollowing(false);
    // One mark covers one scroll event, so an old gesture cannot explain a later scroll that the
    // user did not cause.
    intent.current = false;
    height.current = element.scrollHeight;
  };
  const markIntent = () => {
    intent.current = true;
  };
  const scrollToNewest = () => {
    setFollowing(true);
    if (list.current) list.current.scrollTop = 0;
  };

  return (
    <div className="debug-page">
      <div className="debug-toolbar" role="toolbar" aria-label="Debug controls">
        <h2 className="debug-heading">
          <Bug size={18} aria-hidden="true" /> Debug <span className="debug-heading-api">API</span>
        </h2>
        <input
          className="debug-address"
          aria-label="Application URL (localhost only)"
          title="Local application URL (localhost only)"
          placeholder={DEFAULT_DEBUG_ADDRESS}
          value={address}
          disabled={busy || recording}
          onChange={(event) => setAddress(event.target.value)}
        />
        {recording ? (
          <button type="button" className="debug-primary" title="Stop recording" disabled={!project || busy} onClick={() => void command('stop')}>
            <Square size={14} aria-hidden="true" /> Stop
          </button>
        ) : (
          <button type="button" className="debug-primary" title="Start debugging" disabled={!project || busy} onClick={() => void command('start')}>
            <Play size={14} aria-hidden="true" /> Start
          </button>
        )}
        <ToolbarMenu
          label="More debug actions"
          items={[
            { id: 'clear', label: 'Clear events', disabled: !hasProject || busy || entries.length === 0, onSelect: () => void command('clear') },
            { id: 'copy', label: 'Copy report', disabled: entries.length === 0, onSelect: () => void withReport(copyText) },
            { id: 'claude', label: 'Send to Claude', disabled: entries.length === 0, onSelect: () => void withReport(onUseClaude) },
          ]}
        />
      </div>

      <div className="debug-summary" role="status">
        <span className={`debug-dot${recording ? ' live' : ''}`} aria-hidden="true" />
        <span>{statusLabel}</span>
        <span>{entries.length} events</span>
        <span>{issues} issues</span>
        <span title="Chromium renderer tasks longer than 50ms">{longTasks.count} long tasks</span>
        <span title="Longest renderer long task since app start">{Math.round(longTasks.longestMs)}ms max</span>
        <span className="debug-note" title="Only small JSON response bodies are captured. Secret fields are redacted.">
          Sanitized capture
        </span>
      </div>

      {error && (
        <div className="debug-banner debug-banner-error" role="alert">
          {error}
        </div>
      )}
      {phase === 'unavailable' && (
        <div className="debug-banner debug-banner-error" role="alert">
          <b>Unable to connect to the application</b>
          <span>{trace?.error || 'Cannot reach this address.'}</span>
          <span>Ensure the local application is running, then click Start to reconnect.</span>
        </div>
      )}
      {phase === 'connecting' && (
        <div className="debug-banner" role="status">
          Connecting to the server and opening the debug window…
        </div>
      )}

      <div className="debug-columns">
        <section className="debug-network" aria-label="Network requests">
          <div className="debug-network-bar">
            <span className="debug-count">
              Network {shownList.length}/{entries.length}
            </span>
            <button type="button" aria-label="Clear network requests" title="Clear captured requests (recording continues)" disabled={!hasProject || busy || requestCount === 0} onClick={() => void command('clear-requests')}>
              Clear
            </button>
            {!following && (
              <button type="button" title="Scroll to newest request" onClick={scrollToNewest}>
                <ArrowUp size={13} aria-hidden="true" /> Newest
              </button>
            )}
            <label className="debug-search">
              <Search size={13} aria-hidden="true" />
              <input aria-label="Search network requests" placeholder="Filter URL, status…" value={text} onChange={(event) => setText(event.target.value)} />
              {text && (
                <button type="button" className="icon-button" aria-label="Clear filter text" title="Clear filter text" onClick={() => setText('')}>
                  <X size={12} aria-hidden="true" />
                </button>
              )}
            </label>
          </div>
          <div className="debug-filters" role="group" aria-label="Network filters">
            <div className="debug-categories" role="group" aria-label="Event categories">
              {CATEGORIES.map(([id, label]) => (
                <button key={id} type="button" aria-pressed={category === id} className={category === id ? 'active' : ''} onClick={() => setCategory(id)}>
                  {label}
                </button>
              ))}
            </div>
            <select aria-label="Filter by HTTP method" value={method} onChange={(event) => setMethod(event.target.value)}>
              <option value="all">All methods</option>
              {METHODS.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <select aria-label="Filter by HTTP status" value={status} onChange={(event) => setStatus(event.target.value)}>
              <option value="all">All statuses</option>
              {STATUSES.map(([id, label]) => (
                <option key={id} value={id}>
                  {label}
                </option>
              ))}
            </select>
            <select aria-label="Filter by request type" value={type} onChange={(event) => setType(event.target.value)}>
              <option value="all">All types</option>
              <option value="Fetch">Fetch</option>
              <option value="XHR">XHR</option>
            </select>
          </div>
          <div className="debug-row debug-row-head" aria-hidden="true">
            <span>Method</span>
            <span>Name / Endpoint</span>
            <span>Status</span>
            <span>Time</span>
            <span>Duration</span>
          </div>
          <div
            className="debug-list"
            ref={list}
            tabIndex={0}
            aria-label="Captured events"
            onScroll={onScroll}
            onWheel={(event) => {
              // Only downward movement leads away from the newest row. Moving up needs no mark,
              // since onScroll resumes following at the top without one.
              if (event.deltaY > 0) markIntent();
            }}
            onTouchStart={markIntent}
            onPointerDown={(event) => {
              // A press on a row has the row as its target and is a selection, not a scroll. Only
              // a press on the list container itself counts, as when its scrollbar is grabbed.
              if (event.target === event.currentTarget) markIntent();
            }}
            onKeyDown={(event) => {
              // These keys move down the list, the keyboard counterpart of the wheel check above.
              if (event.key === 'ArrowDown' || event.key === 'PageDown' || event.key === 'End') markIntent();
            }}
          >
            {!project ? (
              <p className="debug-empty-line">Choose a project to begin.</p>
            ) : entries.length === 0 ? (
              <p className="debug-empty-line">Start Debug, use the opened application window, then inspect requests and responses here.</p>
            ) : shownList.length === 0 ? (
              <p className="debug-empty-line">No events match this filter.</p>
            ) : (
              shownList.map((entry) => {
                const cell = statusCell(entry);
                // Used here only for being truthy or not: any classification gives the row its
                // issue style.
                const hint = classifyDebugEntry(entry);
                return (
                  <button
                    key={entry.id}
                    type="button"
                    className={`debug-row${entry.id === selected ? ' selected' : ''}${hint ? ' issue' : ''}`}
                    title={entry.kind === 'request' ? entry.url : entry.message}
                    aria-pressed={entry.id === selected}
                    onClick={() => {
                      // Choosing a row always returns the inspector to the headers tab, even if
                      // another tab was open for the previous entry.
                      setSelected(entry.id);
                      setTab('headers');
                    }}
                  >
                    <span className={`debug-kind debug-kind-${entry.kind === 'request' ? (entry.method ?? 'GET').toLowerCase() : entry.kind}`}>{entry.kind === 'request' ? entry.method : entry.kind}</span>
                    <span className="debug-target">{debugEntryTarget(entry)}</span>
                    <span className={`debug-status ${cell.tone}`}>{cell.text}</span>
                    <span>{new Date(entry.time).toLocaleTimeString()}</span>
                    <span>{entry.durationMs == null ? '—' : `${entry.durationMs}ms`}</span>
                  </button>
                );
              })
            )}
          </div>
          <DebugInspector entry={selectedEntry} tab={tab} onTab={setTab} onClose={() => setSelected('')} />
        </section>
        <aside className="debug-side">
          <DebugAssistantPanel
            project={project}
            selectedId={selectedEntry ? selected : null}
            entriesCount={entries.length}
            copyText={copyText}
            renderMarkdown={renderMarkdown}
            onChatGPT={onUseChatGPT}
          />
          <DebugChangedFiles project={project} />
        </aside>
      </div>
    </div>
  );
}
