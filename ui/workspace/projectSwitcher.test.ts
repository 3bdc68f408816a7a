/*
 * Drives the project switcher from outside: `harness` gives it a store, a fake bridge and an
 * in-memory storage, and the tests read back state, bridge calls, stored data and recorded
 * timings. A switch has two ends to wait for. The promise of `selectProject` tells whether that
 * call's project ended up on screen, and `hydratedProjectId` tells that its restore is complete.
 * Deferred answers let a test hold a folder listing or a switch open and release it in a chosen
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import type { PageStorage } from '../common/pageStorage';
import type { FileTreeEntry, ProjectView } from '../state/records';
import { createRootStateStore, initialWorkspaceState, type RootStateStore } from '../state/workspaceState';
import { createFakeBridge, deferred, settle, type Deferred } from '../testing/fakeBridge';
import { createProjectSwitcher } from './projectSwitcher';
import { FIRST_STAGE_DIRS } from './restorePlan';
import type { SwitchTiming } from './switchTimings';

const project = (id: string): Project => ({ id, name: id.toUpperCase(), path: `/w/${id}` });
const A = project('a');
const B = project('b');
const C = project('c');
/**
 * A saved layout with one open file, which is also the active one, and two expanded folders.
 * `over` replaces whole fields, so a test that passes `expandedDirs` has to name the root again.
 */
const view = (root: string, over: Partial<ProjectView> = {}): ProjectView => ({
  openFiles: [`${root}/main.ts`],
  expandedDirs: [root, `${root}/src`],
  activeFile: `${root}/main.ts`,
  split: null,
  section: 'editor',
  sourceExpanded: false,
  fileSearch: '',
  ...over,
});
/**
 * Paths are built from the folder asked for, so a path in the state shows which project it came
 * from.
 */
const listing = (dir: string): FileTreeEntry[] => [{ name: 'main.ts', path: `${dir}/main.ts`, directory: false }];

/**
 * `data` is exposed next to the storage methods so that a test can look at what was stored. A
 * missing key answers null, as browser storage does.
 */
function memoryStorage(): PageStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

interface Harness {
  store: RootStateStore;
  fake: ReturnType<typeof createFakeBridge>;
  switcher: ReturnType<typeof createProjectSwitcher>;
  timings: SwitchTiming[];
  storage: ReturnType<typeof memoryStorage>;
}

/**
 * The given handlers are spread last and so replace the defaults, which answer at once and
 * succeed. Views are seeded for the three projects, so a switch has a layout to restore unless a
 * test seeds another.
 */
function harness(handlers: Record<string, (...args: any[]) => unknown> = {}): Harness {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  store.setState({ projects: [A, B, C] });
  const fake = createFakeBridge({
    workspaceSwitch: () => undefined,
    watch: () => true,
    tree: (dir: string) => listing(dir),
    readFile: (file: string) => `text of ${file}`,
    ...handlers,
  });
  // Collects what the switcher reports as timings; its length shows how many switches were
  // reported, which matters when some are overtaken.
  const timings: SwitchTiming[] = [];
  const storage = memoryStorage();
  const switcher = createProjectSwitcher({ store, bridge: fake.ov as unknown as PageBridge, storage, cancelGitRefresh: () => undefined, recordTiming: (t) => timings.push(t) });
  switcher.seedSavedViews({ a: view('/w/a'), b: view('/w/b'), c: view('/w/c') });
  return { store, fake, switcher, timings, storage };
}

/**
 * `selectProject` can resolve while folders are still being listed in the background, so a test
 * that needs the complete restore polls for the hydrated id.
 */
async function hydrated(h: Harness, id: string) {
  await vi.waitFor(() => expect(h.store.getState().hydratedProjectId).toBe(id));
}

