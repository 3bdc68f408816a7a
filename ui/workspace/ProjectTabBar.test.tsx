// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TerminalTab } from '../state/records';
import { ProjectTabBar, type ProjectTabBarProps } from './ProjectTabBar';
import { PANE_TAB_TYPE } from './splits';
import { newTabCatalogue } from './tabCatalogue';

afterEach(cleanup);

/**
 * A running cmd terminal unless extra says otherwise; extra is spread last, so its fields win.
 */
const terminal = (id: string, extra: Partial<TerminalTab> = {}): TerminalTab => ({ id, projectId: 'p1', cwd: '/w/shop', shell: 'cmd', pid: 1, title: 'bash', ...extra });

/**
 * Overrides are spread after the handlers. A test that overrides a handler must watch its own
 * function, as the returned one is then not wired in.
 */
function renderBar(overrides: Partial<ProjectTabBarProps> = {}) {
  const handlers = {
    onSelect: vi.fn(), onClose: vi.fn(), onClaude: vi.fn(), onCloseClaude: vi.fn(), onFileSelect: vi.fn(), onFileClose: vi.fn(), onFileSave: vi.fn(),
    onCreate: vi.fn(), onChatGPT: vi.fn(), onCodex: vi.fn(), onCloseCodex: vi.fn(), onAntigravity: vi.fn(), onAddProject: vi.fn(), onTabDragStart: vi.fn(), onTabDragEnd: vi.fn(),
  };
  const props: ProjectTabBarProps = {
    projectId: 'p1', projectName: 'Shop', tabs: [], files: [], activeFile: '', active: 'chat', showClaude: true, showCodex: false, creating: false, splitTab: '',
    catalogue: newTabCatalogue(), ...handlers, ...overrides,
  };
  const view = renderInPage(<ProjectTabBar {...props} />);
  return { handlers, view, props };
}

describe('ProjectTabBar', () => {
  it('Ctrl+T opens the menu from a text field, even while a terminal opens, and a search narrows it', () => {
    // creating disables the plus button, so this shows that the shortcut does not depend on it.
    const { handlers } = renderBar({ creating: true });
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The capital T also exercises the lower-case comparison.
    const key = new KeyboardEvent('keydown', { key: 'T', ctrlKey: true, bubbles: true, cancelable: true });
    // A natively dispatched event needs act, so that the opened menu and its focus effect are in
    // place before the next checks.
    act(() => void field.dispatchEvent(key));
    expect(key.defaultPrevented).toBe(true);
    const search = screen.getByRole('textbox', { name: 'Search new tab types' });
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'power' } });
    // An entry with a shell ends in onCreate with that shell, and not in a handler of its own.
    fireEvent.click(screen.getByRole('button', { name: /PowerShell/ }));
    expect(handlers.onCreate).toHaveBeenCalledWith('powershell');
    expect(screen.queryByRole('dialog', { name: 'Add project tab' })).toBeNull();
    // The field was appended by hand, so the cleanup of rendered trees would leave it behind for
    // later tests.
    field.remove();
  });

  it('Up, Down and Enter in the search pick an entry, the highlight wrapping and starting again at each search', () => {
    const { handlers } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'New project tab' }));
    const search = screen.getByRole('textbox', { name: 'Search new tab types' });
    // Queries the page at each call, since the highlighted row changes between the checks.
    const highlighted = () => document.querySelector('.new-tab-entry.is-active .new-tab-name')?.textContent;
    const first = highlighted();
    // From the first row, Up has nowhere higher to go and must land on the last; Down then wraps
    // back to the first.
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    const last = [...document.querySelectorAll('.new-tab-entry .new-tab-name')].at(-1)?.textContent;
    expect(highlighted()).toBe(last);
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(highlighted()).toBe(first);
    fireEvent.change(search, { target: { value: 'co' } });
    // Moves the highlight off the first row before the search changes, so the Enter below reaches
    // Codex through the reset to the first match.
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    fireEvent.change(search, { target: { value: 'codex' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(handlers.onCodex).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Add project tab' })).toBeNull();
  });

  it.each([
    ['Ctrl+Shift+T', { key: 't', ctrlKey: true, shiftKey: true }],
    ['Ctrl+Alt+T', { key: 't', ctrlKey: true, altKey: true }],
    ['T alone', { key: 't' }],
  ])('%s leaves the menu closed', (_name, init) => {
    renderBar();
    // Sent to window itself, where the menu listens, so a closed menu means that the key was
    // rejected and not that it failed to arrive.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true })));
    expect(screen.queryByRole('dialog', { name: 'Add project tab' })).toBeNull();
  });

  // The const assertion keeps the handler names as literal types, which lets them index the
  // handlers object.
  it.each([
    ['Antigravity (agy)', 'onAntigravity'],
    ['Codex Chat', 'onCodex'],
    ['Add project', 'onAddProject'],
    ['ChatGPT Web', 'onChatGPT'],
  ] as const)('the entry %s calls %s', (name, handler) => {
    const { handlers } = renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'New project tab' }));
    // Escapes the parentheses, giving "^Antigravity \(agy\)" for the first case. The pattern is
    // open at the end because the button's name goes on with the entry's hint.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) }));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });

  it('numbers terminals of one kind, marks an ended one and the split tab, and closes by id', () => {
    // Two terminals titled bash stand around a PowerShell one, with the last of them ended.
    const tabs = [terminal('cmd-1-a'), terminal('cmd-2-b', { shell: 'powershell', title: 'PowerShell' }), terminal('cmd-3-c', { exited: true })];
    const { handlers } = renderBar({ tabs, splitTab: 'cmd-2-b', active: 'cmd-3-c' });
    // The second bash is number 3 and not 2, while PowerShell, alone of its kind, has no number.
    // The text includes the hidden ✳ mark and the "ended" badge, which follows its label without a
    // space.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['✳Claude Chat', 'bash 1', 'PowerShell', 'bash 3ended']);
    expect(document.querySelector('[data-tab-id="cmd-2-b"]')?.classList.contains('in-split')).toBe(true);
    // The close button's name joins folder and title, and pressing it must not select the tab as
    // well.
    fireEvent.click(screen.getByRole('button', { name: 'Close /w/shop · PowerShell' }));
    expect(handlers.onClose).toHaveBeenCalledWith('cmd-2-b');
    expect(handlers.onSelect).not.toHaveBeenCalled();
  });

  it('a dragged tab carries its id under the pane-tab type and allows only a move', () => {
    const { handlers } = renderBar({ tabs: [terminal('cmd-1-a')] });
    // A plain object with the members the drag handler touches is enough, and it lets the test
    // read back what was written.
    const data = { effectAllowed: '', setData: vi.fn() };
    // The drag handlers sit on the wrapper with data-tab-id, not on the button that has the tab
    // role.
    fireEvent.dragStart(document.querySelector('[data-tab-id="cmd-1-a"]')!, { dataTransfer: data });
    expect(data.setData).toHaveBeenCalledWith(PANE_TAB_TYPE, 'cmd-1-a');
    expect(data.effectAllowed).toBe('move');
    expect(handlers.onTabDragStart).toHaveBeenCalledWith('cmd-1-a');
    // The end of a drag is reported without an id, so only the number of calls is checked.
    fireEvent.dragEnd(document.querySelector('[data-tab-id="cmd-1-a"]')!);
    expect(handlers.onTabDragEnd).toHaveBeenCalledTimes(1);
  });
});
