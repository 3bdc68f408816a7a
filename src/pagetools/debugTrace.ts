/*
 * Turns the protocol events of a browser window into timeline entries, which are kept per project
 * and pushed to a listener in batches. start opens the window, attaches the listeners, probes the
 * server, performs the handshake and then navigates; from there handle routes events to add, which
 * makes an entry, or to change, which completes one. The active trace object is the guard for
 * everything asynchronous: each late callback compares it or the entry's presence before it acts,
 * so results from a stopped trace are dropped. fail keeps the window open with an offline page,
 * while stop closes it.
 */
import { MAX_TRACE_ENTRIES, type DebugTraceState, type TraceEntry } from '../contract/debugTrace.js';
import { errorMessage } from '../contract/errorMessage.js';
import { ignored } from '../platform/failureLog.js';
import type { ProbeResult } from './localProbe.js';
import { ACTION_BINDING, ACTION_SOURCE, ACTION_WORLD } from './traceActionScript.js';
import { offlinePage } from './traceOfflinePage.js';
import { report } from './traceReport.js';
import { localUrl, redact, safeBody, safeHeaders, safeUrl, sameOrigin } from './traceRedaction.js';

// The recorder of one local web application at a time: its window, observed over the DevTools
// protocol, feeds a short timeline per project, every text in its safe form before it is kept.

export const WINDOW_CLOSED_DURING_START = 'Debug window closed during initialization.';
/**
 * Counts the projects whose states are kept, not running traces, of which there is one at most.
 */
const MAX_PROJECTS = 3;
const MAX_IN_FLIGHT = 160;
const PUSH_DELAY_MS = 250;
const PROBE_TIMEOUT_MS = 1700;
const HANDSHAKE_TIMEOUT_MS = 6500;
const BODY_BYTES = 65_536;
const MESSAGE_LIMIT = 1200;
const ERROR_LIMIT = 600;
const STATUS_TEXT_LIMIT = 140;
const BINDING_PAYLOAD_LIMIT = 250;
const STACK_FRAMES = 3;

/** The trace window as the recorder drives it: a page whose protocol events it hears. */
export interface TraceWindow {
  readonly destroyed: boolean;
  onClosed(listener: () => void): void;
  /** A document load the window refused (the page's own navigation, one it did not start, or a redirect hop). */
  onRefusedNavigation(listener: (url: string) => void): void;
  /** A call of a binding from the world it was made for. */
  onBinding(listener: (name: string, payload: string) => void): void;
  onEvent(method: string, listener: (params: any) => void): void;
  send<T = any>(method: string, params?: Record<string, unknown>): Promise<T>;
  addWorldScript(source: string, worldName: string): Promise<void>;
  addWorldBinding(name: string, worldName: string): Promise<void>;
  navigate(url: string): Promise<void>;
  currentUrl(): Promise<string>;
  close(): Promise<void>;
}

export interface DebugTraceDeps {
  /** Opens the window, whose main frame loads only documents `allowDocument` admits. */
  openWindow(allowDocument: (url: string) => boolean): Promise<TraceWindow>;
  probe(address: string, timeoutMs: number): Promise<ProbeResult>;
  send(state: DebugTraceState): void;
}

/**
 * What is remembered about a request until it finishes or fails. The mime type and declared length
 * come from the response and later decide whether its body is read.
 */
interface InFlight {
  entry: TraceEntry;
  sentAt: number;
  mime: string;
  declaredLength: number;
}

/**
 * Made anew for each start and compared by identity, so a second trace of the same project is not
 * mistaken for the first.
 */
interface ActiveTrace {
  projectId: string;
  address: string;
  window: TraceWindow | null;
  failed: boolean;
  mainFrame: string;
  /** The inline page the trace itself loads after a failure. */
  offlineUrl: string;
}

const entryId = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/**
 * Rejects when the step takes longer than the limit, naming the step. The step itself is not
 * cancelled, only no longer waited for. The timer is cleared on either outcome.
 */
