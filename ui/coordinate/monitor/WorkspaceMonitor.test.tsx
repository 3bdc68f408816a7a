// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateDefinition } from '../../../src/coordination/workflow/workflowRecords';
import type { Project } from '../../../src/contract/project';
import type { BoardTask, BoardView } from '../../../src/contract/progressBoard';
import type { RunStatus, WorkflowStepView, WorkflowView } from '../../../src/contract/workflow';
import { boardTask, emptyBoard } from '../../testing/boards';
import { createFakeBridge, deferred, settle, type FakeBridge } from '../../testing/fakeBridge';
import { renderInPage } from '../../testing/pageRender';
import { MONITOR_REFRESH_MS } from './useMonitorLoads';
import { WorkspaceMonitor } from './WorkspaceMonitor';

/** The dialog's code loads when it first opens, which may take a while on a busy machine. */
const SHOWN = { timeout: 10_000 };

/**
 * Active workspace by default, and the owner of the runs that run() builds.
 */
const SHOP: Project = { id: 'p-shop', name: 'shop', path: '/w/shop' };
/**
 * Second workspace, used to show that loads cover more than the active one and that the choice can
 * move and fall back.
 */
const BLOG: Project = { id: 'p-blog', name: 'blog', path: '/w/blog' };

/**
 * A running task with two tool calls, which the first test reads back as "claude · 2 tool calls"
 * and as 0/1 done. Given fields replace these defaults.
 */
const task = (fields: Partial<BoardTask> = {}): BoardTask => boardTask({ id: 't1', title: 'Raise the total', status: 'running', createdAt: 1, toolCount: 2, agent: 'claude', ...fields });
/**
 * Passes tasks without counts, yet the tests read "1 running" from the result, so the counts have
 * to follow from the tasks.
 */
const board = (projectId: string, tasks: BoardTask[] = []): BoardView => emptyBoard({ projectId, tasks });

/**
 * An agent step that has not started. The given fields are spread last, so a test names only what
 * differs.
 */
const step = (id: string, fields: Partial<WorkflowStepView> = {}): WorkflowStepView => ({
  id,
  title: `Step ${id}`,
  kind: 'agent',
  agent: 'claude',
  dependsOn: [],
  requirements: { write: true },
  status: 'pending',
  taskId: null,
  toolsUsed: 0,
  error: '',
  startedAt: null,
  finishedAt: null,
  ...fields,
});

/**
 * Id and title follow from the status: run('draft', …) is "wf_draft" with the title "Run draft".
 * Completed steps are counted from the list, while the running count stays 0 unless a test
 * overrides counts.
 */
const run = (status: RunStatus, steps: WorkflowStepView[], fields: Partial<WorkflowView> = {}): WorkflowView => ({
  id: `wf_${status}`,
  projectId: SHOP.id,
  projectName: SHOP.name,
  title: `Run ${status}`,
  status,
  createdAt: 1,
  updatedAt: 1,
  startedAt: null,
  finishedAt: null,
  steps,
  events: [{ at: 5, kind: 'created', stepId: null }],
  counts: { total: steps.length, completed: steps.filter((entry) => entry.status === 'completed').length, running: 0 },
  ...fields,
});

/**
 * What the fake bridge answers with. Tests change it between loads to imitate new data, and an
 * Error in place of a board makes that board's request fail.
 */
interface World {
  boards: Record<string, BoardView | Error>;
  runs: WorkflowView[];
}

/**
 * Builds the fake bridge and puts it on the window; the tests call it before they render. Extra
 * handlers are spread last, so they can replace a default such as workflowList.
 */
