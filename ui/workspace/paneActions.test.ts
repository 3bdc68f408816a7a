/*
 * Checks where tabs end up when dragged between the two panes, and how a drag starts and ends.
 * `setUp` builds a store for one project with a chosen section, tabs and split, and each drop test
 * compares the whole result of `view` afterwards. What the primary pane shows is spread over
 * `section`, `activeTab` and `activeFile`, which is why these are compared together with the
 * split.
 */
import { describe, expect, it } from 'vitest';
import type { EditorTab, SplitState, TerminalTab, WorkspaceSection } from '../state/records';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createPaneActions, TAB_DRAG_OWNER } from './paneActions';

const terminal = (id: string): TerminalTab => ({ id, projectId: 'p1', cwd: '/p', shell: 'cmd', pid: 1, title: 'bash' });
const file = (path: string): EditorTab => ({ path, name: path.split('/').pop() ?? path, content: '', saved: '' });

/**
 * The defaults give a project with the chat tab in the primary pane, no terminals, no files and no
 * split; a test names just what differs.
 */
function setUp(options: { section?: WorkspaceSection; active?: string; activeFile?: string; split?: SplitState | null; terminals?: string[]; files?: string[] } = {}) {
  const store = createRootStateStore({
    ...initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }),
    selectedProjectId: 'p1',
    section: options.section ?? 'chat',
    activeFile: options.activeFile ?? '',
    activeTab: { p1: options.active ?? 'chat' },
    terminalTabs: { p1: (options.terminals ?? []).map(terminal) },
    editorTabs: (options.files ?? []).map(file),
    splits: { p1: options.split ?? null },
  });
  const owners: [boolean, string][] = [];
  let removed = 0;
  const actions = createPaneActions({ store, setOverlayOwner: (open, owner) => owners.push([open, owner]), listenForDragEnd: () => () => (removed += 1) });
  const view = () => {
    const s = store.getState();
    return { section: s.section, active: s.activeTab.p1, activeFile: s.activeFile, split: s.splits.p1 };
  };
  // `removed` is handed out as a function because a plain property would keep the count from the
  // moment of setup.
  return { store, actions, owners, view, removed: () => removed };
}

describe('dropTabOnPane', () => {
  it('Claude dragged to the right beside one terminal: chat in the split, the terminal in the primary pane', () => {
    // Chat is both the tab shown and the one dragged away, so the primary pane needs a
    // replacement, and the terminal is the one left.
    const t = setUp({ terminals: ['cmd-1-a'] });
    t.actions.dropTabOnPane('primary', 'right', 'chat');
    expect(t.view()).toEqual({ section: 'chat', active: 'cmd-1-a', activeFile: '', split: { tabId: 'chat', side: 'right', ratio: 0.5 } });
  });

  it('Claude dragged aside with no other tab leaves the empty state', () => {
    // With no tab left to take over, the id `empty` is stored as the active tab, and the section
    // stays `chat`.
    const t = setUp();
    t.actions.dropTabOnPane('primary', 'left', 'chat');
    expect(t.view()).toEqual({ section: 'chat', active: 'empty', activeFile: '', split: { tabId: 'chat', side: 'left', ratio: 0.5 } });
  });

  it('a file dropped on the right opens it in the split and keeps the primary tab', () => {
    const t = setUp({ files: ['/p/a.ts'] });
    t.actions.dropTabOnPane('primary', 'right', 'file:/p/a.ts');
    expect(t.view()).toEqual({ section: 'chat', active: 'chat', activeFile: '', split: { tabId: 'file:/p/a.ts', side: 'right', ratio: 0.5 } });
  });

  it('the split tab dropped in the middle of the primary pane shows there and closes the split', () => {
    // Activating a file sets `activeFile` and the `editor` section but leaves `activeTab` alone,
    // so `active` is still `chat` in the expected view.
    const t = setUp({ files: ['/p/a.ts'], split: { tabId: 'file:/p/a.ts', side: 'down', ratio: 0.4 } });
    t.actions.dropTabOnPane('primary', 'center', 'file:/p/a.ts');
    expect(t.view()).toEqual({ section: 'editor', active: 'chat', activeFile: '/p/a.ts', split: null });
  });

  it('dragging the primary tab onto the secondary pane swaps the two when the old split tab is its neighbour', () => {
    // The ratio of 0.6 differs from the 0.5 of a newly opened split, so the result shows that a
    // centre drop keeps the side and size of the existing one.
    const t = setUp({ section: 'chat', active: 'cmd-1-a', terminals: ['cmd-1-a', 'cmd-2-b'], split: { tabId: 'cmd-2-b', side: 'right', ratio: 0.6 } });
    t.actions.dropTabOnPane('secondary', 'center', 'cmd-1-a');
    expect(t.view()).toEqual({ section: 'chat', active: 'cmd-2-b', activeFile: '', split: { tabId: 'cmd-1-a', side: 'right', ratio: 0.6 } });
  });

  it('a side drop while the Changes page is shown switches to the chat section with no tab in the primary pane', () => {
    // The `diff` section has no primary tab, so the pane ends up empty although chat is still an
    // available tab; no neighbour is pulled in.
    const t = setUp({ section: 'diff', terminals: ['cmd-1-a'] });
    t.actions.dropTabOnPane('primary', 'up', 'cmd-1-a');
    expect(t.view()).toEqual({ section: 'chat', active: 'empty', activeFile: '', split: { tabId: 'cmd-1-a', side: 'up', ratio: 0.5 } });
  });

  it('ignores an id that is no available tab, ending the drag all the same', () => {
    const t = setUp();
    // `beginTabDrag` takes an id without checking it. The drop ends the drag before it looks the
    // id up, so an unknown id cannot leave `draggingTab` set.
    t.actions.beginTabDrag('cmd-9-gone');
    t.actions.dropTabOnPane('primary', 'right', 'cmd-9-gone');
    expect(t.view()).toEqual({ section: 'chat', active: 'chat', activeFile: '', split: null });
    expect(t.store.getState().draggingTab).toBe('');
  });
});

describe('the tab drag', () => {
  it('holds the overlay owner from start to end, once, and removes its window listeners', () => {
    const t = setUp();
    t.actions.beginTabDrag('chat');
    expect(t.store.getState().draggingTab).toBe('chat');
    t.actions.endTabDrag();
    // The second call finds no listener and no dragged tab, so it neither runs the remover again
    // nor releases the overlay owner twice.
    t.actions.endTabDrag();
    expect(t.owners).toEqual([[true, TAB_DRAG_OWNER], [false, TAB_DRAG_OWNER]]);
    expect(t.removed()).toBe(1);
    expect(t.store.getState().draggingTab).toBe('');
  });
});
