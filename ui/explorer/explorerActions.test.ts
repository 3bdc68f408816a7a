/*
 * Runs the explorer actions on a real state store and a fake bridge whose files and folder
 * listings are plain maps. Tests change those maps directly to act as an outside program, call an
 * action, then read the store. The fake refuses a save whose expected text differs from its disk,
 * and the conflict tests build on that refusal. Several actions start a read and return nothing,
 * so tests wait with `settle` or `vi.waitFor` before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../common/ov';
import type { EditorTab, FileTreeEntry } from '../state/records';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { LAZY_PART } from '../testing/lazyPart';
import { createExplorerActions } from './explorerActions';

const ROOT = '/w/app';
/**
 * The wording of this error does not decide what counts as a conflict: after any failed save, the
 * tab code reads the file again and compares it with the text it expected.
 */
const CONFLICT = 'Save conflict: file was changed outside O.V Dideze. Re-open before saving.';

/** A small project on a fake disk that the main side's save check guards. */
function setup(options: { confirm?: boolean } = {}) {
  const disk = new Map<string, string>([
    [`${ROOT}/a.ts`, 'one'],
    [`${ROOT}/b.ts`, 'two'],
  ]);
  const folders = new Map<string, FileTreeEntry[]>([
    [ROOT, [{ name: 'src', path: `${ROOT}/src`, directory: true }, { name: 'a.ts', path: `${ROOT}/a.ts`, directory: false }]],
    [`${ROOT}/src`, []],
  ]);
  const fake = createFakeBridge({
    // Answers with a new array on each call, so the later check that an unchanged listing keeps
    // its identity cannot pass merely because the fake returned the same object.
    tree: (dir: string) => (folders.has(dir) ? [...folders.get(dir)!] : Promise.reject(new Error('ENOENT'))),
    readFile: (file: string) => (disk.has(file) ? disk.get(file) : Promise.reject(new Error('Only text files up to 2MB are supported'))),
    saveFile: (file: string, content: string, expected: string) => {
      // A file missing from the map gives undefined, which equals no expected text, so saving it
      // is refused as well.
      if (disk.get(file) !== expected) return Promise.reject(new Error(CONFLICT));
      disk.set(file, content);
    },
    createEntry: (_id: string, folder: string, name: string, kind: string) => {
      const path = `${folder}/${name}`;
      if (kind === 'file') disk.set(path, '');
      folders.set(folder, [...(folders.get(folder) ?? []), { name, path, directory: kind === 'folder' }]);
      // A new folder needs an empty listing of its own, or listing it after the creation would
      // fail with ENOENT.
      if (kind === 'folder') folders.set(path, []);
      return { path, name, directory: kind === 'folder', parent: folder };
    },
  });
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  store.setState({ projects: [{ id: 'p', name: 'App', path: ROOT }], selectedProjectId: 'p', hydratedProjectId: 'p' });
  const gitRefreshes: string[] = [];
  // Clears the last error, then turns a failure into `errorText` and a null result. Saves
  // therefore do not reject here, and their tests read the outcome from the store.
  const runWithErrorBar = async <T,>(action: () => Promise<T> | T) => {
    store.setState({ errorText: '' });
    try {
      return await action();
    } catch (failure) {
      store.setState({ errorText: (failure as Error).message });
      return null;
    }
  };
  const actions = createExplorerActions({
    store,
    bridge: fake.ov as unknown as PageBridge,
    runWithErrorBar,
    scheduleGitRefresh: (project) => project && gitRefreshes.push(project.id),
    confirm: () => options.confirm ?? true,
  });
  const tab = (path: string): EditorTab | undefined => store.getState().editorTabs.find((candidate) => candidate.path === path);
  return { disk, folders, fake, store, actions, tab, gitRefreshes };
}

/**
 * `openFileTab` returns before its read has finished. Without this wait, an edit made straight
 * afterwards would find no tab to change.
 */
async function open(h: ReturnType<typeof setup>, path: string) {
  h.actions.openFileTab({ name: path.split('/').pop()!, path, directory: false });
  await vi.waitFor(() => expect(h.tab(path)).toBeDefined());
}

