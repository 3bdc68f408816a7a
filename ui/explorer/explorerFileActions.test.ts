/*
 * Runs the tree's context-menu actions against a real state store and a fake bridge, then checks
 * the bridge calls, the new state and the callbacks reached. Each test has its own set-up, whose
 * arrays record questions, listings, refreshes and terminals in order. Actions enter through
 * runExplorerAction, which loads its runner on demand, so results are looked at only after
 * awaiting it. A project switch is imitated by raising viewEpoch, the number that ties a pending
 * action to its view.
 */
import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../common/ov';
import type { EditorTab, FileTreeEntry } from '../state/records';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge } from '../testing/fakeBridge';
import { createExplorerFileActions, NOTHING_COPIED, UNSAVED_INSIDE } from './explorerFileActions';

const R = '/w/app';
const dir = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: true });
const file = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: false });
const tab = (path: string, dirty = false): EditorTab => ({ name: path.split('/').pop()!, path, content: dirty ? 'edited' : 'x', saved: 'x' });

/**
 * whileAsking runs while the question is still open, before the answer is returned, so a test can
 * change the store in between.
 */
function setup(options: { confirm?: boolean; tabs?: EditorTab[]; whileAsking?: () => void } = {}) {
  const fake = createFakeBridge({
    // The answer is worked out from the path alone: renaming /w/app/src to lib gives the path
    // /w/app/lib and the parent /w/app.
    renameEntry: (_id: string, target: string, name: string) => ({ path: `${target.slice(0, target.lastIndexOf('/'))}/${name}`, name, directory: true, parent: target.slice(0, target.lastIndexOf('/')) }),
    trashEntry: (_id: string, target: string) => ({ path: target, parent: target.slice(0, target.lastIndexOf('/')), directory: true }),
    copyEntry: (_id: string, source: string, folder: string) => ({ path: `${folder}/${source.split('/').pop()}`, name: source.split('/').pop(), directory: true, parent: folder }),
    clipboardPath: () => true,
    revealEntry: () => true,
  });
  // The files sidebar starts hidden so that the new-file and new-folder tests can see the action
  // show it.
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }));
  // The first tab also becomes the active file, so by default src/a.ts is active, inside the
  // folder that the tests rename and delete.
  const tabs = options.tabs ?? [tab(`${R}/src/a.ts`), tab(`${R}/top.ts`)];
  store.setState({
    projects: [{ id: 'p', name: 'App', path: R }],
    selectedProjectId: 'p',
    editorTabs: tabs,
    activeFile: tabs[0]?.path ?? '',
    expanded: { [R]: true, [`${R}/src`]: true },
    listings: { [R]: [dir(`${R}/src`), file(`${R}/top.ts`)], [`${R}/src`]: [file(`${R}/src/a.ts`)] },
  });
  const questions: string[] = [];
  const loaded: string[] = [];
  const refreshed: string[] = [];
  const terminals: [string, string][] = [];
  const opened: string[] = [];
  const actions = createExplorerFileActions({
    store,
    bridge: fake.ov as unknown as PageBridge,
    runWithErrorBar: async (action) => action(),
    confirm: (question) => {
      questions.push(question);
      options.whileAsking?.();
      return options.confirm ?? true;
    },
    binName: 'Trash',
    openFileTab: (entry) => void opened.push(entry.path),
    loadFolderListing: async (folder) => void loaded.push(folder),
    refreshFolderListing: async (folder) => void refreshed.push(folder),
    openTerminalTab: async (kind, folder) => void terminals.push([kind, folder]),
    focusFilter: () => {},
    // The fixed clock makes serials exact, and later runs its callback at once, so no timer is
    // left pending when an action resolves.
    now: () => 1000,
    later: (run) => run(),
  });
  return { fake, store, actions, questions, loaded, refreshed, terminals, opened };
}

