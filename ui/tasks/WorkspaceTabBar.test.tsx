// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TaskSummary } from '../../src/contract/coordination';
import type { Project } from '../../src/contract/project';
import { runtimeLabel } from '../shell/TopBar';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { monitorTasks, projectTabState, taskCountsByProject } from './taskBar';
import { scrollToShow, WorkspaceTabBar } from './WorkspaceTabBar';
import { LAZY_PART } from '../testing/lazyPart';

// One test below installs fake timers. Restoring the real ones here, not at that test's end,
// brings them back even when it fails, so later tests don't inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const project = (id: string, name = id): Project => ({ id, name, path: `/w/${name}` }) as Project;
/**
 * Runs on across all tests and is never reset, so a task's id and default title depend on what ran
 * before. Tests therefore compare objects or titles they set themselves.
 */
let serial = 0;
/**
 * `over` is spread last, so a case can replace any default. The status comes in as a plain string
 * and is cast, which lets the tables below list statuses without typing each row.
 */
const task = (projectId: string, status: string, over: Partial<TaskSummary> = {}): TaskSummary => ({
  id: `t${(serial += 1)}`,
  projectId,
  projectName: projectId,
  title: `Task ${serial}`,
  status: status as TaskSummary['status'],
  agent: 'claude',
  createdAt: 0,
  startedAt: null,
  finishedAt: null,
  error: '',
  ...over,
});

describe('tab state', () => {
  // A chat that is busy without a running task has no number to show, so its badge is the dot.
  // With one task running and one queued the badge counts the running one alone, although both
  // flags are set.
  it.each([
    ['Claude busy only', [], true, { running: true, queued: false, badge: '\u25CF', tooltip: '/w/a — AI running' }],
    ['two queued', [task('a', 'queued'), task('a', 'queued')], false, { running: false, queued: true, badge: '2', tooltip: '/w/a — AI tasks queued' }],
    ['one running, one queued', [task('a', 'running'), task('a', 'queued')], false, { running: true, queued: true, badge: '1', tooltip: '/w/a — AI running' }],
    ['finished only', [task('a', 'completed'), task('a', 'failed')], false, { running: false, queued: false, badge: '', tooltip: '/w/a — Open workspace' }],
    ['another project’s tasks', [task('b', 'running')], false, { running: false, queued: false, badge: '', tooltip: '/w/a — Open workspace' }],
  ])('%s', (_name, tasks, chatBusy, expected) => {
    // Finished tasks and those of another project leave no entry for `a` in the map, so the last
    // two rows also cover undefined counts, which must read as zero.
    expect(projectTabState('/w/a', taskCountsByProject(tasks).get('a'), chatBusy)).toEqual(expected);
  });

  it('lists every active task, then the newest 35 of the others', () => {
    // One active task sits fourth among 40 finished ones. The result holds 1 + 35 = 36 entries
    // with the active one moved to the front; `done 35` to `done 39` fall off the end.
    const finished = Array.from({ length: 40 }, (_, index) => task('a', 'completed', { title: `done ${index}` }));
    const active = task('a', 'queued');
    const listed = monitorTasks([...finished.slice(0, 3), active, ...finished.slice(3)]);
    expect(listed).toHaveLength(36);
    expect(listed[0]).toBe(active);
    expect(listed.slice(1).map((entry) => entry.title)).toEqual(finished.slice(0, 35).map((entry) => entry.title));
  });

  // `public-unverified` guards against matching on the prefix: it begins like `public-ready` but
  // must not count as good.
  it.each([
    ['public-ready', 'MCP online', true],
    ['local-ready', 'MCP local', true],
    ['tunnel-checking', 'MCP tunnel-checking', false],
    ['stopped', 'MCP stopped', false],
    ['public-unverified', 'MCP public-unverified', false],
  ])('MCP pill for %s', (state, text, good) => {
    expect(runtimeLabel(state)).toEqual({ text, good });
  });
});

/**
 * `answer` is called anew for each load, so a test can change what the next load gets. Project `a`
 * is always the selected one, which is why the tests switch to the second tab.
 */
function mount(answer: () => unknown, props: { projects?: Project[]; running?: string[]; onSelect?: (project: Project) => Promise<unknown> } = {}) {
  const fake = createFakeBridge({ orchestratorAllTasks: answer });
  const onSelect = vi.fn(props.onSelect ?? (async () => true));
  const onBusyChange = vi.fn();
  renderInPage(
    <WorkspaceTabBar
      projects={props.projects ?? [project('a'), project('b')]}
      selected="a"
      runningProjectIds={props.running ?? []}
      onSelect={onSelect}
      onBusyChange={onBusyChange}
    />,
    { bridge: fake.ov as never },
  );
  return { fake, onSelect, onBusyChange };
}

/**
 * Waiting inside `act` lets React apply the state updates that a load's answer causes before the
 * next assertion reads the page.
 */
const ready = () => act(() => settle(8));

describe('the selected tab kept in view', () => {
  // In the second row the tab spans 420 to 510, so a 300 wide strip must start at 510 - 300 = 210.
  // In the first it spans 150 to 230, inside the visible 100 to 400, and the offset stays at 100.
  it.each([
    ['a tab in view stays put', 100, 300, 150, 80, 100],
    ['a tab past the right edge brings its right edge in', 0, 300, 420, 90, 210],
    ['a tab before the left edge brings its left edge in', 200, 300, 40, 90, 40],
    ['a tab wider than the strip shows its start', 0, 300, 320, 400, 320],
  ])('%s', (_name, scrollLeft, viewWidth, tabLeft, tabWidth, expected) => {
    expect(scrollToShow(scrollLeft, viewWidth, tabLeft, tabWidth)).toBe(expected);
  });
});