describe('editor tabs', () => {
  it('opens a file once, as the active tab of the editor', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    // This second call finds the existing tab and returns before reading, which is why a single
    // `readFile` call is expected below.
    h.actions.openFileTab({ name: 'a.ts', path: `${ROOT}/a.ts`, directory: false });
    const state = h.store.getState();
    expect(state.section).toBe('editor');
    expect(state.activeFile).toBe(`${ROOT}/a.ts`);
    expect(state.loadingFile).toBe('');
    expect(state.editorTabs).toEqual([{ path: `${ROOT}/a.ts`, name: 'a.ts', content: 'one', saved: 'one' }]);
    expect(h.fake.callsOf('readFile')).toHaveLength(1);
  });

  it('shows a failed first read and leaves no tab', async () => {
    const h = setup();
    // The path is not on the fake disk, so the read rejects. By then the open has already put it
    // in `activeFile` and `loadingFile`, and the failure has to empty both.
    h.actions.openFileTab({ name: 'big.bin', path: `${ROOT}/big.bin`, directory: false });
    await settle();
    expect(h.store.getState()).toMatchObject({ editorTabs: [], activeFile: '', loadingFile: '', errorText: 'Only text files up to 2MB are supported' });
  });

  it('keeps the tab dirty after a save conflict caused by an outside write, and puts the choice to the user', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'mine');
    h.disk.set(`${ROOT}/a.ts`, 'theirs');
    // The save expects 'one' but the disk holds 'theirs', so it is refused. The read that follows
    // also finds 'theirs', which makes this a conflict for the user to settle and leaves
    // `errorText` empty.
    await h.actions.saveFileTab(`${ROOT}/a.ts`);
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'mine', saved: 'one' });
    expect(h.store.getState()).toMatchObject({ saveConflict: `${ROOT}/a.ts`, errorText: '' });
    expect(h.disk.get(`${ROOT}/a.ts`)).toBe('theirs');
  });

  it.each([
    { choice: 'save over it', run: 'overwriteFileTab', disk: 'mine', tab: { content: 'mine', saved: 'mine' } },
    { choice: 'keep as draft', run: 'keepFileTabAsDraft', disk: 'theirs', tab: { content: 'mine', saved: 'theirs' } },
  ] as const)('after a save conflict, $choice keeps the typed text', async ({ run, disk, tab }) => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'mine');
    h.disk.set(`${ROOT}/a.ts`, 'theirs');
    await h.actions.saveFileTab(`${ROOT}/a.ts`);
    // Overwriting reads 'theirs' first and passes it as the expected text, so 'mine' is accepted.
    // Keeping a draft only moves `saved` to 'theirs': the disk is untouched and the tab stays
    // dirty.
    await h.actions[run](`${ROOT}/a.ts`);
    expect({ disk: h.disk.get(`${ROOT}/a.ts`), tab: h.tab(`${ROOT}/a.ts`), conflict: h.store.getState().saveConflict }).toEqual({
      disk,
      tab: expect.objectContaining(tab),
      conflict: '',
    });
  });

  it('saves over only the version the user was told of: a later change is a conflict again', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'mine');
    h.disk.set(`${ROOT}/a.ts`, 'theirs');
    await h.actions.saveFileTab(`${ROOT}/a.ts`);
    await h.actions.keepFileTabAsDraft(`${ROOT}/a.ts`);
    h.disk.set(`${ROOT}/a.ts`, 'theirs, again');
    // The draft choice made 'theirs' the tab's base. The disk has since moved on to 'theirs,
    // again', so this save is refused and the newer text survives.
    await h.actions.saveFileTab(`${ROOT}/a.ts`);
    expect({ disk: h.disk.get(`${ROOT}/a.ts`), conflict: h.store.getState().saveConflict }).toEqual({ disk: 'theirs, again', conflict: `${ROOT}/a.ts` });
  });

  it('leaves text typed during a save unsaved', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    const gate = deferred<void>();
    const realSave = h.fake.ov.saveFile;
    h.fake.ov.saveFile = (...args: unknown[]) => gate.promise.then(() => realSave(...args));
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'first');
    // The text to write is taken before this call returns, so 'first' is what reaches the disk,
    // although the tab holds more by the time the gate opens.
    const saving = h.actions.saveActiveFileTab();
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'first and more');
    gate.resolve();
    await saving;
    expect(h.disk.get(`${ROOT}/a.ts`)).toBe('first');
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'first and more', saved: 'first' });
    expect(h.gitRefreshes).toEqual(['p']);
  });

  it.each([
    { name: 'a clean tab closes and the editor falls back to chat', edit: false, confirm: true, closed: true },
    { name: 'a dirty tab closes after the user agrees', edit: true, confirm: true, closed: true },
    { name: 'a dirty tab stays when the user declines', edit: true, confirm: false, closed: false },
  ])('$name', async ({ edit, confirm, closed }) => {
    const h = setup({ confirm });
    await open(h, `${ROOT}/a.ts`);
    if (edit) h.actions.changeFileTab(`${ROOT}/a.ts`, 'changed');
    // Closing the active file when no other tab is left switches to 'chat' whatever section was
    // showing, here 'diff'.
    h.store.setState({ section: 'diff' });
    await h.actions.closeFileTab(`${ROOT}/a.ts`);
    expect(h.tab(`${ROOT}/a.ts`) === undefined).toBe(closed);
    if (closed) expect(h.store.getState()).toMatchObject({ activeFile: '', section: 'chat' });
  });

  it('moves to the last remaining tab when the active one closes', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    await open(h, `${ROOT}/b.ts`);
    // Not awaited on purpose: a clean tab asks no question, so the store is already updated when
    // the call returns.
    h.actions.closeFileTab(`${ROOT}/b.ts`);
    expect(h.store.getState()).toMatchObject({ activeFile: `${ROOT}/a.ts`, section: 'editor' });
  });
});

