// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyMcpActivity, type McpActivitySummary, type OrchestratorSnapshot, type TaskListEntry, type WorkMode } from '../../src/contract/coordination';
import { createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { formatShortTime } from './labels';
import { OrchestrationStrip, STRIP_REFRESH_MS } from './OrchestrationStrip';
import { currentTask, describeConnectorStatus } from './workModes';

/**
 * A fixed instant in UTC, so the rows below do not depend on when the tests run.
 */
const AT = Date.UTC(2027, 0, 1, 9, 30);
/**
 * The id doubles as the title unless one is given, which keeps the table rows short.
 */
const entry = (id: string, status: TaskListEntry['status'], title = id): TaskListEntry => ({ id, projectId: 'p1', title, status, agent: 'claude', projectName: 'shop', createdAt: 1, finishedAt: null });
/**
 * Lays the given fields over an empty activity, so each row names only what matters to it.
 */
const activity = (fields: Partial<McpActivitySummary>): McpActivitySummary => ({ ...emptyMcpActivity(), ...fields });
/**
 * A failed call may come without a code; the connector line then has to say "error unknown".
 */
const tool = (name: string, ok: boolean, errorCode: string | null = null) => ({ tool: name, at: AT, ok, errorCode });
const listed = (client: string | null = null) => ({ at: AT, ok: true, client });

describe('the current task and the connector line', () => {
  // Each row gives a name, the tasks, the mode and the id expected. The first row lists the queued
  // task ahead of the running one, so simply taking the first entry would fail. The last has two
  // finished tasks, newest first, and expects the first whatever its outcome.
  it.each([
    ['the running task first', [entry('q', 'queued'), entry('r', 'running')], 'chatgpt', 'r'],
    ['else the queued one', [entry('c', 'completed'), entry('q', 'queued')], 'chatgpt', 'q'],
    ['no finished task outside Coordinate', [entry('c', 'completed')], 'chatgpt', null],
    ['the newest finished task in Coordinate', [entry('f', 'failed'), entry('c', 'completed')], 'orchestrate', 'f'],
  ] as const)('takes %s', (_name, tasks, mode, id) => {
    // Turns "no task" into null, so one assertion serves all rows.
    expect(currentTask(tasks, mode)?.id ?? null).toBe(id);
  });

  // Made with the formatter the connector line uses, so the expected texts hold in any time zone.
  const time = formatShortTime(AT);
  // Expected values are tone, label and, where it matters, the detail; null means no line at all.
  // The same blocked write appears twice because the mode decides how it reads: "ChatGPT write
  // blocked" outside Coordinate, "ChatGPT has an outdated tool list" in it.
  it.each([
    ['no connection yet', null, 'chatgpt', null],
    ['a stopped runtime', { mcp: 'stopped', activity: activity({}) }, 'chatgpt', ['warn', 'MCP stopped']],
    ['a local runtime', { mcp: 'local-ready', activity: activity({}) }, 'chatgpt', ['muted', 'MCP starting', 'MCP is starting or the tunnel is not ready (local-ready).']],
    ['an unverified public runtime without activity', { mcp: 'public-unverified', activity: activity({}) }, 'chatgpt', ['muted', 'MCP ready']],
    [
      'a blocked write outside Coordinate',
      { mcp: 'public-ready', activity: activity({ toolCalls: 1, lastTool: tool('write_file', false, 'BLOCKED_BY_OV_MODE') }) },
      'claude',
      ['warn', 'ChatGPT write blocked', `ChatGPT called write_file at ${time} but the active project mode blocked the action. Check the active project's mode in O.V Dideze.`],
    ],
    [
      'a blocked write in Coordinate, read by the Coordinate rules',
      { mcp: 'public-ready', activity: activity({ toolCalls: 1, lastTool: tool('write_file', false, 'BLOCKED_BY_OV_MODE') }) },
      'orchestrate',
      ['warn', 'ChatGPT has an outdated tool list'],
    ],
    ['an ov_ call in Coordinate', { mcp: 'public-ready', activity: activity({ toolCalls: 2, lastOvTool: tool('ov_dispatch_task', true) }) }, 'orchestrate', ['ok', 'ChatGPT using O.V', `ChatGPT called ov_dispatch_task at ${time}.`]],
    [
      'a tool list with its client in Coordinate',
      { mcp: 'public-ready', activity: activity({ toolsList: listed('chatgpt-web') }) },
      'orchestrate',
      ['muted', 'No tasks dispatched', `ChatGPT loaded the tool list at ${time} (chatgpt-web), including ov_dispatch_task, but has not assigned a task to Claude.`],
    ],
    ['a failed call elsewhere', { mcp: 'public-ready', activity: activity({ toolCalls: 1, lastTool: tool('read_file', false) }) }, 'chatgpt', ['warn', 'ChatGPT using MCP', `Latest call: read_file at ${time} — error unknown.`]],
    ['a good call elsewhere', { mcp: 'public-ready', activity: activity({ toolCalls: 1, lastTool: tool('read_file', true) }) }, 'chatgpt', ['ok', 'ChatGPT using MCP', `Latest call: read_file at ${time}.`]],
    ['only a tool list elsewhere', { mcp: 'public-ready', activity: activity({ toolsList: listed() }) }, 'chatgpt', ['muted', 'ChatGPT tool list loaded']],
  ] as const)('reads %s', (_name, connection, mode, expected) => {
    // The casts widen the `as const` rows to the contract's types.
    const status = describeConnectorStatus(connection as OrchestratorSnapshot['connection'] | null, mode as WorkMode);
    // Only as many fields are compared as the row lists: a row with two values leaves the detail
    // unchecked.
    if (expected === null) expect(status).toBeNull();
    else expect([status?.tone, status?.label, status?.detail].slice(0, expected.length)).toEqual(expected);
  });
});

describe('the work-mode strip', () => {
  let snapshot: OrchestratorSnapshot;
  let fake: FakeBridge;
  // The fake clock has to be in place before the strip is drawn, so that its refresh timer runs on
  // it.
  beforeEach(() => {
    vi.useFakeTimers();
    snapshot = { mode: 'chatgpt', bridgeReady: true, tasks: [], connection: { mcp: 'stopped', activity: emptyMcpActivity() } };
    // The answer is read from `snapshot` at each call, so a test that assigns a new object changes
    // what the next refresh shows. Setting a mode echoes the mode asked for.
    fake = createFakeBridge({ orchestratorState: () => snapshot, orchestratorSetMode: (_id: string, mode: WorkMode) => mode, orchestratorCancel: () => ({}) });
    Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  });
  // Unmounts while the fake clock is still installed, so a pending refresh is cleared by the clock
  // that set it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  // Settling inside `act` lets the first snapshot arrive and be drawn before the test goes on.
  const render = async (projectId = 'p1') => {
    const view = renderInPage(<OrchestrationStrip projectId={projectId} />);
    await act(() => settle());
    return view;
  };
  // Finds the button by its accessible name, which stays the full label even when a narrow strip
  // draws the short one.
  const mode = (name: string) => screen.getByRole('radio', { name });

  it('changes the mode only to another one, and shows a refusal without switching', async () => {
    await render();
    expect(mode('ChatGPT only').getAttribute('aria-checked')).toBe('true');
    // Pressing the mode already chosen must send nothing; the call list below therefore holds only
    // the switch to Coordinate.
    fireEvent.click(mode('ChatGPT only'));
    await act(async () => {
      fireEvent.click(mode('Coordinate'));
      await settle();
    });
    expect(fake.callsOf('orchestratorSetMode')).toEqual([['p1', 'orchestrate']]);
    expect(mode('Coordinate').getAttribute('aria-checked')).toBe('true');
    // Replaced after drawing: the strip looks the method up on the bridge at each press, so the
    // next one is refused.
    fake.ov.orchestratorSetMode = () => Promise.reject(new Error('Stop the Codex coding turn before changing this project work mode.'));
    await act(async () => {
      fireEvent.click(mode('Codex only'));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('Stop the Codex coding turn before changing this project work mode.');
    // The mode moves only when the bridge agrees, so the earlier choice stays checked beside the
    // alert.
    expect(mode('Coordinate').getAttribute('aria-checked')).toBe('true');
  });

  it('reads once for a burst of events within the window, ignoring other projects but not connection reports', async () => {
    await render();
    act(() => {
      fake.push('onOrchestratorEvent', { type: 'task', payload: { projectId: 'p2' } });
    });
    // A whole window passes and the count stays at 1, so the other project's event did not even
    // start a timer.
    await act(() => vi.advanceTimersByTimeAsync(STRIP_REFRESH_MS));
    expect(fake.callsOf('orchestratorState')).toHaveLength(1);
    // Twenty-two reports fall into one window: a connection event without a project, twenty
    // progress events and a runtime change. Together they add a single read to the first one,
    // which makes 2.
    act(() => {
      fake.push('onOrchestratorEvent', { type: 'connection', payload: {} });
      for (let i = 0; i < 20; i++) fake.push('onOrchestratorEvent', { type: 'task-progress', payload: { projectId: 'p1' } });
      fake.push('onRuntime', { state: 'starting' });
    });
    await act(() => vi.advanceTimersByTimeAsync(STRIP_REFRESH_MS));
    expect(fake.callsOf('orchestratorState')).toHaveLength(2);
  });

  it('shows a running task with its queue and cancels it at once; a stopped MCP as a warning note', async () => {
    // The queued task comes first in the list, yet the running one must be shown, with the other
    // counted as "+1 queued".
    snapshot = { ...snapshot, tasks: [entry('t2', 'queued', 'Write docs'), entry('t1', 'running', 'Add a cart')] };
    await render();
    expect(screen.getByText('Claude is working')).toBeTruthy();
    expect(screen.getByText('+1 queued')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel task Add a cart' }));
      await settle();
    });
    // One press is enough: the id goes to the bridge with no question in between.
    expect(fake.callsOf('orchestratorCancel')).toEqual([['t1']]);
    // With no task left the strip falls back to its idle note, and as MCP is stopped that note is
    // the connector's detail instead of the mode's hint.
    snapshot = { ...snapshot, tasks: [] };
    act(() => fake.push('onOrchestratorEvent', { type: 'task', payload: { projectId: 'p1' } }));
    await act(() => vi.advanceTimersByTimeAsync(STRIP_REFRESH_MS));
    expect(document.querySelector('.strip-note')?.textContent).toBe('ChatGPT cannot access this project yet. Start MCP on the MCP page, then use the connector in ChatGPT.');
  });

  it('shows the newest finished task in Coordinate mode without a cancel button, and the bridge warning', async () => {
    // A finished task is shown because the mode is Coordinate; in the other modes the strip would
    // show none.
    snapshot = { ...snapshot, mode: 'orchestrate', bridgeReady: false, tasks: [entry('t1', 'failed', 'Add a cart')] };
    await render();
    expect(screen.getByText('Failed')).toBeTruthy();
    // Only running and queued tasks can be cancelled.
    expect(screen.queryByRole('button', { name: /Cancel task/ })).toBeNull();
    expect(screen.getByRole('note').textContent).toBe('Connection bridge not ready — restart O.V Dideze.');
  });

  it('shows ChatGPT’s completion note until a project change, and none for an empty summary', async () => {
    const view = await render();
    // No time is advanced here: the note is set straight from the event, without waiting for the
    // refresh.
    act(() => fake.push('onOrchestratorEvent', { type: 'job-complete', payload: { projectId: 'p1', projectName: 'shop', summary: 'Cart works.', completedAt: 1 } }));
    expect(screen.getByRole('status').textContent).toBe('ChatGPT marked complete: Cart works.');
    // The newer report replaces the older one, so one without text removes the note.
    act(() => fake.push('onOrchestratorEvent', { type: 'job-complete', payload: { projectId: 'p1', projectName: 'shop', summary: '', completedAt: 2 } }));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => fake.push('onOrchestratorEvent', { type: 'job-complete', payload: { projectId: 'p1', projectName: 'shop', summary: 'Again.', completedAt: 3 } }));
    // The note belongs to the project it was reported for and must not follow the strip to
    // another.
    view.rerender(<OrchestrationStrip projectId="p2" />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a failed read and drops a late answer of the project it left', async () => {
    // Holds back p1's answer until the strip has moved on to p2, whose own read fails.
    const late = deferred<OrchestratorSnapshot>();
    fake.ov.orchestratorState = (projectId: string) => (projectId === 'p1' ? late.promise : Promise.reject(new Error('Project not found')));
    const view = await render();
    view.rerender(<OrchestrationStrip projectId="p2" />);
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toBe('Project not found');
    await act(async () => {
      // Had this answer been applied, "Codex only" would be checked; the strip has to stay on its
      // starting mode instead.
      late.resolve({ ...snapshot, mode: 'codex' });
      await settle();
    });
    expect(mode('ChatGPT only').getAttribute('aria-checked')).toBe('true');
  });
});
