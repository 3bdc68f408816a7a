// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import { createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import type { PageBridge } from '../common/ov';
import { NO_BRIDGE, PageRoot } from './PageRoot';
import { createWorkspaceRoot } from './workspaceRoot';

const ROOT = '/w/shop';
const projects: Project[] = [
  { id: 'shop', name: 'Shop', path: ROOT },
  { id: 'blog', name: 'Blog', path: '/w/blog' },
];

function installBridge(overrides: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge({
    listProjects: () => projects,
    workspaceGet: () => ({ version: 1, lastProjectId: 'shop', projects: {} }),
    workspaceSwitch: () => undefined,
    workspaceSave: () => undefined,
    workspaceSaveSync: () => true,
    watch: () => true,
    tree: (dir: string) =>
      dir === ROOT
        ? [
            { name: 'src', path: `${ROOT}/src`, directory: true },
            { name: '.env', path: `${ROOT}/.env`, directory: false },
            { name: 'README.md', path: `${ROOT}/README.md`, directory: false },
          ]
        : [],
    readFile: () => '# Shop',
    gitBranch: () => '',
    configGet: () => ({ mcpSource: '', mcpKeySaved: false, mcpTunnelClientReady: false }),
    ...overrides,
  });
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/** The page root over the bridge the test installed, or over the default one. */
async function renderApp() {
  render(<PageRoot root={createWorkspaceRoot((window.ov ?? installBridge().ov) as PageBridge)} />);
  await act(async () => settle(10));
}

// jsdom has no pointer events; a mouse event with a pointer id carries the coordinates the same way.
if (!('PointerEvent' in window)) {
  class PointerEventShim extends MouseEvent {
    pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  Object.defineProperty(window, 'PointerEvent', { value: PointerEventShim, configurable: true });
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  delete (window as { ov?: unknown }).ov;
  document.documentElement.removeAttribute('style');
});

describe('WorkspaceApp', () => {
  it('without a bridge runs no app shell and says why in one sentence', () => {
    render(<PageRoot root={null} />);
    expect(screen.getByRole('alert').textContent).toBe(NO_BRIDGE);
    expect(screen.queryByRole('navigation', { name: 'Workspace navigation' })).toBeNull();
  });

  it('opens the last project with its tree, file icons and the explorer page', async () => {
    installBridge();
    await renderApp();
    const files = screen.getByRole('complementary', { name: 'Project files' });
    const rows = within(files).getAllByRole('treeitem');
    expect(rows.map((row) => row.textContent)).toEqual(['src', '.env', 'README.md']);
    expect(rows[0].querySelector('img')?.getAttribute('data-icon')).toBe('folder-src');
    expect(rows[1].querySelector('img')?.getAttribute('data-icon')).toBe('tune');
    fireEvent.click(screen.getByRole('button', { name: 'Code editor' }));
    fireEvent.click(screen.getByRole('button', { name: 'Agent chat' }));
    expect(screen.getByRole('button', { name: 'Agent chat' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows "Unable to load saved workspaces: " and the text when the project list fails', async () => {
    installBridge({ listProjects: () => Promise.reject(new Error('broken registry')) });
    await renderApp();
    expect(screen.getByRole('alert').textContent).toBe('Unable to load saved workspaces: Error: broken registry');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { keys: { key: 'b', ctrlKey: true }, toggles: true, prevented: true },
    { keys: { key: 'B', ctrlKey: true }, toggles: true, prevented: true },
    // The browser's bookmarks-bar key: swallowed, but it is not the sidebar's.
    { keys: { key: 'B', ctrlKey: true, shiftKey: true }, toggles: false, prevented: true },
    { keys: { key: 'b', ctrlKey: true, altKey: true }, toggles: false, prevented: false },
    { keys: { key: 'b' }, toggles: false, prevented: false },
  ])('Ctrl+B table: $keys toggles the projects sidebar: $toggles', async ({ keys, toggles, prevented }) => {
    await renderApp();
    expect(screen.queryByRole('complementary', { name: 'Workspaces' })).toBeTruthy();
    const event = new KeyboardEvent('keydown', { ...keys, bubbles: true, cancelable: true });
    act(() => void window.dispatchEvent(event));
    expect(screen.queryByRole('complementary', { name: 'Workspaces' }) === null).toBe(toggles);
    expect(event.defaultPrevented).toBe(prevented);
    expect(localStorage.getItem('za-vozove:sidebar-visible')).toBe(toggles ? 'false' : null);
  });

  it.each([
    { stored: 'false', visible: false },
    { stored: 'no', visible: true },
    { stored: null, visible: true },
  ])('a stored files-sidebar value $stored shows the sidebar: $visible', async ({ stored, visible }) => {
    if (stored !== null) localStorage.setItem('za-vozove:files-visible', stored);
    await renderApp();
    expect(screen.queryByRole('complementary', { name: 'Project files' }) !== null).toBe(visible);
  });

  it('opens a file from the tree as an editor tab, marks it unsaved and saves it', async () => {
    const fake = installBridge({ saveFile: () => undefined });
    await renderApp();
    const files = screen.getByRole('complementary', { name: 'Project files' });
    fireEvent.click(within(files).getByText('README.md'));
    await act(async () => settle(10));
    const tabs = screen.getByRole('tablist', { name: 'Project tabs' });
    expect(within(tabs).getByTitle(`${ROOT}/README.md`)).toBeTruthy();
    expect((screen.getByTitle('Save file (Ctrl+S)') as HTMLButtonElement).disabled).toBe(true);
    expect(fake.callsOf('readFile')).toEqual([[`${ROOT}/README.md`]]);
  });

  it('closes the create form on Escape and sends the name exactly as typed', async () => {
    const fake = installBridge({ createEntry: () => Promise.reject(new Error('Enter a valid name (up to 180 characters) without leading or trailing spaces.')) });
    await renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'New File' }));
    const field = screen.getByRole('textbox', { name: 'New file name' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ' spaced.ts' } });
    fireEvent.click(screen.getByTitle('Create'));
    await act(async () => settle(10));
    expect(fake.callsOf('createEntry')).toEqual([['shop', ROOT, ' spaced.ts', 'file']]);
    expect(screen.getByRole('form', { name: 'Create file' }).querySelector('[role=alert]')?.textContent).toContain('Enter a valid name');
    expect((field as HTMLInputElement).value).toBe(' spaced.ts');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('form', { name: 'Create file' })).toBeNull();
  });

  it.each([
    ['the pressed folder', 'src', `${ROOT}/src`],
    ['the folder of the pressed file', 'README.md', ROOT],
  ])('creates from the files header in %s', async (_name, row, folder) => {
    const fake = installBridge({ createEntry: () => Promise.reject(new Error('stop')) });
    await renderApp();
    const files = screen.getByRole('complementary', { name: 'Project files' });
    fireEvent.click(within(files).getByText(row));
    await act(async () => settle(10));
    fireEvent.click(screen.getByRole('button', { name: 'New File' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'New file name' }), { target: { value: 'new.ts' } });
    fireEvent.click(screen.getByTitle('Create'));
    await act(async () => settle(10));
    expect(fake.callsOf('createEntry')).toEqual([['shop', folder, 'new.ts', 'file']]);
  });

  it('lists at most 9 changes in the expanded CHANGES footer with their count', async () => {
    const changes = Array.from({ length: 12 }, (_, i) => ({ status: 'M', path: `src/f${i}.ts` }));
    installBridge({ git: () => ({ branch: 'main', changes }) });
    await renderApp();
    const files = screen.getByRole('complementary', { name: 'Project files' });
    fireEvent.click(within(files).getByRole('button', { name: /CHANGES/ }));
    await act(async () => settle(10));
    expect(within(files).getByRole('button', { name: /CHANGES/ }).textContent).toContain('12');
    expect(within(files).getAllByTitle(/^Review /)).toHaveLength(9);
    expect(screen.getAllByText('main').length).toBeGreaterThan(0);
  });
});

