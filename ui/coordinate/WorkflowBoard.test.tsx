// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecoveryPreview } from '../../src/contract/coordination';
import type { BoardView } from '../../src/contract/progressBoard';
import { boardActivity, boardTask, emptyBoard } from '../testing/boards';
import { createFakeBridge, deferred, nextFrame, settle, type FakeBridge } from '../testing/fakeBridge';
import { LAZY_PART } from '../testing/lazyPart';
import { renderInPage } from '../testing/pageRender';
import { openProgressBoard } from './openRequests';
import { ACK_TEXT } from './RecoveryPreviewCard';
import { WorkflowBoard } from './WorkflowBoard';
import { WorkflowDockButton } from './WorkflowDockButton';

/**
 * Read once when the module loads, and every fixture time is an offset from it. The components
 * keep their own clock, so assertions on elapsed times have to allow for some drift.
 */
const now = Date.now();

/**
 * Builds a preview that may resume: clean tree, nothing blocking, a token present. Git fields have
 * their own parameter because the spread of `fields` is shallow: a `git` passed there would
 * replace the whole object, while `{ dirty: true }` as the second argument keeps the branch and
 * head.
 */
function preview(fields: Partial<RecoveryPreview> = {}, git: Partial<RecoveryPreview['git']> = {}): RecoveryPreview {
  return {
    taskId: 'task_int',
    canResume: true,
    blocking: [],
    warnings: [],
    previous: { status: 'interrupted', agent: 'claude', toolsUsed: 1, createdAt: now - 9_000, startedAt: now - 8_000, finishedAt: now - 120_000, error: 'O.V Dideze was closed before the task finished.', hasSession: false, retryOf: null, title: 'Add a cart' },
    project: { id: 'p1', name: 'shop', path: '/w/shop', registered: true },
    git: { isRepo: true, branch: 'main', head: 'abc1234', hasHead: true, dirty: false, changedCount: 0, changedFiles: [], truncated: false, ...git },
    risks: { projectMissing: false, projectRootChanged: false, notGitRepo: false, wrongBranch: false, writerActive: false, dirtyTree: false, staleSession: false, modeNotCoordinate: false, agentUnavailable: false, alreadyResuming: false },
    token: 'tok_0123456789abcdefghijkl',
    expiresAt: now + 60_000,
    ...fields,
  };
}

/**
 * A function, so each test gets its own board. The task id matches the `taskId` of `preview()`,
 * and the resume test expects that same id in its call.
 */
const interrupted = () => emptyBoard({ tasks: [boardTask({ id: 'task_int', title: 'Add a cart', status: 'interrupted', agent: 'claude', error: 'O.V Dideze was closed before the task finished.' })] });

/**
 * Puts a fake bridge on `window.ov`. Boards are keyed by project id; an entry may be a function,
 * which is then called on each read and can answer differently or fail. `handlers` is spread last,
 * so a test can override any default. Each test installs its bridge before it renders.
 */