function install(world: World, handlers: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge({
    progressBoard: (id: string) => {
      // A project without an entry gets an empty board, so a test lists just the boards it cares
      // about. The lookup happens per request, which lets a later load see a changed world.
      const answer = world.boards[id] ?? board(id);
      return answer instanceof Error ? Promise.reject(answer) : answer;
    },
    workflowList: () => world.runs,
    setChatGPTOverlayOpen: () => undefined,
    reportIgnoredFailure: () => undefined,
    ...handlers,
  });
  // Configurable and writable, so the next test can put its own bridge in the same place.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * Opens the monitor through its chip, as a user does, and returns once the first load has been
 * applied. The view is returned for tests that render again with other projects.
 */
async function openMonitor(projects: Project[] = [SHOP, BLOG], active = SHOP.id) {
  const view = renderInPage(<WorkspaceMonitor projects={projects} activeProjectId={active} />);
  fireEvent.click(screen.getByRole('button', { name: 'Open workspace monitor' }));
  const dialog = await screen.findByRole('dialog', { name: 'Workspace progress monitor' }, SHOWN);
  // Finding the dialog does not mean that its data is in; this lets the answered requests reach
  // the screen before the first assertion.
  await act(() => settle());
  return { view, dialog };
}

/**
 * Limits the search to the list of workspaces, because the chosen project's name also appears in
 * the heading beside it.
 */
const rail = () => within(screen.getByRole('navigation', { name: 'Registered workspaces' }));
/**
 * Throws when the button is missing or when two share the name, so it also asserts that exactly
 * one exists. Use queryButton to show that one is absent.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Clicks and waits inside act, so the bridge's answer and the state changes that follow are
 * rendered before the next line of the test.
 */
async function click(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
    await settle();
  });
}

// Frames and the monitor's beat come only when a test says so, so no count of loads depends on how
// long a test takes.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // Queues the callback instead of running it. The push returns the new length, so the first
  // request in an empty queue gets the handle 1.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  // A cancelled callback stays in the queue, so the length of frames tells how many were requested
  // and have not yet been run by a test.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  // Fakes the interval functions alone: the beat waits for advanceTimersByTime, while timeouts and
  // promises, which waiting for the dialog needs, run on as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

const nextFrame = () =>
  act(async () => {
    // Takes the oldest callback out before running it, so a frame requested meanwhile waits for
    // the next call. With an empty queue this throws, which makes each use a check that a frame
    // was requested.
    frames.shift()!(0);
    await settle();
  });