describe('rename and delete refuse a folder holding an unsaved tab', () => {
  it.each(['rename', 'delete'] as const)('%s of the folder makes no call and asks nothing', async (action) => {
    const h = setup({ tabs: [tab(`${R}/src/a.ts`, true)] });
    await expect(h.actions.runExplorerAction(action, dir(`${R}/src`), 'lib')).rejects.toThrow(UNSAVED_INSIDE);
    expect(h.fake.calls).toEqual([]);
    expect(h.questions).toEqual([]);
    expect(h.store.getState().editorTabs[0].path).toBe(`${R}/src/a.ts`);
  });

  it('an unsaved tab in a look-alike sibling does not refuse the folder', async () => {
    // /w/app/src-old/a.ts begins with the text /w/app/src but lies outside that folder, so a bare
    // prefix comparison would refuse the rename.
    const h = setup({ tabs: [tab(`${R}/src-old/a.ts`, true)] });
    await h.actions.runExplorerAction('rename', dir(`${R}/src`), 'lib');
    expect(h.fake.callsOf('renameEntry')).toEqual([['p', `${R}/src`, 'lib']]);
  });
});

describe('rename', () => {
  it('moves the open tabs and listings and lists the parent again', async () => {
    const h = setup();
    await h.actions.runExplorerAction('rename', dir(`${R}/src`), 'lib');
    const state = h.store.getState();
    expect(state.editorTabs.map((t) => t.path)).toEqual([`${R}/lib/a.ts`, `${R}/top.ts`]);
    expect(state.activeFile).toBe(`${R}/lib/a.ts`);
    expect(h.refreshed).toEqual([R]);
  });

  // An empty name and the name the folder already has both end quietly, with neither an error nor
  // a bridge call.
  it.each(['', 'src'])('to %j makes no call', async (name) => {
    const h = setup();
    await h.actions.runExplorerAction('rename', dir(`${R}/src`), name);
    expect(h.fake.calls).toEqual([]);
  });
});

describe('delete', () => {
  it('asks first, then trashes the folder holding the active file and closes its tabs', async () => {
    const h = setup();
    await h.actions.runExplorerAction('delete', dir(`${R}/src`));
    expect(h.questions).toEqual(['Move folder "src" to the Trash? All files inside will be moved as well.']);
    expect(h.fake.callsOf('trashEntry')).toEqual([['p', `${R}/src`]]);
    const state = h.store.getState();
    expect(state.editorTabs.map((t) => t.path)).toEqual([`${R}/top.ts`]);
    // The active file was src/a.ts, so closing it leaves no file active, even though top.ts is
    // still open.
    expect(state.activeFile).toBe('');
    expect(state.listings[`${R}/src`]).toBeUndefined();
    expect(h.refreshed).toEqual([R]);
  });

  it('declined, changes nothing', async () => {
    const h = setup({ confirm: false });
    await h.actions.runExplorerAction('delete', file(`${R}/top.ts`));
    expect(h.questions).toEqual(['Move file "top.ts" to the Trash?']);
    expect(h.fake.callsOf('trashEntry')).toEqual([]);
    expect(h.store.getState().editorTabs).toHaveLength(2);
  });

  it('a yes given after a project switch trashes nothing', async () => {
    // The epoch moves from inside the question, when the runner has already started. The check in
    // runExplorerAction has passed by then, so the view has to be compared again after the answer.
    const h = setup({ whileAsking: () => h.store.setState((s) => ({ viewEpoch: s.viewEpoch + 1 })) });
    await h.actions.runExplorerAction('delete', dir(`${R}/src`));
    expect(h.questions).toHaveLength(1);
    expect(h.fake.callsOf('trashEntry')).toEqual([]);
    expect(h.store.getState().editorTabs).toHaveLength(2);
  });

  it('an answer after a project switch is dropped with its refresh', async () => {
    const h = setup();
    const pending = h.actions.runExplorerAction('delete', dir(`${R}/src`));
    // runExplorerAction reads viewEpoch before its first await, so this change lands while the
    // runner is still loading. The epochs then differ and the call returns without starting the
    // runner.
    h.store.setState((s) => ({ viewEpoch: s.viewEpoch + 1 }));
    await pending;
    expect(h.store.getState().editorTabs).toHaveLength(2);
    expect(h.refreshed).toEqual([]);
  });
});

