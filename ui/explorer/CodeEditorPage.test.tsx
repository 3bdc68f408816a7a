// @vitest-environment jsdom
import { isolateHistory, redoDepth, undo, undoDepth } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useStore } from 'zustand';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createEditorSessions, type EditorSessions } from '../state/editorSessions';
import type { EditorTab } from '../state/records';
import { createRootStateStore, initialWorkspaceState, type RootStateStore, type WorkspaceRootState } from '../state/workspaceState';
import { LAZY_PART } from '../testing/lazyPart';
import { CodeEditorPage } from './CodeEditorPage';

/**
 * Content and saved text are equal, so the tab starts out without unsaved changes.
 */
const tabOf = (path: string, text: string): EditorTab => ({ path, name: path.slice(path.lastIndexOf('/') + 1), content: text, saved: text });
const A = '/w/app/a.ts';
const B = '/w/app/b.ts';
const OTHER = '/w/other/c.ts';
type Setter = (change: Partial<WorkspaceRootState> | ((state: WorkspaceRootState) => Partial<WorkspaceRootState>)) => void;
const project = (id: string) => ({ id, name: id, path: `/w/${id}` });

/**
 * Stands in for the page's root. It renders nothing outside the editor section, so leaving that
 * section really unmounts the page, while the sessions come in from outside and outlive it.
 */
function Harness({ store, sessions }: { store: RootStateStore; sessions: EditorSessions }) {
  const state = useStore(store);
  if (state.section !== 'editor') return null;
  return (
    <CodeEditorPage
      projectId={state.selectedProjectId}
      sessions={sessions}
      tabs={state.editorTabs}
      tab={state.activeFile}
      onChange={(path, text) => store.setState((s) => ({ editorTabs: s.editorTabs.map((tab) => (tab.path === path ? { ...tab, content: text } : tab)) }))}
      onSave={() => undefined}
    />
  );
}

/**
 * Starts project app with the tabs a.ts and b.ts, the first one active. The store and the sessions
 * are created once per test, before the first render, so whatever survives a switch is held there
 * or in the view.
 */
async function mount() {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  store.setState({ projects: [project('app'), project('other')] as never, selectedProjectId: 'app', section: 'editor', editorTabs: [tabOf(A, 'alpha\n'), tabOf(B, 'beta\n')], activeFile: A });
  const sessions = createEditorSessions(store);
  render(<Harness store={store} sessions={sessions} />);
  const set: Setter = (change) => act(() => store.setState(change));
  // Looks the view up in the DOM each time, since the page may have been unmounted and mounted
  // again in between.
  const view = () => {
    const element = document.querySelector<HTMLElement>('.cm-editor');
    return element ? EditorView.findFromDOM(element) : null;
  };
  // Waits until the editor carries this path and a view exists, then returns that view; right
  // after a switch the old path may still be there.
  const shown = async (path: string) => {
    await waitFor(() => expect(document.querySelector(`.code-editor[data-path="${path}"]`) && view()).toBeTruthy(), LAZY_PART);
    return view()!;
  };
  // Inserts text at an offset the way a user's typing would; without an offset it goes to the
  // start of the document.
  const type = async (path: string, text: string, at = 0) => {
    const editor = await shown(path);
    // Each typing is its own undo step, as typing apart in time would be.
    act(() => editor.dispatch({ changes: { from: at, insert: text }, userEvent: 'input.type', annotations: isolateHistory.of('full') }));
  };
  const tab = (path: string) => store.getState().editorTabs.find((candidate) => candidate.path === path);
  return { store, sessions, set, shown, type, tab };
}

// The widget measures text through ranges, which jsdom lays out as empty.
beforeAll(() => {
  // Every rectangle is empty and at the origin, which is enough because the tests check text,
  // history and selection but no positions.
  const empty = () => ({ x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) });
  Range.prototype.getClientRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = empty as () => DOMRect;
});
afterEach(cleanup);

