/*
 * Checks which tab takes over after a close, and runs the open and close actions against a real
 * state store and a fake bridge. Each action case sets up the bridge's answers, awaits the action,
 * then compares the recorded bridge calls with the resulting state. Together they hold that tabs
 * change only after the bridge has answered, that failures end up in errorText, and that one open
 * runs at a time.
 */
import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, deferred } from '../testing/fakeBridge';
import type { TerminalTab } from '../state/records';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createTerminalTabActions, nextActiveAfterClose } from './terminalTabs';

const tab = (id: string, extra: Partial<TerminalTab> = {}): TerminalTab => ({ id, projectId: 'p1', cwd: '/p', shell: 'cmd', pid: 1, title: 'bash', ...extra });
const ids = (names: string[]) => names.map((name) => tab(name));

describe('the tab after a close', () => {
  // The columns are the tabs before the close, the closed tab, the tab shown in the split, whether
  // the chat tab is shown, and the expected active tab. With c in the split, closing b goes back
  // to a, since c is already visible in the other pane. With no terminal left the answer is chat,
  // or empty when the chat tab is closed too.
  it.each([
    ['the middle of three: the next one takes its place', ['a', 'b', 'c'], 'b', undefined, true, 'c'],
    ['the last of three: the new last one', ['a', 'b', 'c'], 'c', undefined, true, 'b'],
    ['skipping the split tab', ['a', 'b', 'c'], 'b', 'c', true, 'a'],
    ['the only one with the chat tab shown', ['a'], 'a', undefined, true, 'chat'],
    ['the only one with the chat tab closed', ['a'], 'a', undefined, false, 'empty'],
  ])('%s', (_name, names, closed, split, claude, expected) => {
    expect(nextActiveAfterClose(ids(names), closed, split, claude)).toBe(expected);
  });
});

/**
 * Starts in the editor section with a file open, so a case can see that opening a terminal leaves
 * both. The handlers are the bridge's answers by member name, and all tabs belong to project p1.
 */
function setUp(handlers: Record<string, (...args: any[]) => unknown>, tabs: TerminalTab[] = [], active = 'chat') {
  const fake = createFakeBridge(handlers);
  const store = createRootStateStore({
    ...initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }),
    selectedProjectId: 'p1',
    section: 'editor',
    activeFile: '/p/a.ts',
    terminalTabs: { p1: tabs },
    activeTab: { p1: active },
    shellLabels: { cmd: { title: 'bash', hint: '' }, powershell: { title: 'PowerShell', hint: '' }, 'git-bash': { title: 'bash (login)', hint: '' } },
  });
  const actions = createTerminalTabActions({ store, bridge: fake.ov as unknown as PageBridge });
  return { fake, store, actions };
}

/**
 * The answer names the shell cmd whatever was asked for, which lets the cases below tell the
 * requested kind from the answered one.
 */
const info = (id: string) => ({ id, projectId: 'p1', cwd: '/p', shell: 'cmd', pid: 7 });