describe('change pushes', () => {
  it('reloads a clean tab and keeps the text of a dirty one', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    await open(h, `${ROOT}/b.ts`);
    h.actions.changeFileTab(`${ROOT}/b.ts`, 'my edit');
    h.disk.set(`${ROOT}/a.ts`, 'new one');
    h.disk.set(`${ROOT}/b.ts`, 'new two');
    h.actions.handleFileChange(`${ROOT}/a.ts`);
    h.actions.handleFileChange(`${ROOT}/b.ts`);
    await settle();
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'new one', saved: 'new one' });
    expect(h.tab(`${ROOT}/b.ts`)).toMatchObject({ content: 'my edit', saved: 'two' });
    // The dirty tab still has 'two' as its base, so the outside change it did not take in comes up
    // as a conflict when it is saved.
    await h.actions.saveFileTab(`${ROOT}/b.ts`);
    expect(h.store.getState().saveConflict).toBe(`${ROOT}/b.ts`);
  });

  it('gives a dirty tab undone back to its saved text the text the disk has now', async () => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'one, edited');
    h.disk.set(`${ROOT}/a.ts`, 'one, changed outside');
    h.actions.handleFileChange(`${ROOT}/a.ts`);
    await settle();
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'one, edited', saved: 'one' });
    // Typing the saved text 'one' again makes the tab clean, and that starts the read whose result
    // the tab could not take while it was dirty.
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'one');
    await settle();
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'one, changed outside', saved: 'one, changed outside' });
    // Text typed again before the read answers is the user's: it is kept.
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'typed');
    h.disk.set(`${ROOT}/a.ts`, 'third');
    // Undoing starts a read that will answer 'third'. The next line makes the tab dirty again
    // first, and dirtiness is checked when the answer is applied, not when the read starts.
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'one, changed outside');
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'typed again');
    await settle();
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'typed again', saved: 'one, changed outside' });
  });

  it('lists the parent again only when its listing is shown, and ignores paths of other folders', async () => {
    const h = setup();
    await h.actions.loadFolderListing(ROOT);
    h.folders.set(ROOT, [...h.folders.get(ROOT)!, { name: 'new.ts', path: `${ROOT}/new.ts`, directory: false }]);
    // `/w/app-old` starts with the same characters as the project folder but lies outside it, and
    // `/w/app/deep/unlisted` has no listing in the store. Neither may cause another `tree` call.
    h.actions.handleFileChange(`${ROOT}-old/x.ts`);
    h.actions.handleFileChange(`${ROOT}/deep/unlisted/x.ts`);
    await settle();
    expect(h.fake.callsOf('tree')).toEqual([[ROOT]]);
    h.actions.handleFileChange(`${ROOT}/new.ts`);
    await settle();
    expect(h.store.getState().listings[ROOT].map((entry) => entry.name)).toContain('new.ts');
  });

  it('reloads every shown listing and clean tab when the project folder itself is pushed', async () => {
    const h = setup();
    await h.actions.loadFolderListing(ROOT);
    // The nested folder is listed too, so the single push for the root has to reach further than
    // the folder it names.
    await h.actions.loadFolderListing(`${ROOT}/src`);
    await open(h, `${ROOT}/a.ts`);
    // An outside tool writes 300 files; the watcher collapses the burst into the folder itself.
    const added = Array.from({ length: 300 }, (_, i) => ({ name: `gen${i}.ts`, path: `${ROOT}/src/gen${i}.ts`, directory: false }));
    h.folders.set(`${ROOT}/src`, added);
    h.disk.set(`${ROOT}/a.ts`, 'regenerated');
    h.actions.handleFileChange(ROOT);
    await settle();
    expect(h.store.getState().listings[`${ROOT}/src`]).toHaveLength(300);
    expect(h.tab(`${ROOT}/a.ts`)).toMatchObject({ content: 'regenerated', saved: 'regenerated' });
  });

  it('drops answers that arrive after the project view was reset', async () => {
    const h = setup();
    const slow = deferred<FileTreeEntry[]>();
    h.fake.ov.tree = () => slow.promise;
    const loading = h.actions.loadFolderListing(ROOT);
    // The listing is still waiting when the epoch goes up and the listings are emptied. Its late
    // answer must not put the old folder back.
    h.store.setState((s) => ({ viewEpoch: s.viewEpoch + 1, listings: {} }));
    slow.resolve([]);
    await loading;
    expect(h.store.getState().listings).toEqual({});
  });
});