describe('workspace tab bar', () => {
  it('shows each project’s badge and tells the root whether any task is active', async () => {
    // `a` is busy only through `running`, with no task of its own, so its tab shows the dot; `b`
    // shows its two queued tasks as a number.
    const { onBusyChange } = mount(() => [task('b', 'queued'), task('b', 'queued')], { running: ['a'] });
    await ready();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(within(tabs[0]!).getByLabelText('Agent running').textContent).toBe('\u25CF');
    expect(tabs[1]!.title).toBe('/w/b — AI tasks queued');
    expect(tabs[1]!.textContent).toContain('2');
    // Only the last call counts: the first render reports false, because the list is still empty
    // before the load answers.
    expect(onBusyChange).toHaveBeenLastCalledWith(true);
    // The label and the count are neighbouring spans, so their text joins without a space.
    expect(screen.getByRole('button', { name: 'All workspace tasks' }).textContent).toBe('All tasks2');
  });

  it('keeps the newest request’s answer when an older one arrives late', async () => {
    // The first answer belongs to the load on mount, the second to the one the `task` event
    // starts. A third load would find no entry here and throw.
    const answers = [deferred<TaskSummary[]>(), deferred<TaskSummary[]>()];
    let call = 0;
    const { fake } = mount(() => answers[call++]!.promise);
    await ready();
    fake.push('onOrchestratorEvent', { type: 'task', payload: {} });
    fake.push('onOrchestratorEvent', { type: 'task-progress', payload: {} });
    await ready();
    // Two calls, not three: `task-progress` is not among the events that reload the list.
    expect(fake.callsOf('orchestratorAllTasks')).toHaveLength(2);
    answers[1]!.resolve([task('b', 'running')]);
    await ready();
    // The older, empty answer would wipe the badge if it were applied. Its ticket is 1 while the
    // newest is 2, so the loader drops it.
    answers[0]!.resolve([]);
    await ready();
    expect(within(screen.getAllByRole('tab')[1]!).getByLabelText('Agent running').textContent).toBe('1');
  });

  it('reloads every 30 seconds and keeps the list when a load fails', async () => {
    // Must come before the mount, whose effect creates the interval; an interval made with the
    // real timers would not follow the fake clock.
    vi.useFakeTimers();
    let answer: () => unknown = () => [task('b', 'running')];
    // The wrapper reads `answer` at call time, so the reassignment below takes effect on the next
    // load.
    const { fake } = mount(() => answer());
    await ready();
    answer = () => Promise.reject(new Error('orchestrator gone'));
    // Exactly one interval, hence one more load: two calls with the one on mount.
    await act(async () => void vi.advanceTimersByTime(30_000));
    await ready();
    expect(fake.callsOf('orchestratorAllTasks')).toHaveLength(2);
    expect(within(screen.getAllByRole('tab')[1]!).getByLabelText('Agent running')).toBeTruthy();
  });

  it('opens the monitor with a removed project’s task listed without “Open project”, and switches from it', async () => {
    // `gone` is in no project of the mount, so there is nothing its entry could open.
    const { onSelect } = mount(() => [task('b', 'running', { title: 'Build cart', agent: 'codex' }), task('gone', 'failed', { title: 'Old job', error: 'Agent exited.' })]);
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'All workspace tasks' }));
    await ready();
    // The monitor's module loads on its first open.
    const dialog = await screen.findByRole('dialog', { name: 'Global workspace task monitor' }, LAZY_PART);
    expect(dialog.textContent).toContain('1 running · 0 queued · 2 workspaces');
    // Active tasks come first, so the running task is entry 0 and the failed one entry 1.
    const entries = within(dialog).getAllByRole('listitem');
    expect(within(entries[0]!).getByText('Codex')).toBeTruthy();
    expect(within(entries[1]!).queryByText('Open project')).toBeNull();
    expect(within(entries[1]!).getByText('Agent exited.')).toBeTruthy();
    expect(within(entries[1]!).getByText('Failed')).toBeTruthy();
    fireEvent.click(within(entries[0]!).getByText('Open project'));
    await ready();
    // Opening a project closes the monitor before the switch starts, whatever the switch then
    // answers.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });

  it('says so when no task exists, and closes on Escape (the keyboard back on its button) and on the shade', async () => {
    mount(() => []);
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'All workspace tasks' }));
    // The longer wait is needed here too: run alone, this test is the first to load the monitor's
    // module.
    expect(await screen.findByText(/^No Coordinate tasks yet\./, {}, LAZY_PART)).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'All workspace tasks' }));
    fireEvent.click(screen.getByRole('button', { name: 'All workspace tasks' }));
    // The module is already loaded by now, so the dialog is there without waiting. Its parent
    // element is the shade.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('disables every tab while its own switch runs and ignores the selected tab', async () => {
    const pending = deferred<boolean>();
    const { onSelect } = mount(() => [], { onSelect: () => pending.promise });
    await ready();
    // The selected tab returns before the switch begins, so it neither calls `onSelect` nor
    // disables the tabs.
    fireEvent.click(screen.getAllByRole('tab')[0]!);
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    expect(screen.getAllByRole('tab').every((tab) => (tab as HTMLButtonElement).disabled)).toBe(true);
    // A refused switch must free the tabs just as a successful one does.
    pending.resolve(false);
    await ready();
    expect(screen.getAllByRole('tab').some((tab) => (tab as HTMLButtonElement).disabled)).toBe(false);
  });
});