describe('opening terminal tabs', () => {
  it('opens at 100 by 30 in the project folder, titles the tab as the kind runs here and shows it', async () => {
    const t = setUp({ terminalOpen: () => info('cmd-1-a') });
    await t.actions.openTerminalTab('git-bash');
    expect(t.fake.callsOf('terminalOpen')).toEqual([['p1', 100, 30, 'git-bash', null]]);
    const s = t.store.getState();
    // The tab keeps the requested git-bash although the answer said cmd, and its title comes from
    // the store's shell labels.
    expect(s.terminalTabs.p1).toEqual([{ ...info('cmd-1-a'), shell: 'git-bash', title: 'bash (login)' }]);
    // Showing the new tab also switches to the chat section and clears the active file.
    expect([s.activeTab.p1, s.section, s.activeFile, s.creatingTerminal]).toEqual(['cmd-1-a', 'chat', '', false]);
  });

  it('drops a second open while one runs', async () => {
    // The held answer keeps the first open in flight while the second one is tried.
    const answer = deferred<unknown>();
    const t = setUp({ terminalOpen: () => answer.promise });
    const first = t.actions.openTerminalTab('cmd');
    // This resolves although the first open is still waiting, so the second is dropped and not
    // queued.
    await t.actions.openAntigravityTab();
    expect(t.store.getState().creatingTerminal).toBe(true);
    answer.resolve(info('cmd-1-a'));
    await first;
    // Both kinds of open share the creatingTerminal guard: no terminalOpenAntigravity call was
    // recorded.
    expect(t.fake.calls.map((call) => call.member)).toEqual(['terminalOpen']);
  });

  // The last two columns are the rejection's message and the text shown. They differ only for
  // Antigravity, whose action puts its name in front.
  it.each([
    ['the ninth tab', 'openTerminalTab', 'terminalOpen', 'At most 8 terminal tabs per project.', 'At most 8 terminal tabs per project.'],
    ['a kind that cannot run here', 'openTerminalTab', 'terminalOpen', 'PowerShell (pwsh) was not found. Install PowerShell to use this terminal.', 'PowerShell (pwsh) was not found. Install PowerShell to use this terminal.'],
    ['a missing Antigravity tool', 'openAntigravityTab', 'terminalOpenAntigravity', 'Antigravity CLI (agy) was not found on PATH.', 'Antigravity: Antigravity CLI (agy) was not found on PATH.'],
  ] as const)('%s shows the main process\'s sentence and adds no tab', async (_name, action, member, message, shown) => {
    // Only one tab exists here, so the limit of eight comes from the bridge's rejection and not
    // from a count of the tabs in the store.
    const t = setUp({ [member]: () => Promise.reject(new Error(message)) }, ids(['a']), 'a');
    await (action === 'openTerminalTab' ? t.actions.openTerminalTab('powershell') : t.actions.openAntigravityTab());
    const s = t.store.getState();
    expect(s.errorText).toBe(shown);
    expect(s.terminalTabs.p1.map((candidate) => candidate.id)).toEqual(['a']);
    // The flag must be cleared after a failure as well, or later opens would be dropped.
    expect(s.creatingTerminal).toBe(false);
  });

  it('titles the Antigravity tab and runs it as a PowerShell-kind session', async () => {
    const t = setUp({ terminalOpenAntigravity: () => info('cmd-2-b') });
    await t.actions.openAntigravityTab();
    expect(t.fake.callsOf('terminalOpenAntigravity')).toEqual([['p1', 100, 30]]);
    // The shell is powershell even though the answer said cmd; the title is what sets this tab
    // apart from an ordinary PowerShell one.
    expect(t.store.getState().terminalTabs.p1[0]).toMatchObject({ id: 'cmd-2-b', shell: 'powershell', title: 'Antigravity' });
  });
});

describe('closing terminal tabs', () => {
  // The columns are the closed tab, the active tab before and the active tab after. Closing a tab
  // that is not active leaves the active one alone.
  it.each([
    ['the active middle tab', 'b', 'b', 'c'],
    ['the active last tab', 'c', 'c', 'b'],
    ['a tab that is not active', 'a', 'c', 'c'],
  ])('%s', async (_name, closed, active, expected) => {
    const t = setUp({ terminalClose: () => true }, ids(['a', 'b', 'c']), active);
    await t.actions.closeTerminalTab(closed, 'p1');
    expect(t.fake.callsOf('terminalClose')).toEqual([['p1', closed]]);
    expect(t.store.getState().terminalTabs.p1.map((candidate) => candidate.id)).toEqual(['a', 'b', 'c'].filter((id) => id !== closed));
    expect(t.store.getState().activeTab.p1).toBe(expected);
  });

  it('keeps the tab when the close fails, and sends nothing for an ended tab', async () => {
    // Tab a is still running and its close is rejected; tab b is marked as exited, so the
    // rejecting handler would show up if it were called for b.
    const t = setUp({ terminalClose: () => Promise.reject(new Error('Terminal session not found for this project.')) }, [tab('a'), tab('b', { exited: true })], 'a');
    await t.actions.closeTerminalTab('a', 'p1');
    expect(t.store.getState().errorText).toBe('Unable to close terminal: Error: Terminal session not found for this project.');
    await t.actions.closeTerminalTab('b', 'p1');
    // The one recorded call is for a. The ended tab b is removed from the store without asking the
    // bridge, while a stays because its close failed.
    expect(t.fake.callsOf('terminalClose')).toEqual([['p1', 'a']]);
    expect(t.store.getState().terminalTabs.p1.map((candidate) => candidate.id)).toEqual(['a']);
  });
});