describe('folders and creation', () => {
  it('toggles a folder closed without forgetting its listing, and reopens it at once while it is listed again behind', async () => {
    const h = setup();
    const src = `${ROOT}/src`;
    h.actions.toggleFolder(src);
    // A folder never listed opens with its first listing.
    expect(h.store.getState().expanded[src]).toBeUndefined();
    await settle();
    expect(h.store.getState().expanded[src]).toBe(true);
    h.actions.toggleFolder(src);
    // A closed folder is stored as false, while one that was never opened has no entry at all.
    expect(h.store.getState().expanded[src]).toBe(false);
    const kept = h.store.getState().listings[src];
    expect(kept).toEqual([]);

    h.actions.toggleFolder(src);
    expect(h.store.getState().expanded[src]).toBe(true);
    // One call comes from the first opening and one from this reopening, which shows the folder as
    // expanded before the new answer arrives.
    expect(h.fake.callsOf('tree').filter(([dir]) => dir === src)).toHaveLength(2);
    await settle();
    // The same answer keeps the listing itself, so nothing that shows it is rebuilt.
    expect(h.store.getState().listings[src]).toBe(kept);

    h.actions.toggleFolder(src);
    h.folders.set(src, [{ name: 'new.ts', path: `${src}/new.ts`, directory: false }]);
    // Reopening lists the folder a third time. This answer differs from the kept listing, so it
    // replaces it.
    h.actions.toggleFolder(src);
    await settle();
    expect(h.store.getState().listings[src].map((entry) => entry.name)).toEqual(['new.ts']);
  });

  it('creates a file and opens it, creates a folder and expands it', async () => {
    const h = setup();
    await h.actions.createExplorerEntry('file', ROOT, 'new.ts');
    // The new file's tab appears only after its text has been read, which may be later than the
    // end of the creation, so it is waited for.
    await vi.waitFor(() => expect(h.tab(`${ROOT}/new.ts`)).toBeDefined(), LAZY_PART);
    await h.actions.createExplorerEntry('folder', ROOT, 'lib');
    expect(h.store.getState().expanded[`${ROOT}/lib`]).toBe(true);
    // Entries keep the order in which the bridge gave them: 'lib' is a folder, yet it stays behind
    // the files.
    expect(h.store.getState().listings[ROOT].map((entry) => entry.name)).toEqual(['src', 'a.ts', 'new.ts', 'lib']);
  });

  it('refuses a creation without a project', async () => {
    const h = setup();
    h.store.setState({ selectedProjectId: '' });
    // The failure reaches the caller as a rejection. Had it gone through `runWithErrorBar`, the
    // promise would have resolved to null.
    await expect(h.actions.createExplorerEntry('file', ROOT, 'x.ts')).rejects.toThrow('Choose a project first.');
  });

  it.each([
    { removed: true, expected: undefined },
    { removed: false, expected: 'restored' },
  ])('handles a discarded file (removed: $removed)', async ({ removed, expected }) => {
    const h = setup();
    await open(h, `${ROOT}/a.ts`);
    h.disk.set(`${ROOT}/a.ts`, 'restored');
    // The path is relative to the project folder, so 'a.ts' means `/w/app/a.ts`. A removed file
    // loses its tab, and a restored one has its clean tab read again.
    h.actions.handleDiscardedFile('a.ts', removed);
    await settle();
    expect(h.tab(`${ROOT}/a.ts`)?.content).toBe(expected);
  });

  it.each([
    { removed: true, upper: undefined },
    { removed: false, upper: 'restored' },
  ])('a discarded A.ts leaves the tab of a.ts alone on an exact-case platform (removed: $removed)', async ({ removed, upper }) => {
    const h = setup();
    h.disk.set(`${ROOT}/A.ts`, 'upper');
    await open(h, `${ROOT}/a.ts`);
    await open(h, `${ROOT}/A.ts`);
    // Unsaved text makes a wrong match costly: if letter case were ignored, the removed `A.ts`
    // would also take this tab and its edit with it.
    h.actions.changeFileTab(`${ROOT}/a.ts`, 'unsaved work');
    h.disk.set(`${ROOT}/A.ts`, 'restored');
    h.disk.set(`${ROOT}/a.ts`, 'other text on disk');
    h.actions.handleDiscardedFile('A.ts', removed);
    await settle();
    expect(h.tab(`${ROOT}/A.ts`)?.content).toBe(upper);
    expect(h.tab(`${ROOT}/a.ts`)?.content).toBe('unsaved work');
  });
});