describe('project switching', () => {
  it('restores the saved layout in two stages and remembers the last project', async () => {
    const h = harness();
    expect(await h.switcher.selectProject(A)).toBe(true);
    const state = h.store.getState();
    expect(state.selectedProjectId).toBe('a');
    expect(state.section).toBe('editor');
    expect(state.activeFile).toBe('/w/a/main.ts');
    expect(state.editorTabs.map((tab) => tab.path)).toEqual(['/w/a/main.ts']);
    expect(h.storage.data.get('za-vozove:last-project')).toBe('a');
    expect(h.fake.callsOf('watch')).toEqual([['/w/a']]);
    await hydrated(h, 'a');
    expect(h.store.getState().expanded).toEqual({ '/w/a': true, '/w/a/src': true });
    expect(h.timings).toHaveLength(1);
    // No project was on screen before, so there is no previous id and no view to send along.
    expect(h.fake.callsOf('workspaceSwitch')).toEqual([[null, null, 'a']]);
  });

  it('sends the left project view with the switch and re-enters it from memory without reading files', async () => {
    const h = harness();
    await h.switcher.selectProject(A);
    await hydrated(h, 'a');
    // Changes the content but not `saved`, which makes the tab dirty, and sets the filter. Neither
    // value can come from the files or the seeded view, so finding them again later proves that
    // memory was used.
    h.store.setState((s) => ({ editorTabs: s.editorTabs.map((tab) => ({ ...tab, content: 'unsaved edit' })), fileFilter: 'ma' }));
    await h.switcher.selectProject(B);
    // Index 1 is the switch to the second project; index 0 belongs to the first one, made at the
    // start of the test.
    const [previousId, sent, id] = h.fake.callsOf('workspaceSwitch')[1] as [string, ProjectView, string];
    expect([previousId, id]).toEqual(['a', 'b']);
    expect(sent).toMatchObject({ openFiles: ['/w/a/main.ts'], activeFile: '/w/a/main.ts', section: 'editor', fileSearch: 'ma' });
    await hydrated(h, 'b');

    // Counted after the second project has hydrated, so its own file reads are not mistaken for
    // reads caused by going back.
    const readsBefore = h.fake.callsOf('readFile').length;
    await h.switcher.selectProject(A);
    const state = h.store.getState();
    expect(state.editorTabs[0].content).toBe('unsaved edit');
    expect(state.fileFilter).toBe('ma');
    await hydrated(h, 'a');
    expect(h.fake.callsOf('readFile').length).toBe(readsBefore);
  });

  it('keeps only the newest switch when A, B and C are chosen quickly with delayed listings', async () => {
    // Each listing stays open until the test resolves it by folder path. Asking for the same
    // folder again would replace its entry here.
    const listings = new Map<string, Deferred<FileTreeEntry[]>>();
    const h = harness({
      tree: (dir: string) => {
        const pending = deferred<FileTreeEntry[]>();
        listings.set(dir, pending);
        return pending.promise;
      },
    });
    const toA = h.switcher.selectProject(A);
    await settle();
    const toB = h.switcher.selectProject(B);
    await settle();
    const toC = h.switcher.selectProject(C);
    await settle();
    // Answer in the worst order: the newest first, then the overtaken ones.
    listings.get('/w/c')!.resolve(listing('/w/c'));
    await settle();
    // Optional, because an overtaken switch need not have asked for its folder at all.
    listings.get('/w/a')?.resolve(listing('/w/a'));
    listings.get('/w/b')?.resolve(listing('/w/b'));
    await settle();
    // The trailing slash picks the folders below the root, whose own listing was answered above.
    // With them the newest switch can finish while others may still be waiting.
    for (const [dir, pending] of listings) if (dir.startsWith('/w/c/')) pending.resolve(listing(dir));
    expect(await toC).toBe(true);
    // Releases whatever the overtaken switches still wait for, so that their promises can settle
    // with false. Their late answers must leave no trace in the state checked below.
    for (const [dir, pending] of listings) if (!dir.startsWith('/w/c')) pending.resolve(listing(dir));
    expect(await toA).toBe(false);
    expect(await toB).toBe(false);
    await hydrated(h, 'c');
    const state = h.store.getState();
    expect(state.selectedProjectId).toBe('c');
    expect(Object.keys(state.listings).every((dir) => dir.startsWith('/w/c'))).toBe(true);
    expect(state.editorTabs.every((tab) => tab.path.startsWith('/w/c'))).toBe(true);
    expect(state.switching).toBe(false);
    // Three switches were started, but just the one that won is reported.
    expect(h.timings).toHaveLength(1);
  });

  it('shows the selection together with the first stage when its reads answer soon, and first when they are slow', async () => {
    const quick = harness();
    const seen: string[] = [];
    // Notes which folders are listed at each store change made while the project is selected. The
    // first entry is the one that counts: it would be an empty string had the selection been shown
    // ahead of the listings.
    quick.store.subscribe((state) => state.selectedProjectId === 'b' && seen.push(Object.keys(state.listings).join(',')));
    await quick.switcher.selectProject(B);
    expect(seen[0]).toBe('/w/b,/w/b/src');
    expect(quick.store.getState()).toMatchObject({ section: 'editor', activeFile: '/w/b/main.ts', loadingFile: '' });

    const slow = deferred<FileTreeEntry[]>();
    // Holds back one folder of two. The root's listing is answered, yet `listings` stays empty
    // below: the first stage is shown as a whole, not folder by folder.
    const late = harness({ tree: (dir: string) => (dir === '/w/b/src' ? slow.promise : listing(dir)) });
    const switched = late.switcher.selectProject(B);
    await vi.waitFor(() => expect(late.store.getState().selectedProjectId).toBe('b'));
    // The saved section shows at once, its file as loading, while the folder is still listed.
    expect(late.store.getState()).toMatchObject({ section: 'editor', activeFile: '/w/b/main.ts', loadingFile: '/w/b/main.ts', listings: {} });
    slow.resolve(listing('/w/b/src'));
    expect(await switched).toBe(true);
    expect(Object.keys(late.store.getState().listings)).toEqual(['/w/b', '/w/b/src']);
  });

  // The second case delays each listing by 80 ms on the real clock, so the selection is shown
  // before the folders arrive. Both orders have to give the same section.
  it.each([
    ['answer soon', {}],
    ['are slow', { tree: (dir: string) => new Promise((resolve) => setTimeout(() => resolve(listing(dir)), 80)) }],
  ])('shows a section asked for from the first change of the switch, with the saved tabs, when the reads %s', async (_name, handlers) => {
    const h = harness(handlers);
    const sections: string[] = [];
    // Gathers the section at each change, not just at the end. The saved view says `editor`, so a
    // brief flash of it would add a second member to the set.
    h.store.subscribe((state) => state.selectedProjectId === 'b' && sections.push(state.section));
    expect(await h.switcher.selectProject(B, 'chat')).toBe(true);
    await hydrated(h, 'b');
    expect(new Set(sections)).toEqual(new Set(['chat']));
    expect(h.store.getState()).toMatchObject({ activeFile: '/w/b/main.ts', editorTabs: [expect.objectContaining({ path: '/w/b/main.ts' })] });
  });

  it('shares one switch between two quick selections of the same project', async () => {
    const h = harness();
    const first = h.switcher.selectProject(B);
    const second = h.switcher.selectProject(B);
    // Compares the promises themselves: the second call gets the one already in flight instead of
    // starting another switch.
    expect(second).toBe(first);
    await first;
    expect(h.fake.callsOf('workspaceSwitch')).toHaveLength(1);
    // The project is on screen by now, and selecting it again still answers true.
    expect(await h.switcher.selectProject(B)).toBe(true);
  });

  it('ends on the project chosen last when it is the one on screen and a switch away is in flight', async () => {
    const h = harness();
    await h.switcher.selectProject(A);
    await hydrated(h, 'a');
    const leaving = deferred<void>();
    // Holds open the switch away from the first project and lets others through, so the return is
    // requested while the departure is still unanswered.
    h.fake.ov.workspaceSwitch = (_previous: unknown, _view: unknown, id: string) => (id === 'b' ? leaving.promise : undefined);
    const toB = h.switcher.selectProject(B);
    const back = h.switcher.selectProject(A);
    // Released after both selections were made, so the answer for the second project arrives when
    // it is no longer wanted.
    leaving.resolve();
    expect(await toB).toBe(false);
    expect(await back).toBe(true);
    await hydrated(h, 'a');
    expect(h.store.getState()).toMatchObject({ selectedProjectId: 'a', switching: false });
    expect(h.storage.data.get('za-vozove:last-project')).toBe('a');
    expect(h.fake.callsOf('workspaceSwitch').at(-1)?.[2]).toBe('a');
  });

  it('stays on the old project when the main side refuses the switch', async () => {
    const h = harness();
    await h.switcher.selectProject(A);
    await hydrated(h, 'a');
    // Replaced after the first project has hydrated, so the refusal hits the second switch alone
    // and there is a complete layout to stay on.
    h.fake.ov.workspaceSwitch = () => Promise.reject(new Error('Project not found'));
    expect(await h.switcher.selectProject(B)).toBe(false);
    const state = h.store.getState();
    expect(state.selectedProjectId).toBe('a');
    // The old project is still marked as hydrated, which is what layout saving needs to go on
    // working for it after the refusal.
    expect(state.hydratedProjectId).toBe('a');
    expect(state.editorTabs.map((tab) => tab.path)).toEqual(['/w/a/main.ts']);
    expect(state.errorText).toBe('Unable to switch workspace state: Error: Project not found');
    expect(state.switching).toBe(false);
  });

  it('sends no view for a project left before its restore finished', async () => {
    const slow = deferred<FileTreeEntry[]>();
    // The folders past the first stage's are listed in the background; the last one answers late.
    const folders = Array.from({ length: FIRST_STAGE_DIRS + 1 }, (_, index) => `/w/a/d${index}`);
    const late = folders.at(-1)!;
    // Everything but the last folder answers at once. The first stage can therefore finish and
    // `selectProject` resolve, while the project stays short of hydrated.
    const h = harness({ tree: (dir: string) => (dir === late ? slow.promise : listing(dir)) });
    h.switcher.seedSavedViews({ a: view('/w/a', { expandedDirs: ['/w/a', ...folders] }) });
    await h.switcher.selectProject(A);
    await h.switcher.selectProject(B);
    // The first project was on screen, but its id and view are sent as null: a half-restored
    // layout must not replace the stored one.
    expect(h.fake.callsOf('workspaceSwitch')[1]).toEqual([null, null, 'b']);
    // The answer arrives after the project was left. Its folder must not turn up in the listings
    // of the project now shown.
    slow.resolve(listing(late));
    await hydrated(h, 'b');
    expect(h.store.getState().listings[late]).toBeUndefined();
  });

  // A saved `approvals` opens as `chat`. A saved `editor` falls back to `explorer` when its files
  // cannot be read, as there is no tab to show. The sections `diff` and `debug` open as saved.
  it.each([
    { saved: 'approvals', files: true, section: 'chat' },
    { saved: 'editor', files: false, section: 'explorer' },
    { saved: 'diff', files: true, section: 'diff' },
    { saved: 'debug', files: true, section: 'debug' },
  ])('opens a saved section $saved (files readable: $files) on $section', async ({ saved, files, section }) => {
    const h = harness({ readFile: (file: string) => (files ? `text of ${file}` : Promise.reject(new Error('gone'))) });
    h.switcher.seedSavedViews({ a: view('/w/a', { section: saved }) });
    await h.switcher.selectProject(A);
    expect(h.store.getState().section).toBe(section);
  });

  it('restores a saved split once and keeps a split the user changed', async () => {
    const h = harness();
    h.switcher.seedSavedViews({ a: view('/w/a', { split: { tabId: 'chat', side: 'left', ratio: 0.4 } }) });
    await h.switcher.selectProject(A);
    expect(h.store.getState().splits.a).toEqual({ tabId: 'chat', side: 'left', ratio: 0.4 });
    await hydrated(h, 'a');
    // Null records that the user closed the split. On return it has to win over the seeded view,
    // which still holds one, so null must not be treated as a missing value.
    h.store.setState((s) => ({ splits: { ...s.splits, a: null } }));
    await h.switcher.selectProject(B);
    await h.switcher.selectProject(A);
    expect(h.store.getState().splits.a).toBeNull();
  });
});

