// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderView, screen, within } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DebugTraceState, TraceEntry } from '../../src/contract/debugTrace';
import type { Project } from '../../src/contract/project';
import { BridgeContext } from '../common/bridgeContext';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import { DebugApiPage } from './DebugApiPage';

// `screen` searches the whole document, so a page left over from one test would give the next one
// duplicate matches.
afterEach(cleanup);

/** Renders a view with the test's bridge, as the page's root hands it down. */
const renderIn = (bridge: { ov: Record<string, unknown> }, view: JSX.Element) => renderView(<BridgeContext.Provider value={bridge.ov as unknown as PageBridge}>{view}</BridgeContext.Provider>);

/**
 * The cast lets three fields stand for a whole project; a test that needs more of it must add them
 * here.
 */
const project = (id: string) => ({ id, name: id, path: `/p/${id}` }) as Project;
/**
 * Oldest first, as the times 1 to 3 show, with one success, one 500 and one console error. The
 * counts, filters and order expected below all depend on this mix, so changing an entry means
 * going through them again.
 */
const entries: TraceEntry[] = [
  { id: 'r1', time: 1, kind: 'request', resourceType: 'Fetch', method: 'GET', url: 'http://localhost:3000/api/ok', status: 200, durationMs: 5, requestHeaders: {}, responseHeaders: {}, requestBody: '', responseBody: '{"ok":true}', failure: '' },
  { id: 'r2', time: 2, kind: 'request', resourceType: 'XHR', method: 'POST', url: 'http://localhost:3000/api/orders', status: 500, durationMs: 9, requestHeaders: { 'content-type': 'application/json' }, responseHeaders: {}, requestBody: '{"a":1}', responseBody: '', failure: '' },
  { id: 'c1', time: 3, kind: 'console', level: 'error', message: 'boom' },
];
/**
 * The given fields are spread last, so a test states only what differs from a ready, recording
 * trace of project `p1`.
 */
const state = (fields: Partial<DebugTraceState> = {}): DebugTraceState => ({ projectId: 'p1', projectName: 'p1', url: 'http://localhost:5173/', recording: true, phase: 'ready', error: '', entries, ...fields });

// The side column's own reads, answered plainly.
const sideColumn = {
  debugAssistantState: (projectId: string) => ({ projectId, sessionId: '', running: false, mode: 'plan', messages: [], error: '' }),
  scmSnapshot: () => ({ isRepo: true, files: [] }),
};

/**
 * Renders the page and returns once its first reads have settled. The test's handlers are spread
 * last and so replace the defaults, including the side column's.
 */
async function show(handlers: Record<string, (...args: any[]) => unknown> = {}, shown = project('p1')) {
  const bridge = createFakeBridge({ ...sideColumn, debugState: () => state(), debugReport: () => 'REPORT', ...handlers });
  const copyText = vi.fn(async () => undefined);
  const onUseClaude = vi.fn();
  const view = renderIn(bridge, <DebugApiPage project={shown} copyText={copyText} onUseClaude={onUseClaude} onUseChatGPT={vi.fn()} renderMarkdown={(text) => text} />);
  // Settling inside `act` lets React apply the answers to the first reads before a test looks at
  // the page.
  await act(() => settle());
  return { bridge, copyText, onUseClaude, view };
}
/**
 * The `query` form returns an empty list where `getAllByRole` would throw, which the filter case
 * expecting zero rows needs.
 */
const rows = () => within(screen.getByLabelText('Captured events')).queryAllByRole('button').map((row) => row.textContent);