function withTimeout<T>(step: Promise<T>, name: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Debugger handshake timed out: ${name}`)), HANDSHAKE_TIMEOUT_MS);
  });
  return Promise.race([step, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Takes the plain value of a console argument, or its description when it has none. Since only
 * null and undefined fall through, 0 gives '0' and false gives 'false'.
 */
const textOf = (value: any): string => {
  const raw = value?.value ?? value?.description ?? '';
  return typeof raw === 'string' ? raw : JSON.stringify(raw);
};

export function createDebugTrace(deps: DebugTraceDeps) {
  // A Map keeps its insertion order, and ensure relies on that to find the oldest state.
  const states = new Map<string, DebugTraceState>();
  const pending = new Set<string>();
  const inFlight = new Map<string, InFlight>();
  /** The main frame's document loads, whose failure fails the trace. */
  const documentRequests = new Set<string>();
  let active: ActiveTrace | null = null;

  // Callers get their own entries, so later changes to a recorded entry do not reach a state
  // already sent. Header objects inside an entry are still shared.
  const copy = (state: DebugTraceState): DebugTraceState => ({ ...state, entries: state.entries.map((entry) => ({ ...entry })) });

  // Returns the project's state, creating a blank one at first use. Creating a fourth removes the
  // oldest that is neither the new one nor the active trace's: with a active and b, c present,
  // adding d removes b. A name given later replaces the stored one.
  function ensure(id: string, name = ''): DebugTraceState {
    let state = states.get(id);
    if (!state) {
      state = { projectId: id, projectName: name, url: '', recording: false, phase: 'stopped', error: '', entries: [] };
      states.set(id, state);
      if (states.size > MAX_PROJECTS) {
        const oldest = [...states.keys()].find((key) => key !== id && key !== active?.projectId);
        if (oldest) states.delete(oldest);
      }
    } else if (name) {
      state.projectName = name;
    }
    return state;
  }

  // The first call starts the delay and further calls join it. The state is looked up when the
  // timer fires, so the push carries the newest content, and a state removed in the meantime is
  // not sent.
  function publish(id: string): void {
    if (pending.has(id)) return;
    pending.add(id);
    setTimeout(() => {
      pending.delete(id);
      const state = states.get(id);
      if (state) deps.send(copy(state));
    }, PUSH_DELAY_MS).unref?.();
  }

  function add(id: string, fields: Omit<TraceEntry, 'id' | 'time'>): TraceEntry {
    const state = ensure(id);
    const entry: TraceEntry = { id: entryId(), time: Date.now(), ...fields };
    state.entries.push(entry);
    // Removes from the front, so the newest entries stay.
    if (state.entries.length > MAX_TRACE_ENTRIES) state.entries.splice(0, state.entries.length - MAX_TRACE_ENTRIES);
    publish(id);
    return entry;
  }

  // Looks for the entry object itself in the current list. An entry that was cleared or pushed out
  // by the limit stays gone, however late its response or body arrives.
  function change(id: string, entry: TraceEntry, fields: Partial<TraceEntry>): void {
    if (!states.get(id)?.entries.includes(entry)) return;
    Object.assign(entry, fields);
    publish(id);
  }

  // False while the window is still opening, after a stop and once another trace has taken over,
  // so handlers need just this one test.
  const isActive = (trace: ActiveTrace) => active === trace && !!trace.window && !trace.window.destroyed;
  // localUrl throws for an address it refuses, which counts as not allowed here. A local address
  // must also share the origin of the traced one, so another port on the same host is turned down.
  const allowed = (trace: ActiveTrace, url: string) => {
    try {
      localUrl(url);
    } catch {
      return false;
    }
    return sameOrigin(trace.address, url);
  };

  // Only the first failure of a trace counts; later ones would replace the original cause and load
  // the offline page again.
  function fail(trace: ActiveTrace, reason: string): void {
    if (!isActive(trace) || trace.failed) return;
    trace.failed = true;
    const state = ensure(trace.projectId);
    // Redacted before it is cut, since a cut could leave half of a pattern that the redaction
    // would no longer recognise.
    const error = redact(reason).slice(0, ERROR_LIMIT);
    Object.assign(state, { recording: false, phase: 'unavailable', error });
    add(trace.projectId, { kind: 'exception', message: `Cannot load ${safeUrl(trace.address)}: ${error}` });
    // Must be set before the navigation below: the window admits this page only because its
    // address equals offlineUrl.
    trace.offlineUrl = `data:text/html;charset=utf-8,${encodeURIComponent(offlinePage(trace.address, error))}`;
    trace.window!.navigate(trace.offlineUrl).catch(ignored('debug trace: show the offline page'));
    publish(trace.projectId);
  }

  // Forgets the active trace before closing the window. The close raises the closed event, whose
  // listener then finds another active value and does not stop a second time, and events still
  // arriving are ignored.
  async function stop(): Promise<void> {
    const trace = active;
    if (!trace) return;
    active = null;
    inFlight.clear();
    const state = ensure(trace.projectId);
    state.recording = false;
    // A failed trace keeps its phase, so the reason for the failure remains visible after the
    // window is gone.
    if (state.phase !== 'unavailable') state.phase = 'stopped';
    publish(trace.projectId);
    const window = trace.window;
    trace.window = null;
    if (window && !window.destroyed) await window.close().catch(ignored('debug trace: close the window'));
  }

  function handleRequestSent(id: string, trace: ActiveTrace, params: any): void {
    const { requestId, request, type, frameId } = params;
    if (type === 'Document') {
      // Loads in child frames are not tracked, as their failure does not fail the trace. While the
      // main frame's id is unknown, a document load in whichever frame is taken as the main one.
      if (frameId === trace.mainFrame || !trace.mainFrame) documentRequests.add(requestId);
      return;
    }
    if (type !== 'XHR' && type !== 'Fetch') return;
    const headers = safeHeaders(request?.headers);
    const mime = String(request?.headers?.['Content-Type'] ?? request?.headers?.['content-type'] ?? '');
    // On a redirect the recorded send time is kept, so the final duration covers all hops and not
    // just the last.
    const known = inFlight.get(requestId);
    if (known) {
      // A redirect re-uses the request id: the one entry follows the request to its new address.
      change(id, known.entry, { url: safeUrl(request?.url), method: String(request?.method || 'GET') });
      return;
    }
    const entry = add(id, {
      kind: 'request',
      resourceType: type,
      method: String(request?.method || 'GET'),
      url: safeUrl(request?.url),
      status: 0,
      durationMs: null,
      requestHeaders: headers,
      requestBody: safeBody(request?.postData, mime),
      responseHeaders: {},
      responseBody: '',
      failure: '',
    });
    inFlight.set(requestId, { entry, sentAt: Date.now(), mime: '', declaredLength: 0 });
    // Drops the oldest tracked request beyond 160. Its entry stays in the timeline but receives no
    // further results.
    if (inFlight.size > MAX_IN_FLIGHT) inFlight.delete(inFlight.keys().next().value!);
    // The event can announce a body without including it; then it is fetched separately and added
    // when it arrives, provided the entry is still listed.
    if (request?.hasPostData && request?.postData === undefined && request?.method !== 'GET') {
      trace.window!.send('Network.getRequestPostData', { requestId }).then(
        ({ postData }) => change(id, entry, { requestBody: safeBody(postData, mime) }),
        ignored('debug trace: read a request body'),
      );
    }
  }

  function handleRequestEvent(id: string, trace: ActiveTrace, method: string, params: any): void {
    const { requestId } = params;
    if (documentRequests.has(requestId)) {
      if (method === 'Network.loadingFailed' || method === 'Network.loadingFinished') documentRequests.delete(requestId);
      // A cancelled or aborted page load is no failure, for example when a newer navigation
      // replaces it.
      if (method === 'Network.loadingFailed' && !params.canceled && !/ERR_ABORTED/.test(String(params.errorText ?? ''))) fail(trace, String(params.errorText || 'Page load failed'));
      return;
    }
    const flight = inFlight.get(requestId);
    if (!flight) return;
    const { entry } = flight;
    if (method === 'Network.responseReceived') {
      const response = params.response ?? {};
      flight.mime = String(response.mimeType ?? '');
      // A missing or non-numeric length becomes 0, which the size check below treats as within the
      // limit.
      flight.declaredLength = Number(response.headers?.['content-length'] ?? response.headers?.['Content-Length'] ?? 0) || 0;
      change(id, entry, { status: Number(response.status) || 0, statusText: redact(response.statusText ?? '').slice(0, STATUS_TEXT_LIMIT), responseHeaders: safeHeaders(response.headers) });
    } else if (method === 'Network.loadingFailed') {
      inFlight.delete(requestId);
      change(id, entry, { failure: redact(params.errorText || 'Network failure'), durationMs: Date.now() - flight.sentAt });
    } else if (method === 'Network.loadingFinished') {
      // No longer tracked from here on; the body callback holds the entry itself and does not need
      // the map.
      inFlight.delete(requestId);
      change(id, entry, { durationMs: Date.now() - flight.sentAt });
      // Only JSON bodies are read, and both sizes must be within 65,536 bytes. A finished load of
      // 20 bytes with no declared length is read; one that declares 70,000 is not, even if fewer
      // bytes were transferred.
      if (/json/i.test(flight.mime) && Number(params.encodedDataLength ?? 0) <= BODY_BYTES && flight.declaredLength <= BODY_BYTES) {
        trace.window!.send('Network.getResponseBody', { requestId }).then(({ body, base64Encoded }) => {
          const text = base64Encoded ? Buffer.from(String(body ?? ''), 'base64').toString('utf8') : body;
          change(id, entry, { responseBody: safeBody(text, flight.mime) });
        }, ignored('debug trace: read a response body'));
      }
    }
  }

  function handle(trace: ActiveTrace, method: string, params: any): void {
    // Listeners stay attached to a window after its trace has ended, so its late events are turned
    // away here.
    if (!isActive(trace)) return;
    const id = trace.projectId;
    switch (method) {
      case 'Runtime.exceptionThrown': {
        const details = params.exceptionDetails ?? {};
        const frames: any[] = details.stackTrace?.callFrames ?? [];
        add(id, {
          kind: 'exception',
          message: redact(`${details.text || 'Exception'} ${details.exception?.description ?? ''}`).slice(0, MESSAGE_LIMIT),
          stack: frames.slice(0, STACK_FRAMES).map((frame) => `${safeUrl(frame.url)}:${Number(frame.lineNumber) + 1}`).join(' > '),
        });
        return;
      }
      case 'Runtime.consoleAPICalled':
        if (params.type !== 'error' && params.type !== 'warning') return;
        add(id, { kind: 'console', level: params.type, message: redact((params.args ?? []).map(textOf).join(' ')).slice(0, MESSAGE_LIMIT) });
        return;
      case 'Page.frameNavigated':
        // A frame with a parent is an embedded one, and its navigation is not part of the page's
        // timeline.
        if (params.frame?.parentId) return;
        // The main frame may get a new id on navigation, and handleRequestSent needs the current
        // one to recognise page loads.
        trace.mainFrame = String(params.frame?.id ?? trace.mainFrame);
        if (allowed(trace, params.frame?.url)) add(id, { kind: 'navigation', message: safeUrl(params.frame.url) });
        return;
      case 'Page.loadEventFired':
        // The offline page fires this event as well, and must not turn a failed trace into a ready
        // one.
        if (trace.failed) return;
        // The event carries no address, so the window is asked for it. The trace may have stopped
        // or failed by the time the answer comes, hence the second check.
        trace.window!.currentUrl().then((url) => {
          if (!isActive(trace) || trace.failed || !allowed(trace, url)) return;
          Object.assign(ensure(id), { phase: 'ready', error: '' });
          publish(id);
        }, ignored('debug trace: read the window address'));
        return;
      case 'Inspector.targetCrashed':
        fail(trace, 'Browser renderer stopped: unknown');
        return;
      case 'Network.requestWillBeSent':
        handleRequestSent(id, trace, params);
        return;
      default:
        // Responses, failures and completions of requests share one handler, which finds the
        // request by its id.
        if (method.startsWith('Network.')) handleRequestEvent(id, trace, method, params);
    }
  }

  // Only events listed here are subscribed to, so a new case in handle also needs its name in this
  // list.
  const TRACE_EVENTS = [
    'Runtime.exceptionThrown',
    'Runtime.consoleAPICalled',
    'Page.frameNavigated',
    'Page.loadEventFired',
    'Inspector.targetCrashed',
    'Network.requestWillBeSent',
    'Network.responseReceived',
    'Network.loadingFailed',
    'Network.loadingFinished',
  ];

  function watch(trace: ActiveTrace, window: TraceWindow): void {
    window.onClosed(() => {
      // Covers a window closed from outside. When stop closes it, the active trace is already
      // cleared and this does nothing.
      if (active === trace && trace.window === window) void stop();
    });
    window.onRefusedNavigation((url) => {
      if (isActive(trace) && url !== 'about:blank') add(trace.projectId, { kind: 'exception', message: `External navigation blocked: ${safeUrl(url)}` });
    });
    window.onBinding((name, payload) => {
      if (name !== ACTION_BINDING || !isActive(trace)) return;
      let parsed: any;
      try {
        // A payload longer than the limit is cut, and if that breaks its JSON it is ignored like
        // other unreadable ones.
        parsed = JSON.parse(payload.slice(0, BINDING_PAYLOAD_LIMIT));
      } catch {
        return; // not the script's own report
      }
      if (parsed?.action !== 'click' && parsed?.action !== 'submit') return;
      // The tag name comes from the page's side, so it is reduced to at most 20 letters: 'H1'
      // becomes 'H'.
      add(trace.projectId, { kind: 'action', message: `${parsed.action} ${String(parsed.tag ?? '').replace(/[^A-Za-z]/g, '').slice(0, 20)}` });
    });
    for (const method of TRACE_EVENTS) window.onEvent(method, (params) => handle(trace, method, params));
  }

  // Runs before the first navigation, so that the page's earliest requests and errors are observed
  // and the script is in place for its first document. Each of the six steps has its own limit of
  // 6.5 seconds, so the whole can take up to 39.
  async function handshake(window: TraceWindow, trace: ActiveTrace): Promise<void> {
    await withTimeout(window.send('Network.enable', { maxPostDataSize: BODY_BYTES }), 'Network.enable');
    await withTimeout(window.send('Runtime.enable'), 'Runtime.enable');
    await withTimeout(window.send('Page.enable'), 'Page.enable');
    const { frameTree } = await withTimeout(window.send('Page.getFrameTree'), 'Page.getFrameTree');
    trace.mainFrame = String(frameTree?.frame?.id ?? '');
    await withTimeout(window.addWorldBinding(ACTION_BINDING, ACTION_WORLD), 'Runtime.addBinding');
    await withTimeout(window.addWorldScript(ACTION_SOURCE, ACTION_WORLD), 'Page.addScriptToEvaluateOnNewDocument');
  }

  async function start(id: string, name: string, address: string): Promise<DebugTraceState> {
    // Throws on a refused address before anything is stopped, so a mistyped address does not end
    // the running trace.
    const normalised = localUrl(address);
    await stop();
    const state = ensure(id, name);
    Object.assign(state, { entries: [], url: normalised, recording: true, phase: 'connecting', error: '' });
    const trace: ActiveTrace = { projectId: id, address: normalised, window: null, failed: false, mainFrame: '', offlineUrl: '' };
    // Registered before the window is open, so that a stop or another start during the opening can
    // supersede this one.
    active = trace;
    documentRequests.clear();
    try {
      const window = await deps.openWindow((url) => url === trace.offlineUrl || allowed(trace, url));
      // A stop during the opening could not close a window that trace did not hold yet, so this
      // start closes it itself.
      if (active !== trace) {
        await window.close();
        throw new Error(WINDOW_CLOSED_DURING_START);
      }
      trace.window = window;
      // Listening begins before the probe, so a window closed by the user during the probe or
      // handshake is noticed.
      watch(trace, window);
      const probe = await deps.probe(normalised, PROBE_TIMEOUT_MS);
      if (!isActive(trace)) throw new Error(WINDOW_CLOSED_DURING_START);
      // A server that does not answer is a result and not an exception: the caller receives the
      // state as unavailable, and the window shows the offline page.
      if (!probe.available) {
        fail(trace, `No application server is listening on port ${probe.port}. Run npm run dev, then retry.`);
        return copy(state);
      }
      await handshake(window, trace);
      if (!isActive(trace)) throw new Error(WINDOW_CLOSED_DURING_START);
    } catch (error) {
      // If another start has taken over, the active trace is not this one and must be left
      // running.
      if (active === trace) await stop();
      throw error;
    }
    publish(id);
    // Not awaited: the caller gets the connecting state at once, and ready follows from the page's
    // load event. A rejected navigation goes to fail.
    trace.window!.navigate(normalised).catch((error) => fail(trace, `Navigation failed: ${errorMessage(error)}`));
    return copy(state);
  }

  function forgetRequestsIfActive(id: string): void {
    // Without this, late events would still find their request. The in-flight map belongs to the
    // active trace alone, so clearing another project leaves it untouched.
    if (active?.projectId === id) inFlight.clear();
  }

  return {
    state: (id: string) => copy(ensure(id)),
    start,
    stop,
    get activeId(): string | null {
      return active?.projectId ?? null;
    },
    // Empties the timeline only; a recording goes on, with its phase and address kept.
    clear(id: string): DebugTraceState {
      const state = ensure(id);
      state.entries = [];
      forgetRequestsIfActive(id);
      publish(id);
      return copy(state);
    },
    clearRequests(id: string): DebugTraceState {
      const state = ensure(id);
      // Console messages, exceptions, navigations and actions stay in the timeline.
      state.entries = state.entries.filter((entry) => entry.kind !== 'request');
      forgetRequestsIfActive(id);
      publish(id);
      return copy(state);
    },
    report: (id: string, selectedId: string | null) => report(ensure(id), selectedId),
  };
}

export type DebugTrace = ReturnType<typeof createDebugTrace>;