describe('copy and paste', () => {
  it('paste without a copy is refused', async () => {
    const h = setup();
    await expect(h.actions.runExplorerAction('paste', dir(`${R}/src`))).rejects.toThrow(NOTHING_COPIED);
  });

  it('copies a folder into another, shows the copy expanded, and keeps the copied entry', async () => {
    const h = setup();
    await h.actions.runExplorerAction('copy', dir(`${R}/src`));
    // Copying only remembers the entry in the store; the bridge is not called until the paste.
    expect(h.fake.calls).toEqual([]);
    await h.actions.runExplorerAction('paste', dir(`${R}/dest`));
    expect(h.fake.callsOf('copyEntry')).toEqual([['p', `${R}/src`, `${R}/dest`]]);
    expect(h.refreshed).toEqual([`${R}/dest`]);
    expect(h.loaded).toEqual([`${R}/dest/src`]);
    // Paste leaves copiedEntry in place, so the same entry can be pasted again.
    expect(h.store.getState().copiedEntry?.path).toBe(`${R}/src`);
  });
});

describe('the other actions', () => {
  // The last argument of clipboardPath picks the form: true for the relative path, false for the
  // full one.
  it.each([
    { action: 'copy-path' as const, member: 'clipboardPath', args: ['p', `${R}/src`, false] },
    { action: 'copy-relative' as const, member: 'clipboardPath', args: ['p', `${R}/src`, true] },
    { action: 'reveal' as const, member: 'revealEntry', args: ['p', `${R}/src`] },
  ])('$action calls $member', async ({ action, member, args }) => {
    const h = setup();
    await h.actions.runExplorerAction(action, dir(`${R}/src`));
    expect(h.fake.callsOf(member)).toEqual([args]);
  });

  // The form needs a folder to create in: for the file src/a.ts that is its parent src, for the
  // folder src it is src itself.
  it.each([
    { action: 'new-file' as const, target: file(`${R}/src/a.ts`), kind: 'file', parent: `${R}/src` },
    { action: 'new-folder' as const, target: dir(`${R}/src`), kind: 'folder', parent: `${R}/src` },
  ])('$action asks the files sidebar for its form, showing the sidebar', async ({ action, target, kind, parent }) => {
    const h = setup();
    await h.actions.runExplorerAction(action, target);
    expect(h.store.getState().createRequest).toEqual({ serial: 1000, kind, parent });
    expect(h.store.getState().filesSidebarVisible).toBe(true);
  });

  it('open in terminal opens a tab of the default kind in the folder', async () => {
    const h = setup();
    await h.actions.runExplorerAction('terminal', dir(`${R}/src`));
    expect(h.terminals).toEqual([['cmd', `${R}/src`]]);
  });

  it('find in folder scopes the tree, clears the filter and lists a closed folder', async () => {
    const h = setup();
    h.store.setState({ fileFilter: 'abc' });
    // /w/app/other has no listing in the set-up, so find has to load it before the scoped tree can
    // show its entries.
    await h.actions.runExplorerAction('find', dir(`${R}/other`));
    expect(h.store.getState()).toMatchObject({ searchScope: `${R}/other`, fileFilter: '' });
    expect(h.loaded).toEqual([`${R}/other`]);
  });

  it('without a project every action is refused', async () => {
    const h = setup();
    // No project has this id, but viewEpoch is unchanged, so the call gets past the epoch check
    // and the refusal comes from the runner.
    h.store.setState({ selectedProjectId: '' });
    await expect(h.actions.runExplorerAction('copy', dir(`${R}/src`))).rejects.toThrow('Choose a project first.');
  });
});