describe('unsaved tab texts kept through a restart', () => {
  // Texts for two of the three projects, without a `base`, so the tests also cover entries that
  // lack one.
  const kept = {
    a: [{ path: '/w/a/main.ts', text: 'typed in a' }],
    c: [{ path: '/w/c/main.ts', text: 'typed in c' }],
  };

  it('puts a kept text back into the restored tab as an unsaved edit, once', async () => {
    // The file on disk already equals the kept text for `notes.md`, while `main.ts` differs; the
    // two tabs show the clean and the dirty outcome side by side.
    const h = harness({ readFile: (file: string) => (file === '/w/a/notes.md' ? 'typed in a' : `text of ${file}`) });
    h.switcher.seedSavedViews({ a: view('/w/a', { openFiles: ['/w/a/main.ts', '/w/a/notes.md'] }) });
    h.switcher.seedUnsavedTexts({ ...kept, a: [...kept.a, { path: '/w/a/notes.md', text: 'typed in a' }] });
    await h.switcher.selectProject(A);
    await hydrated(h, 'a');
    expect(h.store.getState().editorTabs.map(({ path, content, saved }) => ({ path, content, saved }))).toEqual([
      { path: '/w/a/main.ts', content: 'typed in a', saved: 'text of /w/a/main.ts' },
      // The file on disk already holds the kept text: the tab is clean.
      { path: '/w/a/notes.md', content: 'typed in a', saved: 'typed in a' },
    ]);
    // Discarded after the restore, the text does not come back on the next visit.
    h.store.setState((s) => ({ editorTabs: s.editorTabs.map((tab) => ({ ...tab, content: tab.saved })) }));
    await h.switcher.selectProject(B);
    await hydrated(h, 'b');
    // The first project's tabs are clean after the discard and its kept texts were used up by the
    // restore, so it has no entry. The third was never opened, so its texts are passed on as they
    // were.
    expect(h.switcher.unsavedTextsToKeep()).toEqual({ c: kept.c });
  });

  it('keeps, at unload, the dirty tabs of the project on screen and of those left, and the texts not restored yet', async () => {
    const h = harness();
    h.switcher.seedUnsavedTexts(kept);
    await h.switcher.selectProject(A);
    await hydrated(h, 'a');
    // Leaves the first project with its restored text still unsaved, so that text has to come from
    // the tabs remembered for a project no longer on screen.
    await h.switcher.selectProject(B);
    await hydrated(h, 'b');
    h.store.setState((s) => ({ editorTabs: s.editorTabs.map((tab) => ({ ...tab, content: 'typed in b' })) }));
    // A text kept without its base (by an older version) is based on the file as it was restored.
    expect(h.switcher.unsavedTextsToKeep()).toEqual({
      a: [{ ...kept.a[0], base: 'text of /w/a/main.ts' }],
      b: [{ path: '/w/b/main.ts', text: 'typed in b', base: 'text of /w/b/main.ts' }],
      c: kept.c,
    });
  });

  it('sends nothing while the kept texts have not been read, so a failed read erases none', async () => {
    // `seedUnsavedTexts` is not called here, unlike in the tests above. Null then means the stored
    // texts are unknown, and the draft saver writes nothing on null; an object without the stored
    // texts would overwrite them.
    const h = harness();
    await h.switcher.selectProject(A);
    h.store.setState((s) => ({ editorTabs: s.editorTabs.map((tab) => ({ ...tab, content: 'typed' })) }));
    expect(h.switcher.unsavedTextsToKeep()).toBeNull();
  });
});