afterEach(() => {
  // Unmounts first, while the fake interval and frame functions are still in place, so the
  // component clears its beat with the same functions that started it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the workspace monitor', () => {
  // Follows one whole opening: the chip before any data, the load, the dialog's content, then
  // Escape and what is left behind.
  it('loads every board and all runs when it opens, and its chip counts what that load found', async () => {
    const fake = install({ boards: { [SHOP.id]: board(SHOP.id, [task()]) }, runs: [] });
    renderInPage(<WorkspaceMonitor projects={[SHOP, BLOG]} activeProjectId={SHOP.id} />);
    expect(button('Open workspace monitor').textContent).toBe('Workspaces');
    fireEvent.click(button('Open workspace monitor'));
    const dialog = await screen.findByRole('dialog', { name: 'Workspace progress monitor' }, SHOWN);
    await act(() => settle());
    // The dialog box takes the focus itself, in line with the initialFocus value MonitorDialog
    // passes.
    expect(document.activeElement).toBe(dialog);

    // One request per project, in the order of the projects; the runs of both come with a single
    // request.
    expect(fake.callsOf('progressBoard')).toEqual([[SHOP.id], [BLOG.id]]);
    expect(fake.callsOf('workflowList')).toEqual([['']]);
    expect(rail().getByText('WORKSPACES 2')).toBeTruthy();
    // Shop has one task and it is still running, so 0 of 1 is done; blog has no tasks and reads
    // 0/0.
    expect(rail().getByText('Running · 0/1 tasks done')).toBeTruthy();
    expect(rail().getByText('Idle · 0/0 tasks done')).toBeTruthy();
    expect(rail().getByRole('button', { current: true }).textContent).toContain('shop');
    expect(screen.getByText('1 running · 0 queued · 0 completed')).toBeTruthy();
    expect(screen.getByText('claude · 2 tool calls · ' + new Date(1).toLocaleString())).toBeTruthy();
    expect(fake.callsOf('setChatGPTOverlayOpen')).toEqual([[true, 'workspace-monitor']]);

    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(button('Open workspace monitor'));
    // The chip keeps what the dialog loaded after it has closed. There is no space before the 1
    // because textContent joins neighbouring elements directly.
    expect(button('Open workspace monitor').textContent).toBe('Workspaces1 active');
    // Closing must remove the three push subscriptions, or a closed monitor would go on asking for
    // loads.
    expect(['onProgressChanged', 'onWorkflowChanged', 'onOrchestratorEvent'].map((member) => fake.listenerCount(member))).toEqual([0, 0, 0]);
    expect(fake.callsOf('setChatGPTOverlayOpen').at(-1)).toEqual([false, 'workspace-monitor']);
  });

  // The boards answer at once and the run list is held back, so the message has to wait for the
  // slower of the two.
  it('says it is loading until every answer is in', async () => {
    const list = deferred<WorkflowView[]>();
    install({ boards: {}, runs: [] }, { workflowList: () => list.promise });
    await openMonitor();
    expect(screen.getByRole('status').textContent).toBe('Loading workspace activity…');
    await act(async () => {
      list.resolve([]);
      await settle();
    });
    expect(screen.queryByText('Loading workspace activity…')).toBeNull();
  });

  // A load counts as a whole: if one board fails, the answers of the others are not shown either.
  it('keeps the last data on screen when one board fails, with the reason until dismissed', async () => {
    const world: World = { boards: { [SHOP.id]: board(SHOP.id, [task({ status: 'completed' })]) }, runs: [] };
    const fake = install(world);
    await openMonitor();
    expect(rail().getByText('Idle · 1/1 tasks done')).toBeTruthy();
    world.boards[BLOG.id] = new Error('Board store unreadable');
    // Shop's new board is empty and its request succeeds. The rail still reads 1/1 afterwards,
    // which proves that this part of the failed load was dropped.
    world.boards[SHOP.id] = board(SHOP.id, []);
    await click('Refresh workspace monitor');
    // Refresh asks for a frame and the load starts there, so the second pair of board requests
    // appears after this line.
    await nextFrame();
    expect(fake.callsOf('progressBoard')).toHaveLength(4);
    expect(screen.getByRole('alert').textContent).toBe('Could not load workspace progress: Board store unreadable');
    expect(rail().getByText('Idle · 1/1 tasks done')).toBeTruthy();
    await click('Dismiss error');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Checks the three sources of a reload, pushes, the beat and the close that ends them, by
  // counting requests and waiting frames.
  it('coalesces a burst of pushes, and its beat, into one load at the next frame, and stops both on close', async () => {
    const fake = install({ boards: {}, runs: [] });
    await openMonitor();
    // Board requests, run list requests and frames still waiting. With two projects, one load adds
    // 2 to the first number and 1 to the second.
    const loads = () => [fake.callsOf('progressBoard').length, fake.callsOf('workflowList').length, frames.length];
    expect(loads()).toEqual([2, 1, 0]);
    // Sixty pushes of three kinds leave one waiting frame and no new request: [2, 1, 1]. Running
    // that frame gives [4, 2, 0].
    for (let step = 0; step < 20; step++) {
      fake.push('onOrchestratorEvent', { type: 'task-progress', payload: { projectId: SHOP.id, taskId: 't1' } });
      fake.push('onProgressChanged', SHOP.id);
      fake.push('onWorkflowChanged', null);
    }
    await act(() => settle());
    expect(loads()).toEqual([2, 1, 1]);
    await nextFrame();
    expect(loads()).toEqual([4, 2, 0]);
    // The beat goes the same way as a push: it asks for a frame, and that frame carries the load.
    vi.advanceTimersByTime(MONITOR_REFRESH_MS);
    await nextFrame();
    expect(loads()).toEqual([6, 3, 0]);
    await click('Close workspace monitor');
    // After the close neither a full beat nor a push may ask for a frame, so all three numbers
    // stand still.
    vi.advanceTimersByTime(MONITOR_REFRESH_MS);
    fake.push('onWorkflowChanged', null);
    expect(loads()).toEqual([6, 3, 0]);
  });

  // The run belongs to blog and its start is refused, so an error is on screen when blog goes
  // away. The fallback to shop has to clear it, as it does not concern shop.
  it('chooses the active workspace again when the chosen one is removed, and clears its error', async () => {
    const world = { boards: {}, runs: [run('draft', [step('a')], { projectId: BLOG.id, projectName: BLOG.name })] };
    install(world, { workflowStart: () => Promise.reject(new Error('Select Coordinate mode for this workspace before running a workflow')) });
    const { view } = await openMonitor([SHOP, BLOG], SHOP.id);
    await act(async () => {
      fireEvent.click(rail().getByText('blog'));
      await settle();
    });
    await click('Start');
    expect(screen.getByRole('alert').textContent).toBe('Select Coordinate mode for this workspace before running a workflow');
    // Renders the same monitor without blog, as when the workspace is removed while the dialog is
    // open.
    view.rerender(<WorkspaceMonitor projects={[SHOP]} activeProjectId={SHOP.id} />);
    await act(() => settle());
    expect(rail().getByRole('button', { current: true }).textContent).toContain('shop');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('No dynamic workflow has been created in this workspace.')).toBeTruthy();
  });
});

describe('the workflow builder', () => {
  // A fieldset has the role group and takes its name from the legend, so "Step 2" finds the fields
  // of the second step.
  const fields = (position: number) => within(screen.getByRole('group', { name: `Step ${position}` }));
  const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
  function fillStep(position: number, title: string, instructions: string) {
    type(fields(position).getByLabelText('Title'), title);
    type(fields(position).getByLabelText('Instructions'), instructions);
  }

  // Walks the draft between ready and not ready, and reads the Save button after each change.
  it('allows Save only with a name and, in every step, a title and instructions', async () => {
    install({ boards: {}, runs: [] });
    await openMonitor();
    await click('New workflow');
    const save = () => button('Save workflow').disabled;
    // A new draft has one empty step: there is nothing to save and no step that may be removed.
    expect([save(), button('Remove last').disabled]).toEqual([true, true]);
    type(screen.getByLabelText('Workflow name'), 'Release');
    expect(save()).toBe(true);
    // Spaces alone do not count as instructions, just as a blank title does not count further
    // down.
    fillStep(1, 'Build it', '   ');
    expect(save()).toBe(true);
    fillStep(1, 'Build it', 'Make the build pass.');
    expect(save()).toBe(false);
    await click('+ Add step');
    // The added step is empty, so a draft that was ready no longer is; with two steps, one may be
    // removed.
    expect([save(), button('Remove last').disabled]).toEqual([true, false]);
    fillStep(2, ' ', 'Review it.');
    expect(save()).toBe(true);
    await click('Remove last');
    expect(save()).toBe(false);
    // Starts from one step, so eleven clicks make twelve, the point at which the add button is
    // disabled.
    for (let count = 1; count < 12; count++) await click('+ Add step');
    expect([screen.getAllByRole('group').length, button('+ Add step').disabled]).toEqual([12, true]);
  });

  // Runs the form's output through the engine's own validation, so the test fails if the two
  // disagree on the shape of a definition.
  it('sends a definition the engine accepts, then shows the new run and starts the next draft empty', async () => {
    const world: World = { boards: {}, runs: [] };
    let sent: unknown;
    const fake = install(world, {
      workflowCreate: (definition: unknown) => {
        sent = definition;
        // Knows shop alone, so a definition bound to another project id would not find its
        // project.
        const valid = validateDefinition(definition, (id) => (id === SHOP.id ? SHOP : undefined));
        const created = run('draft', valid.steps.map((entry) => step(entry.id, { title: entry.title, kind: entry.kind, agent: entry.agent, dependsOn: entry.dependsOn, requirements: entry.requirements })), { id: 'wf_new', title: valid.title });
        // The new run is listed before the answer is given, so the load that follows the save
        // finds it.
        world.runs = [created];
        return created;
      },
    });
    await openMonitor();
    await click('New workflow');
    type(screen.getByLabelText('Workflow name'), 'Raise and review');
    fillStep(1, 'Raise the total', 'Set the total to 2.');
    await click('+ Add step');
    fillStep(2, 'Planner review', 'Check the new total.');
    fireEvent.change(fields(2).getByLabelText('Step type'), { target: { value: 'chatgpt-checkpoint' } });
    expect(fields(2).queryByLabelText('Agent')).toBeNull();
    await click('+ Add step');
    fillStep(3, 'Tidy up', 'Remove the old constant.');
    // A new step depends on the one before it by default, so this click takes the tick away;
    // step_3 is therefore sent with an empty dependsOn, while step_2 keeps step_1.
    fireEvent.click(fields(3).getByLabelText('Depends on previous'));
    await click('Save workflow');

    // Ids follow the position in the form. The untouched agent field is sent as 'auto', and the
    // checkpoint gets the agent 'chatgpt' although its agent input is hidden.
    expect(sent).toEqual({
      projectId: SHOP.id,
      title: 'Raise and review',
      steps: [
        { id: 'step_1', title: 'Raise the total', instructions: 'Set the total to 2.', kind: 'agent', agent: 'auto', dependsOn: [], requirements: { write: true } },
        { id: 'step_2', title: 'Planner review', instructions: 'Check the new total.', kind: 'chatgpt-checkpoint', agent: 'chatgpt', dependsOn: ['step_1'], requirements: { review: true } },
        { id: 'step_3', title: 'Tidy up', instructions: 'Remove the old constant.', kind: 'agent', agent: 'auto', dependsOn: [], requirements: { write: true } },
      ],
    });
    expect(screen.queryByRole('form', { name: 'New workflow' })).toBeNull();
    expect(screen.getByRole('button', { name: /Raise and review/, current: true })).toBeTruthy();
    expect(screen.getByText('ChatGPT Web checkpoint · after step_1 · 0 observed tools')).toBeTruthy();
    // One request from opening and one after the save.
    expect(fake.callsOf('workflowList')).toHaveLength(2);
    await click('New workflow');
    expect([(screen.getByLabelText('Workflow name') as HTMLInputElement).value, screen.getAllByRole('group').length]).toEqual(['', 1]);
  });

  // A refusal must not cost the user the typed text, neither at once nor after closing the
  // builder.
  it('shows the engine’s refusal and keeps the draft open as it was', async () => {
    install({ boards: {}, runs: [] }, { workflowCreate: () => Promise.reject(new Error('This workspace has an unfinished workflow. Resolve it before creating another.')) });
    await openMonitor();
    await click('New workflow');
    type(screen.getByLabelText('Workflow name'), 'Second');
    fillStep(1, 'Again', 'Do it again.');
    await click('Save workflow');
    expect(screen.getByRole('alert').textContent).toBe('This workspace has an unfinished workflow. Resolve it before creating another.');
    expect((screen.getByLabelText('Workflow name') as HTMLInputElement).value).toBe('Second');
    // The builder is still open, so this click closes it and clears the error; the next one opens
    // it again with the kept draft.
    await click('New workflow');
    expect(screen.queryByRole('alert')).toBeNull();
    await click('New workflow');
    expect((fields(1).getByLabelText('Title') as HTMLInputElement).value).toBe('Again');
  });
});

describe('the keyboard in the builder', () => {
  const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
  const group = () => within(screen.getByRole('group', { name: 'Step 1' }));
  /** Presses a button the way the browser leaves it: a button that its own press disables loses the focus. */
  async function press(name: string, dropsFocus: boolean) {
    // The simulated click does not move the focus as a real press would, so the button is focused
    // by hand.
    button(name).focus();
    if (dropsFocus) button(name).blur();
    await click(name);
  }
  // Shared by the table's answers and by the run list, so the saved run can be found and marked as
  // current.
  const created = run('draft', [step('step_1')], { id: 'wf_new', title: 'Release' });

  // Each row gives a name, the bridge's answer, the button to press and the place where the focus
  // should end. The answer is null for Discard, which sends nothing. The place is a function
  // because the element is looked up after the press, when the screen has changed.
  it.each<[string, (() => unknown) | null, string, () => HTMLElement]>([
    ['a saved workflow', () => created, 'Save workflow', () => screen.getByRole('button', { name: /^Release/, current: true })],
    ['a refused save', () => Promise.reject(new Error('Invalid agent id')), 'Save workflow', () => button('Save workflow')],
    ['Discard draft', null, 'Discard draft', () => button('New workflow')],
  ])('after %s the focus comes back to its place', async (_name, answer, pressed, place) => {
    const world: World = { boards: {}, runs: [] };
    install(world, {
      workflowCreate: () => {
        world.runs = [created];
        return answer?.();
      },
    });
    await openMonitor();
    await click('New workflow');
    type(screen.getByLabelText('Workflow name'), 'Release');
    type(group().getByLabelText('Title'), 'Build it');
    type(group().getByLabelText('Instructions'), 'Make the build pass.');
    // Save is disabled by its own press and so drops the focus first. Discard loses it because the
    // form disappears.
    await press(pressed, pressed === 'Save workflow');
    expect(document.activeElement).toBe(place());
  });

  // The handler moves the focus itself before the button is disabled, so the press must not drop
  // it beforehand; otherwise the handler's check for the active element would fail.
  it('moves to “+ Add step” when Remove last leaves one step and so disables itself', async () => {
    install({ boards: {}, runs: [] });
    await openMonitor();
    await click('New workflow');
    await click('+ Add step');
    await press('Remove last', false);
    expect([screen.getAllByRole('group').length, document.activeElement]).toEqual([1, button('+ Add step')]);
  });
});

describe('a run’s detail', () => {
  // Holds the decision's answer back, so the test can look at the dialog while the action is still
  // running.
  it('at a checkpoint offers only Cancel among the run actions, and sends the typed note with the decision', async () => {
    const checkpoint = step('review', { kind: 'chatgpt-checkpoint', agent: 'chatgpt', status: 'waiting-for-chatgpt', reviewRequest: 'Check the new total.', dependsOn: ['build'] });
    const decision = deferred<WorkflowView>();
    const fake = install({ boards: {}, runs: [run('waiting-for-chatgpt', [step('build', { status: 'completed' }), checkpoint])] }, { workflowCheckpoint: () => decision.promise });
    await openMonitor();
    const detail = within(screen.getByLabelText('Workflow Run waiting-for-chatgpt'));
    // Once on the run's pill and once on the step's, since both have this status.
    expect(detail.getAllByText('waiting-for-chatgpt').length).toBe(2);
    expect(['Start', 'Resume', 'Pause scheduling', 'Retry if safe'].map(queryButton)).toEqual([null, null, null, null]);
    expect(detail.getByText('Check the new total.').tagName).toBe('BLOCKQUOTE');
    fireEvent.change(detail.getByLabelText('Review note'), { target: { value: 'Looked at the diff.' } });
    await click('Continue manually');
    // Project, run, step, decision and note, in this order. The note comes from the dialog's
    // state, as the button passes the decision alone.
    expect(fake.callsOf('workflowCheckpoint')).toEqual([[SHOP.id, 'wf_waiting-for-chatgpt', 'review', 'continue', 'Looked at the diff.']]);
    expect([button('Request changes').disabled, button('Cancel run').disabled, button('New workflow').disabled]).toEqual([true, true, true]);
    await act(async () => {
      // This answer ends the action. The listed run is unchanged in the world, so "Cancel run" is
      // still there to be checked, and enabled again.
      decision.resolve(run('running', []));
      await settle();
    });
    expect(button('Cancel run').disabled).toBe(false);
  });

  // Each row gives the run's status, the status of its one step, the buttons that must be there
  // and those that must not.
  it.each<[string, RunStatus, WorkflowStepView['status'], string[], string[]]>([
    ['an interrupted run offers Cancel but neither Resume nor a retry', 'interrupted', 'interrupted', ['Cancel run'], ['Resume', 'Retry if safe', 'Start']],
    ['a run that needs attention offers a retry of its failed step', 'needs-attention', 'failed', ['Cancel run', 'Retry if safe'], ['Resume', 'Pause scheduling']],
    ['a paused run offers Resume', 'paused', 'pending', ['Resume', 'Cancel run'], ['Start', 'Retry if safe']],
    ['a running run offers Pause', 'running', 'running', ['Pause scheduling', 'Cancel run'], ['Resume', 'Retry if safe']],
    ['a completed run offers nothing', 'completed', 'completed', [], ['Cancel run', 'Resume', 'Start', 'Pause scheduling']],
  ])('%s', async (_name, runStatus, stepStatus, offered, withheld) => {
    // The failed row alone gets an error text, as a step in another state would not carry one
    // here.
    install({ boards: {}, runs: [run(runStatus, [step('build', { status: stepStatus, error: stepStatus === 'failed' ? 'Claude exited with code 1' : '' })])] });
    await openMonitor();
    // The name is passed along as the message, so a failure says which button was wrong.
    for (const name of offered) expect(queryButton(name), name).not.toBeNull();
    for (const name of withheld) expect(queryButton(name), name).toBeNull();
  });

  // The step has a start time and may have changed files, yet the button is offered: the engine
  // decides whether a retry is allowed, and the dialog shows its answer.
  it('retries a failed step through the engine and shows its refusal', async () => {
    const fake = install(
      { boards: {}, runs: [run('needs-attention', [step('build', { status: 'failed', startedAt: 5, error: 'Claude exited with code 1' })])] },
      { workflowRetryStep: () => Promise.reject(new Error('Step may have made changes. Use the original task recovery preview and confirm; automatic replay is forbidden.')) },
    );
    await openMonitor();
    expect(screen.getByText('Claude exited with code 1')).toBeTruthy();
    await click('Retry if safe');
    // Run id and step id are enough here; unlike a checkpoint decision, a retry sends no project
    // id.
    expect(fake.callsOf('workflowRetryStep')).toEqual([['wf_needs-attention', 'build']]);
    expect(screen.getByRole('alert').textContent).toContain('automatic replay is forbidden');
  });
});