function install(boards: Record<string, BoardView | (() => unknown)>, handlers: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge({
    progressBoard: (projectId: string) => {
      const board = boards[projectId];
      return typeof board === 'function' ? board() : board;
    },
    setChatGPTOverlayOpen: () => undefined,
    orchestratorSetMode: () => 'orchestrate',
    ...handlers,
  });
  // Both flags matter: without them, the next test's `defineProperty` on the same window would
  // throw.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * Renders the board, clicks its status bar button and waits for the dialog, which is loaded lazily
 * and so gets the longer `LAZY_PART` allowance.
 */
async function openDialog(props = { projectId: 'p1', projectName: 'shop' }) {
  const view = renderInPage(<WorkflowBoard {...props} />);
  await nextFrame();
  fireEvent.click(screen.getByTitle('Project AI workflow & progress'));
  await screen.findByRole('dialog', { name: 'Project AI workflow and progress' }, LAZY_PART);
  await nextFrame();
  // `dialog` is a function so each use looks the element up again, and a replaced node is never
  // asserted on by accident.
  return { view, dialog: () => screen.getByRole('dialog', { name: 'Project AI workflow and progress' }) };
}

// Unmounts after each test; a dialog left over from an earlier one would make the `screen` queries
// ambiguous.
afterEach(cleanup);

describe('the workflow dialog’s console', () => {
  it('offers the switch to Coordinate mode on an empty board and reloads after it', async () => {
    const fake = install({ p1: emptyBoard() });
    const { dialog } = await openDialog();
    expect(within(dialog()).getByText('No agent work recorded yet')).toBeTruthy();
    expect(within(dialog()).getByText('Select a task to see its worker, delegation and evidence.')).toBeTruthy();
    // Counted just before the click, so the check below measures the reload alone, however many
    // reads opening the dialog took.
    const reads = fake.callsOf('progressBoard').length;
    // The switch answers asynchronously; settling inside `act` lets the resulting state updates
    // finish before the assertions.
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Switch this workspace to Coordinate mode' }));
      await settle();
    });
    await nextFrame();
    // The button says Coordinate, but the mode sent over the bridge is `orchestrate`.
    expect(fake.callsOf('orchestratorSetMode')).toEqual([['p1', 'orchestrate']]);
    expect(fake.callsOf('progressBoard').length).toBe(reads + 1);
  });

  it('shows a running task with its exact steps, its live agent and a running badge', async () => {
    const board = emptyBoard({
      tasks: [
        boardTask({ id: 'task_run', title: 'Add a cart', status: 'running', agent: 'claude', routeAuto: true, startedAt: now - 65_000, toolCount: 2, lastAction: 'Edit', lastActionAt: now - 3_000 }),
        boardTask({ id: 'task_done', title: 'Read the cart', agent: 'codex', finishedAt: now - 600_000 }),
      ],
      activity: [boardActivity({ at: now - 3_000, kind: 'tool', tool: 'Edit', taskId: 'task_run', parentId: 'toolu_abcdefghij' }), boardActivity({ at: now - 60_000, kind: 'task', status: 'running', taskId: 'task_run' })],
      activeAgents: [{ agent: 'claude', provider: 'coordinate', taskId: 'task_run', title: 'Add a cart', reviewOnly: false, toolCount: 2, lastAction: 'Edit', lastActionAt: now - 3_000, startedAt: now - 65_000 }],
      manager: { state: 'waiting', observable: true, lastEventAt: now, lastEvent: 'task-started', taskId: 'task_run' },
      connector: { seen: true, stale: false, lastActivityAt: now, lastTool: 'ov_dispatch_task', client: null },
    });
    install({ p1: board });
    const { dialog } = await openDialog();
    // `textContent` joins neighbouring elements without a space, so this is the label "Workflow"
    // followed by a badge of 1 for the one running task.
    expect(screen.getByTitle('Project AI workflow & progress').textContent).toBe('Workflow1');
    expect(within(dialog()).getByRole('status').textContent).toBe('Manager · ChatGPT Waiting for agentconnector live');
    const detail = within(dialog()).getByRole('region', { name: 'Task detail' });
    expect(detail.textContent).toContain('ChatGPT → Claude');
    expect(detail.textContent).toContain('auto-routed by capability');
    // This number comes from the task's `toolCount`, not from counting events: the board holds a
    // single tool event.
    expect(detail.textContent).toContain('running · 2 tool steps');
    // Both events carry the id `task_run`, so the exact list is shown and not the time-window one.
    expect(within(detail).getByRole('list', { name: 'Observed steps' }).children).toHaveLength(2);
    // Only one of the two events has a `parentId`, hence "1 step". The id `toolu_abcdefghij` is
    // cut to its first eight characters, `toolu_ab`.
    expect(detail.textContent).toContain('sub-agent stream toolu_ab 1 step · last Edit');
    const agents = within(dialog()).getByRole('region', { name: 'Agents' });
    // The agent started 65 seconds before `now`, which is 1m 5s; the seconds are matched loosely
    // because the test itself takes time. The pressed state shows that this agent's task is the
    // selected one.
    expect(within(agents).getByRole('button', { name: /Claude.*1m \d+s.*Running · Edit/ }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByRole('option', { name: /Add a cart/ }).textContent).toContain('▶ Edit');
  });

  it('shows a Codex task waiting for approval as its last observed step', async () => {
    const board = emptyBoard({
      tasks: [boardTask({ id: 'task_cx', title: 'Run the migration', status: 'running', agent: 'codex', lastAction: 'waiting for approval', lastActionAt: now - 1_000 })],
      activeAgents: [{ agent: 'codex', provider: 'coordinate', taskId: 'task_cx', title: 'Run the migration', reviewOnly: false, toolCount: 1, lastAction: 'waiting for approval', lastActionAt: now - 1_000, startedAt: null }],
    });
    install({ p1: board });
    const { dialog } = await openDialog();
    // The times move on with a slow machine; the wording is what matters here.
    expect(within(dialog()).getByRole('region', { name: 'Agents' }).textContent).toMatch(/Running · waiting for approval · (just now|\d+s ago) · 1 step/);
    // The term and its value are adjacent elements, so their texts run together without a space.
    expect(within(dialog()).getByRole('region', { name: 'Task detail' }).textContent).toContain('Last actionwaiting for approval');
  });

  it('filters by tab, worker and search, and moves the selection with the arrows', async () => {
    // Gamma sets no status and takes the one `boardTask` gives by default, which the tab counts
    // below place in History.
    const tasks = [boardTask({ id: 'task_a', title: 'Alpha', status: 'queued', agent: 'claude' }), boardTask({ id: 'task_b', title: 'Beta', status: 'failed', agent: 'codex', error: 'The agent exited.' }), boardTask({ id: 'task_c', title: 'Gamma' })];
    install({ p1: emptyBoard({ tasks }) });
    const { dialog } = await openDialog();
    const tabs = within(dialog()).getByRole('tablist', { name: 'Filter tasks' });
    // Queued Alpha is the one active task; failed Beta and Gamma make up the two in History.
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Active 1', 'History 2', 'All 3']);
    fireEvent.click(within(tabs).getByRole('tab', { name: /All/ }));
    const list = within(dialog()).getByRole('listbox', { name: 'Task list' });
    // Alpha, the first row, is still selected after the switch to All, so one ArrowDown must land
    // on Beta.
    expect(within(list).getAllByRole('option').map((option) => option.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    const detail = within(dialog()).getByRole('region', { name: 'Task detail' });
    expect(detail.textContent).toContain('Ended with an error. The agent exited.');
    expect(within(detail).getByRole('button', { name: /Recover…/ })).toBeTruthy();
    // Narrows the list to Beta alone. The search below is applied on top of this worker filter.
    fireEvent.click(within(dialog()).getByRole('button', { name: /^Codex/ }));
    expect(within(list).getAllByRole('option')).toHaveLength(1);
    fireEvent.change(within(dialog()).getByRole('searchbox', { name: 'Search tasks' }), { target: { value: 'zzz' } });
    expect(within(dialog()).getByText('No matching tasks for “zzz”.')).toBeTruthy();
  });

  it('closes on Escape, on the shade and not on a click inside, and guards the ChatGPT view', async () => {
    const fake = install({ p1: emptyBoard() });
    const { dialog } = await openDialog();
    // Opening the dialog reports the overlay once, under its own name; closing must later report
    // false under the same name.
    expect(fake.callsOf('setChatGPTOverlayOpen')).toEqual([[true, 'progress-board']]);
    // A click inside must not count as a click on the shade. The next line shows that the dialog
    // is still open and that its Close button has the focus.
    fireEvent.click(dialog());
    expect(document.activeElement).toBe(within(dialog()).getByRole('button', { name: 'Close' }));
    fireEvent.keyDown(within(dialog()).getByRole('button', { name: 'Close' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing hands the focus back to the button that opened the dialog.
    expect(document.activeElement).toBe(screen.getByTitle('Project AI workflow & progress'));
    // This opens the dialog from outside any React event handler, so the call needs `act` to flush
    // the update.
    act(() => openProgressBoard());
    await screen.findByRole('dialog', {}, LAZY_PART);
    fireEvent.click(document.querySelector('.workflow-shade')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the last call is compared, because the dialog has been opened and closed twice by now.
    expect(fake.callsOf('setChatGPTOverlayOpen').at(-1)).toEqual([false, 'progress-board']);
  });
});

describe('the recovery view', () => {
  // Opens the dialog on the interrupted task and starts its recovery. `answer` runs for each
  // preview request and may return a preview, a rejection or a promise that stays pending, so the
  // view can be showing the card, an error or its loading text on return. Project `p2` has an
  // empty board for the test that changes projects.
  async function openRecovery(answer: () => unknown, handlers: Record<string, (...args: any[]) => unknown> = {}) {
    const fake = install({ p1: interrupted(), p2: emptyBoard() }, { orchestratorRecoveryPreview: answer, ...handlers });
    const opened = await openDialog();
    // The interrupted task is listed under History, so that tab is opened before looking for its
    // Recover button.
    fireEvent.click(within(opened.dialog()).getByRole('tab', { name: /History/ }));
    await act(async () => {
      fireEvent.click(within(opened.dialog()).getByRole('button', { name: /Recover…/ }));
      await settle();
    });
    return { fake, ...opened };
  }

  it('resumes a clean tree at once with the preview’s token, then shows the console again', async () => {
    const { fake, dialog } = await openRecovery(() => preview(), { orchestratorResumeInterrupted: () => ({ id: 'task_new' }) });
    expect(dialog().textContent).toContain('Resume “Add a cart”?');
    expect(dialog().textContent).toContain('clean');
    // The acknowledgement box exists only for a dirty tree.
    expect(within(dialog()).queryByRole('checkbox')).toBeNull();
    const confirm = within(dialog()).getByRole('button', { name: 'Confirm resume' });
    // Both clicks happen before the bridge can answer. The exact list of calls below proves that
    // the second one starts no second resume.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
      await settle();
    });
    // The token is the one from the preview, passed back unchanged; `acknowledgeDirty` is false
    // because a clean tree never asked for a tick.
    expect(fake.callsOf('orchestratorResumeInterrupted')).toEqual([['task_int', { token: 'tok_0123456789abcdefghijkl', acknowledgeDirty: false }]]);
    expect(within(dialog()).getByRole('region', { name: 'Task detail' })).toBeTruthy();
  });

  it('keeps a dirty tree’s confirmation off until the box is ticked, and shows a refusal in the card', async () => {
    const refusal = 'The working tree changed since the recovery preview. Re-open the preview.';
    const { fake, dialog } = await openRecovery(() => preview({}, { dirty: true, changedCount: 1, changedFiles: [{ status: '??', path: 'cart.js' }] }), {
      orchestratorResumeInterrupted: () => Promise.reject(new Error(refusal)),
    });
    expect(dialog().textContent).toContain('1 changed file');
    const confirm = within(dialog()).getByRole('button', { name: 'Confirm resume' }) as HTMLButtonElement;
    // The preview has `canResume` true, so the missing tick alone keeps the button off here, and
    // ticking the box is enough to enable it.
    expect(confirm.disabled).toBe(true);
    fireEvent.click(within(dialog()).getByRole('checkbox', { name: ACK_TEXT }));
    expect(confirm.disabled).toBe(false);
    await act(async () => {
      fireEvent.click(confirm);
      await settle();
    });
    expect(fake.callsOf('orchestratorResumeInterrupted')[0][1]).toEqual({ token: 'tok_0123456789abcdefghijkl', acknowledgeDirty: true });
    expect(within(dialog()).getByRole('alert').textContent).toBe(refusal);
    // A refusal leaves the card open with the tick kept and the button enabled again, so the user
    // can read the message and still choose.
    expect([(within(dialog()).getByRole('checkbox') as HTMLInputElement).checked, confirm.disabled]).toEqual([true, false]);
  });

  it('lists the blocking reasons and keeps the confirmation off when it cannot resume', async () => {
    // The tree stays clean in this preview, so the disabled button below can only come from
    // `canResume`.
    const { dialog } = await openRecovery(() => preview({ canResume: false, blocking: ['Another writer holds this project.'], token: null }));
    expect(within(dialog()).getByRole('alert', { name: 'Why it cannot resume' }).textContent).toBe('Another writer holds this project.');
    expect((within(dialog()).getByRole('button', { name: 'Confirm resume' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a failed preview with Back, and steps back out with Escape before closing', async () => {
    const { dialog } = await openRecovery(() => Promise.reject(new Error('Unknown task: task_int')));
    expect(within(dialog()).getByRole('alert').textContent).toBe('Unknown task: task_int');
    // Back leaves the recovery view but not the dialog, so the view has to be opened again to try
    // Escape from within it.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Back' }));
    expect(within(dialog()).getByRole('region', { name: 'Task detail' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(dialog()).getByRole('button', { name: /Recover…/ }));
      await settle();
    });
    // Escape works in two stages: the first press returns to the console, and only the second,
    // pressed there, closes the dialog.
    fireEvent.keyDown(within(dialog()).getByRole('button', { name: 'Back' }), { key: 'Escape' });
    expect(within(dialog()).getByRole('region', { name: 'Task detail' })).toBeTruthy();
    fireEvent.keyDown(within(dialog()).getByRole('button', { name: 'Close' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the view and its late preview when the project changes while it loads', async () => {
    // Holds the preview back until the test resolves it, which keeps the view in its loading state
    // while the project changes.
    const late = deferred<RecoveryPreview>();
    const { view, dialog } = await openRecovery(() => late.promise);
    expect(within(dialog()).getByRole('status').textContent).toBe('Checking the current project state…');
    view.rerender(<WorkflowBoard projectId="p2" projectName="blog" />);
    await nextFrame();
    // The answer for `p1` arrives only after the board shows `p2`. It must be ignored, or the card
    // for the old project's task would appear over the new project.
    await act(async () => {
      late.resolve(preview());
      await settle();
    });
    expect(dialog().textContent).not.toContain('Resume “');
    expect(within(dialog()).getByText('No agent work recorded yet')).toBeTruthy();
  });
});

describe('the dock button', () => {
  // The expected text is the label, the status and the count in one string. Queued tasks are
  // counted only while none is running: one running plus one queued reads "1 running". The last
  // task keeps the default status of `boardTask` and adds no count.
  it.each([
    ['two queued tasks', [boardTask({ id: 'a', status: 'queued' }), boardTask({ id: 'b', status: 'queued' })], 'WorkflowStatus unknown 2 queued'],
    ['one running and one queued task', [boardTask({ id: 'a', status: 'running' }), boardTask({ id: 'b', status: 'queued' })], 'WorkflowStatus unknown 1 running'],
    ['only finished tasks', [boardTask({ id: 'a' })], 'WorkflowStatus unknown'],
  ])('sums up %s and opens the status bar’s dialog', async (_name, tasks, text) => {
    install({ p1: emptyBoard({ tasks }) });
    // The dock button has no dialog of its own; the board is rendered beside it because that is
    // where the dialog opens.
    renderInPage(
      <>
        <WorkflowDockButton projectId="p1" />
        <WorkflowBoard projectId="p1" projectName="shop" />
      </>,
    );
    await nextFrame();
    const dock = screen.getByTitle('Open the manager → agent workflow dashboard');
    expect(dock.textContent).toBe(text);
    fireEvent.click(dock);
    expect(await screen.findByRole('dialog', { name: 'Project AI workflow and progress' }, LAZY_PART)).toBeTruthy();
  });

  it('gets the keyboard back when the dialog it opened closes', async () => {
    install({ p1: emptyBoard() });
    renderInPage(
      <>
        <WorkflowDockButton projectId="p1" />
        <WorkflowBoard projectId="p1" projectName="shop" />
      </>,
    );
    await nextFrame();
    const dock = screen.getByTitle('Open the manager → agent workflow dashboard');
    // `fireEvent.click` dispatches the event without moving focus as a real click can, so the
    // button is focused by hand to have something to return to.
    dock.focus();
    fireEvent.click(dock);
    await nextFrame();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Project AI workflow and progress' }), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The board's own status bar button is on the page too, so this shows that focus goes to the
    // actual opener and not to a fixed button.
    expect(document.activeElement).toBe(dock);
  });
});