describe('the Debug API page', () => {
  it('shows the trace newest first, takes its address, and keeps only its project’s pushes', async () => {
    const { bridge } = await show();
    expect(screen.getByLabelText('Application URL (localhost only)')).toHaveProperty('value', 'http://localhost:5173/');
    // Seven characters are enough to tell the rows apart. Method and path sit in the text with
    // nothing between them, hence `POST/ap`. The console entry has the latest time and so leads.
    expect(rows().map((row) => row?.slice(0, 7))).toEqual(['console', 'POST/ap', 'GET/api']);
    // The two issues are the 500 response and the console error. The two counts run together
    // because `textContent` joins neighbouring elements without a space.
    expect(screen.getByRole('status', { name: '' }).textContent).toContain('3 events2 issues');
    // An empty trace for another project must leave all three rows standing.
    act(() => bridge.push('onDebugState', state({ projectId: 'p2', entries: [] })));
    expect(rows()).toHaveLength(3);
    // A push for the shown project replaces the trace instead of adding to it: three rows become
    // one.
    act(() => bridge.push('onDebugState', state({ entries: entries.slice(0, 1) })));
    expect(rows()).toHaveLength(1);
  });

  // Errors counts the 500 and the console error, Console only the latter, and `status:5xx` finds
  // the single response in that range.
  it.each([
    ['Errors', '', 2],
    ['Console', '', 1],
    ['All', 'status:5xx', 1],
    ['All', 'nothing-like-this', 0],
  ])('filters by the category %s and the query %s', async (category, query, count) => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: category }));
    fireEvent.change(screen.getByLabelText('Search network requests'), { target: { value: query } });
    expect(rows()).toHaveLength(count);
    if (count === 0) expect(screen.getByText('No events match this filter.')).toBeTruthy();
  });

  it.each([
    [{ phase: 'unavailable' as const, recording: false, error: 'No application server is listening on port 3000. Run npm run dev, then retry.' }, 'Unable to connect to the application', 'Server unavailable'],
    [{ phase: 'connecting' as const }, 'Connecting to the server and opening the debug window…', 'Connecting'],
    [{ phase: 'stopped' as const, recording: false, entries: [] }, 'Start Debug, use the opened application window, then inspect requests and responses here.', 'Stopped'],
  ])('shows the state %j', async (fields, banner, label) => {
    await show({ debugState: () => state(fields) });
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('starts with the address and shows a refusal in the error bar', async () => {
    const { bridge } = await show({
      debugState: () => state({ recording: false, phase: 'stopped' }),
      // Rejects as the real call would on a refused address, so the test covers what the page does
      // with the message.
      debugStart: () => Promise.reject(new Error('Debug only supports localhost / 127.0.0.1 apps.')),
    });
    fireEvent.change(screen.getByLabelText('Application URL (localhost only)'), { target: { value: 'http://example.com' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
      await settle();
    });
    // The typed address is passed on unchanged, which shows that the page leaves the localhost
    // rule to the bridge.
    expect(bridge.callsOf('debugStart')).toEqual([['p1', 'http://example.com']]);
    expect(screen.getByRole('alert').textContent).toBe('Debug only supports localhost / 127.0.0.1 apps.');
  });

  it('inspects a row by tab and keeps a console selection through Clear requests', async () => {
    // `slice(2)` leaves only the console entry, as if both requests had been cleared.
    await show({ debugClearRequests: () => state({ entries: entries.slice(2) }) });
    fireEvent.click(screen.getByTitle('http://localhost:3000/api/orders'));
    expect(screen.getByText('Possible source: Backend / upstream — inspect server logs. This is not a confirmed root cause.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Payload' }));
    // The body was captured as `{"a":1}`; the space after the colon in the pattern matches only
    // once the page has reformatted the JSON.
    expect(screen.getByText(/"a": 1/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('boom'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear network requests' }));
      await settle();
    });
    // The console entry's hint is still shown, so the selection outlived the replaced trace, in
    // which its id `c1` is still present.
    expect(screen.getByText('Possible source: Console error — correlate with requests. This is not a confirmed root cause.')).toBeTruthy();
  });

  it('copies the report for the selected entry, hands it to Claude, and shows a report failure', async () => {
    // Read each time the report is asked for, so one rendered page can go from success to failure.
    let fail = false;
    const { bridge, copyText, onUseClaude } = await show({ debugReport: () => (fail ? Promise.reject(new Error('The selected request is no longer in the trace. Select another request.')) : 'REPORT') });
    fireEvent.click(screen.getByTitle('boom'));
    // Opens the menu afresh for every choice, then settles, so the report's answer has been
    // handled before the next step.
    const choose = async (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'More debug actions' }));
      await act(async () => {
        fireEvent.click(screen.getByRole('menuitem', { name: label }));
        await settle();
      });
    };
    await choose('Copy report');
    await choose('Send to Claude');
    // Each action asks for its own report, with the project and the selected entry's id; the
    // second doesn't reuse the first one's text.
    expect(bridge.callsOf('debugReport')).toEqual([['p1', 'c1'], ['p1', 'c1']]);
    expect(copyText).toHaveBeenCalledWith('REPORT');
    expect(onUseClaude).toHaveBeenCalledWith('REPORT');
    fail = true;
    await choose('Copy report');
    // A report failure keeps the `Error: ` prefix, unlike the refusal of Start, which shows the
    // bare message.
    expect(screen.getByRole('alert').textContent).toBe('Error: The selected request is no longer in the trace. Select another request.');
  });

  it('asks nothing without a project', async () => {
    const bridge = createFakeBridge({ debugState: () => state() });
    renderIn(bridge, <DebugApiPage project={null} copyText={vi.fn()} onUseClaude={vi.fn()} onUseChatGPT={vi.fn()} renderMarkdown={(text) => text} />);
    await act(() => settle());
    // Counts every call, so the side column's reads must stay silent too, not just the trace's.
    expect(bridge.calls).toEqual([]);
    expect(screen.getByText('Choose a project to begin.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' })).toHaveProperty('disabled', true);
  });
});