describe('prewarm', () => {
  // Only these two functions are faked, so the test moves the delays by hand while dates and other
  // timers stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('lists the project folder and five saved folders once, and a switch uses it', async () => {
    const h = harness();
    // Nine saved folders, the root among them. The root is read on its own account and five of the
    // other eight follow, `d0` to `d4`, which makes six listings.
    h.switcher.seedSavedViews({ b: view('/w/b', { expandedDirs: ['/w/b', ...Array.from({ length: 8 }, (_, i) => `/w/b/d${i}`)] }) });
    h.switcher.prewarmProject(B);
    h.switcher.prewarmProject(B);
    // Checked without awaiting anything: the reads start within the `prewarmProject` call itself.
    // The second call adds none, as the first is already in the map.
    expect(h.fake.callsOf('tree').map(([dir]) => dir)).toEqual(['/w/b', '/w/b/d0', '/w/b/d1', '/w/b/d2', '/w/b/d3', '/w/b/d4']);
    expect(h.fake.callsOf('readFile')).toEqual([['/w/b/main.ts']]);
    await settle();
    const switched = h.switcher.selectProject(B);
    // With `setTimeout` faked, a delay inside the switch would not end by itself, so the clock is
    // moved before the promise is awaited.
    await vi.advanceTimersByTimeAsync(60);
    expect(await switched).toBe(true);
    // The first stage found the prewarmed folders and the active file ready.
    expect(h.fake.callsOf('tree').filter(([dir]) => dir === '/w/b')).toHaveLength(1);
    expect(h.fake.callsOf('readFile').filter(([file]) => file === '/w/b/main.ts')).toHaveLength(1);
  });

  it('settles even when every listing fails, and expires after five seconds', async () => {
    const h = harness({ tree: () => Promise.reject(new Error('gone')) });
    h.switcher.prewarmProject(C);
    // Lets the failed listings settle first, because the five seconds begin when the read-ahead
    // resolves, not when it was asked for.
    await settle();
    await vi.advanceTimersByTimeAsync(5_001);
    h.switcher.prewarmProject(C);
    // One listing of the root for each prewarm. Had the first entry still been kept, the second
    // call would have returned early and the count would be 1.
    expect(h.fake.callsOf('tree').filter(([dir]) => dir === '/w/c')).toHaveLength(2);
  });
});