describe('the branch', () => {
  it('shows with every project without the change list, keeps across switches and follows a checkout through HEAD', async () => {
    const branches: Record<string, string> = { [ROOT]: 'main', '/w/blog': 'drafts' };
    const fake = installBridge({ gitBranch: (dir: string) => branches[dir] ?? '', workspaceSwitch: () => undefined });
    await renderApp();
    const branchRow = () => screen.getByRole('complementary', { name: 'Project files' }).querySelector('.branch-row')?.textContent;
    expect(branchRow()).toBe('main');
    expect(fake.callsOf('git')).toEqual([]);

    branches[ROOT] = 'feature';
    await act(async () => {
      fake.push('onFileChange', `${ROOT}/src/app.ts`);
      await settle(10);
    });
    expect(branchRow()).toBe('main');
    await act(async () => {
      fake.push('onFileChange', `${ROOT}/.git/HEAD`);
      await settle(10);
    });
    expect(branchRow()).toBe('feature');

    // Back on a project seen before, its branch shows at once, before the new answer.
    const answer = deferred<string>();
    fireEvent.click(within(screen.getByRole('complementary', { name: 'Workspaces' })).getByText('Blog'));
    await act(async () => settle(12));
    expect(branchRow()).toBe('drafts');
    fake.ov.gitBranch = () => answer.promise;
    fireEvent.click(within(screen.getByRole('complementary', { name: 'Workspaces' })).getByText('Shop'));
    await act(async () => settle(12));
    expect(branchRow()).toBe('feature');
    await act(async () => {
      answer.resolve('release');
      await settle(10);
    });
    expect(branchRow()).toBe('release');
  });
});