describe('the code editor page', () => {
  // Each case leaves a.ts in a different way and comes back to it; the same checks then run for
  // all of them.
  it.each([
    ['switching tabs', (set: Setter) => {
      set({ activeFile: B });
      set({ activeFile: A });
    }],
    ['leaving the editor page and coming back', (set: Setter) => {
      set({ section: 'chat' });
      set({ section: 'editor' });
    }],
    ['switching to another project and back', (set: Setter) => {
      // The store holds the tabs of the selected project only, so the case keeps app's list, with
      // the typed text in it, and puts it back on return.
      const tabs = { app: [] as EditorTab[] };
      set((s) => {
        tabs.app = s.editorTabs;
        return { selectedProjectId: 'other', editorTabs: [tabOf(OTHER, 'gamma\n')], activeFile: OTHER };
      });
      set({ selectedProjectId: 'app', editorTabs: tabs.app, activeFile: A });
    }],
  ])('keeps undo, redo and the selection across %s', async (_name, leave) => {
    const { set, shown, type, tab } = await mount();
    await type(A, 'one ');
    // "one " takes offsets 0 to 3, so inserting "two " at 4 puts it right behind and gives "one
    // two alpha".
    await type(A, 'two ', 4);
    const before = await shown(A);
    // A selection from 2 to 6 reaches over both insertions and is not empty, so a cursor reset to
    // the start would show up.
    act(() => before.dispatch({ selection: { anchor: 2, head: 6 } }));
    expect(tab(A)!.content).toBe('one two alpha\n');

    leave(set);

    const after = await shown(A);
    expect(after.state.doc.toString()).toBe('one two alpha\n');
    expect(after.state.selection.main).toMatchObject({ anchor: 2, head: 6 });
    act(() => void undo(after));
    // Two undos take back the two typed steps one at a time, which leaves both available to redo.
    act(() => void undo(after));
    expect(after.state.doc.toString()).toBe('alpha\n');
    expect(redoDepth(after.state)).toBe(2);
    // Undone to the disk's text, the tab is clean again.
    expect(tab(A)!.content).toBe(tab(A)!.saved);
  });

  it('serves both projects with one view, kept through a file loading, each project with its own session of a path they share', async () => {
    const { set, shown, type, tab } = await mount();
    await type(A, 'one ');
    const first = await shown(A);
    // Keeps app's tab with "one alpha" as its content, to be put back when the project returns.
    const appTabs = tab(A)!;
    // A project nested in another opens the same file as its own tab, shown as loading first.
    set({ selectedProjectId: 'other', editorTabs: [], activeFile: A });
    // While the file has no tab yet, the editor is hidden but stays in the DOM; this is what lets
    // the same view object be expected below.
    expect(document.querySelector('.code-editor')?.hasAttribute('hidden')).toBe(true);
    set({ editorTabs: [tabOf(A, 'nested\n')] });
    const nested = await shown(A);
    expect(nested).toBe(first);
    // The path is the same as in app, yet the text is the other project's and there is nothing to
    // undo, so the path alone does not identify a session.
    expect({ text: nested.state.doc.toString(), undo: undoDepth(nested.state) }).toEqual({ text: 'nested\n', undo: 0 });
    await type(A, 'two ');
    set({ selectedProjectId: 'app', editorTabs: [appTabs, tabOf(B, 'beta\n')], activeFile: A });
    const back = await shown(A);
    // The "two " typed in the other project must not appear here, and the undo that follows takes
    // back app's own typing.
    expect(back.state.doc.toString()).toBe('one alpha\n');
    act(() => void undo(back));
    expect(back.state.doc.toString()).toBe('alpha\n');
  });

  it('gives a tab closed, shown or hidden, a fresh history when it opens again', async () => {
    const { set, shown, type } = await mount();
    await type(A, 'one ');
    set({ activeFile: B });
    await type(B, 'two ');
    // A closes while hidden, B while shown.
    set({ editorTabs: [tabOf(B, 'two beta\n')] });
    set({ editorTabs: [], activeFile: '' });
    // Opened again with the typed text saved, any kept history would still apply.
    set({ editorTabs: [tabOf(A, 'one alpha\n'), tabOf(B, 'two beta\n')], activeFile: A });
    // The text is the same as when the tab was closed, so a depth of 0 shows that the history was
    // dropped on closing, not that it no longer fitted.
    expect(undoDepth((await shown(A)).state)).toBe(0);
    set({ activeFile: B });
    expect(undoDepth((await shown(B)).state)).toBe(0);
  });

  // While a tab is hidden its text can change in the store alone, so the kept session has to catch
  // up when the tab is shown again.
  it('shows a hidden tab with the text it took meanwhile and still undoes the typing before', async () => {
    const { set, shown, type } = await mount();
    await type(A, 'one ');
    set({ activeFile: B });
    // A reload gives the hidden tab a line at its end.
    set((s) => ({ editorTabs: s.editorTabs.map((tab) => (tab.path === A ? { ...tab, content: 'one alpha\nfrom disk\n' } : tab)) }));
    set({ activeFile: A });
    const view = await shown(A);
    expect(view.state.doc.toString()).toBe('one alpha\nfrom disk\n');
    // The first undo already reaches the typing, so the reloaded line is no undo step of its own.
    // Only "one " goes away and the line from disk stays.
    act(() => void undo(view));
    expect(view.state.doc.toString()).toBe('alpha\nfrom disk\n');
  });

});