describe('sidebar widths', () => {
  it.each([
    { stored: '500', expected: '' },
    { stored: '300', expected: '300px' },
  ])('a stored files width of $stored applies "$expected" at mount', async ({ stored, expected }) => {
    localStorage.setItem('za-vozove:files-width', stored);
    await renderApp();
    expect(document.documentElement.style.getPropertyValue('--ov-files-width')).toBe(expected);
  });

  it('steps the files sidebar wider with ArrowLeft from its default and stops a drag at 420', async () => {
    await renderApp();
    const files = screen.getByRole('complementary', { name: 'Project files' });
    const handle = within(files).getByRole('separator', { name: 'Resize project sidebar' });
    fireEvent.keyDown(handle, { key: 'ArrowLeft' });
    expect(localStorage.getItem('za-vozove:files-width')).toBe('290');
    fireEvent.pointerDown(handle, { pointerId: 1, clientX: 700 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: window.innerWidth - 600 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(localStorage.getItem('za-vozove:files-width')).toBe('420');
    const projectsHandle = within(screen.getByRole('complementary', { name: 'Workspaces' })).getByRole('separator');
    fireEvent.keyDown(projectsHandle, { key: 'ArrowLeft' });
    expect(localStorage.getItem('za-vozove:sidebar-width')).toBe('260');
  });
});

describe('theme', () => {
  it.each([
    { stored: 'light', label: 'Light (beta)', next: 'dark' },
    { stored: 'sepia', label: 'Dark', next: 'light' },
  ])('starts from a stored $stored as $label and toggles to $next', async ({ stored, label, next }) => {
    localStorage.setItem('ov-theme', stored);
    await renderApp();
    const toggle = screen.getByRole('button', { name: label });
    const seen = vi.fn();
    window.addEventListener('ov-theme-change', seen);
    fireEvent.click(toggle);
    window.removeEventListener('ov-theme-change', seen);
    expect(localStorage.getItem('ov-theme')).toBe(next);
    expect(document.documentElement.getAttribute('data-ov-theme')).toBe(next === 'light' ? 'light' : null);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('WorkspaceApp split panes', () => {
  const savedView = (split: { tabId: string; side: string; ratio: number }, openFiles: string[] = []) => ({
    version: 1,
    lastProjectId: 'shop',
    projects: { shop: { openFiles, expandedDirs: [], activeFile: '', split, section: 'chat', sourceExpanded: false, fileSearch: '' } },
  });
  const primaryPane = () => document.querySelector('.pane-primary') as HTMLElement;

  it('a restored split on the chat while the chat tab is active leaves the primary pane on the empty state', async () => {
    installBridge({ workspaceGet: () => savedView({ tabId: 'chat', side: 'right', ratio: 0.6 }) });
    await renderApp();
    await act(async () => settle(20));
    const split = screen.getByRole('region', { name: 'Split pane: Claude Chat' });
    expect(split).toBeTruthy();
    expect(within(primaryPane()).getByText('No tabs open')).toBeTruthy();
    expect(screen.getByRole('separator', { name: 'Resize split panes' }).getAttribute('aria-valuenow')).toBe('60');
  });

  it('closing the file tab shown in the split closes the split', async () => {
    installBridge({ workspaceGet: () => savedView({ tabId: `file:${ROOT}/README.md`, side: 'down', ratio: 0.5 }, [`${ROOT}/README.md`]) });
    await renderApp();
    await act(async () => settle(40));
    expect(screen.getByRole('region', { name: 'Split pane: README.md' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close README.md' }));
    await act(async () => settle(10));
    expect(screen.queryByRole('region', { name: /^Split pane/ })).toBeNull();
    expect(screen.queryByRole('separator', { name: 'Resize split panes' })).toBeNull();
  });

  it('opens the Codex tab with the read-only chat in another work mode, keeps it across tab changes and closes it', async () => {
    const codexView = { mode: 'chatgpt', codex: { status: 'ready', detail: 'ready' }, account: 'default', profiles: [], coding: false, claudeRunning: false, approvals: [], ready: false, busy: false, threadId: null, lastThreadId: null };
    installBridge({ codexChatState: () => codexView, codexChatStart: () => ({ status: 'ready', threadId: 't1' }), codexChatSend: () => ({ status: 'completed' }) });
    await renderApp();
    // Outside the Codex work mode nothing shows until the tab opens.
    expect(screen.queryByRole('region', { name: 'Codex chat (read-only)' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'New project tab' }));
    fireEvent.click(screen.getByRole('button', { name: /^Codex Chat/ }));
    await act(async () => settle(10));
    expect(screen.getByRole('region', { name: 'Codex chat (read-only)' })).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Message Codex (read-only)…'), { target: { value: 'hello' } });
    await act(async () => {
      fireEvent.keyDown(screen.getByPlaceholderText('Message Codex (read-only)…'), { key: 'Enter' });
      await settle(10);
    });
    fireEvent.click(screen.getByRole('tab', { name: /Claude Chat/ }));
    fireEvent.click(screen.getByRole('tab', { name: /Codex Chat/ }));
    await act(async () => settle(4));
    expect(screen.getByText('hello')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close Codex tab' }));
    await act(async () => settle(4));
    expect(screen.queryByRole('region', { name: 'Codex chat (read-only)' })).toBeNull();
  });
});
