/*
 * Pins down how a saved layout is divided between the first stage of a project switch and its
 * background work, using plain data with no store or bridge. The planning cases compare whole
 * plans, so a folder or file that moves from one stage to the other fails the test. A separate
 * case goes past the folder and tab limits. The remaining tests cover the helpers around the plan:
 * merging tabs, waiting with a time limit, and stashing the tabs of a project being left.
 */
import { describe, expect, it } from 'vitest';
import type { EditorTab, ProjectView } from '../state/records';
import { maxRestoreDirs, maxRestoreTabs, mergeTabsByPath, planWorkspaceRestore, promiseWithin, stashTabDraft } from './restorePlan';

const ROOT = '/w/app';
/**
 * `over` is spread last, so a case names just the fields it depends on and the rest stay an empty
 * layout.
 */
const view = (over: Partial<ProjectView> = {}): ProjectView => ({
  openFiles: [],
  expandedDirs: [],
  activeFile: '',
  split: null,
  section: 'chat',
  sourceExpanded: false,
  fileSearch: '',
  ...over,
});
/**
 * Numbering starts at 0 and repeated calls give equal strings, so `files(50)[10]` is `f10.ts` and
 * slices of separate calls can be compared.
 */
const files = (count: number) => Array.from({ length: count }, (_, index) => `${ROOT}/f${index}.ts`);
const dirs = (count: number) => Array.from({ length: count }, (_, index) => `${ROOT}/d${index}`);

describe('planWorkspaceRestore', () => {
  // Each `args` follows the planner's parameters after the project path: saved view, prewarmed
  // folders, whether the draft is complete, and the draft's tab paths. In the prewarmed case `src`
  // leaves the saved list because it is already prewarmed; of the nine `lib` folders left, eight
  // fit the first stage and `lib8` goes to the background.
  it.each([
    {
      name: 'no saved view lists only the project folder',
      args: [null, [], false, null] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: null, backgroundDirs: [], backgroundFiles: [], splitSafeEarly: true },
    },
    {
      name: 'the saved active file comes first, the other open files follow in the background',
      args: [view({ openFiles: [`${ROOT}/a.ts`, `${ROOT}/b.ts`, `${ROOT}/c.ts`], activeFile: `${ROOT}/b.ts`, expandedDirs: [ROOT, `${ROOT}/src`, `${ROOT}/src`, ''] }), [], false, null] as const,
      expected: { firstDirs: [ROOT, `${ROOT}/src`], firstActiveFile: `${ROOT}/b.ts`, backgroundDirs: [], backgroundFiles: [`${ROOT}/a.ts`, `${ROOT}/c.ts`], splitSafeEarly: true },
    },
    {
      name: 'an active file that is not open falls back to the first open file',
      args: [view({ openFiles: [`${ROOT}/a.ts`, `${ROOT}/b.ts`], activeFile: `${ROOT}/gone.ts` }), [], false, null] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: `${ROOT}/a.ts`, backgroundDirs: [], backgroundFiles: [`${ROOT}/b.ts`], splitSafeEarly: true },
    },
    {
      name: 'prewarmed folders and the first saved ones make the first stage, the rest the background',
      args: [view({ expandedDirs: [`${ROOT}/src`, ...Array.from({ length: 9 }, (_, index) => `${ROOT}/lib${index}`)] }), [ROOT, `${ROOT}/src`], false, null] as const,
      expected: { firstDirs: [ROOT, `${ROOT}/src`, ...Array.from({ length: 8 }, (_, index) => `${ROOT}/lib${index}`)], firstActiveFile: null, backgroundDirs: [`${ROOT}/lib8`], backgroundFiles: [], splitSafeEarly: true },
    },
    {
      name: 'a complete draft reads no files at all',
      args: [view({ openFiles: [`${ROOT}/a.ts`, `${ROOT}/b.ts`], activeFile: `${ROOT}/a.ts` }), [], true, [`${ROOT}/a.ts`]] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: null, backgroundDirs: [], backgroundFiles: [], splitSafeEarly: true },
    },
    {
      name: 'an incomplete draft with tabs loads only the files it lacks, in the background',
      args: [view({ openFiles: [`${ROOT}/a.ts`, `${ROOT}/b.ts`], activeFile: `${ROOT}/b.ts` }), [], false, [`${ROOT}/a.ts`]] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: null, backgroundDirs: [], backgroundFiles: [`${ROOT}/b.ts`], splitSafeEarly: true },
    },
    {
      name: 'a split on a background file waits for finalize',
      args: [view({ openFiles: [`${ROOT}/a.ts`, `${ROOT}/b.ts`], activeFile: `${ROOT}/a.ts`, split: { tabId: `file:${ROOT}/b.ts`, side: 'right', ratio: 0.5 } }), [], false, null] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: `${ROOT}/a.ts`, backgroundDirs: [], backgroundFiles: [`${ROOT}/b.ts`], splitSafeEarly: false },
    },
    {
      name: 'a split on the first file, a draft tab or the chat applies early',
      args: [view({ openFiles: [`${ROOT}/a.ts`], activeFile: `${ROOT}/a.ts`, split: { tabId: `file:${ROOT}/a.ts`, side: 'left', ratio: 0.4 } }), [], false, null] as const,
      expected: { firstDirs: [ROOT], firstActiveFile: `${ROOT}/a.ts`, backgroundDirs: [], backgroundFiles: [], splitSafeEarly: true },
    },
  ])('$name', ({ args, expected }) => {
    // A null draft stays null here, since spreading it would throw.
    expect(planWorkspaceRestore(ROOT, args[0], [...args[1]], args[2], args[3] ? [...args[3]] : null)).toEqual(expected);
  });

  it('caps a large layout at 181 folders and 40 tabs in all', () => {
    // `d0` is prewarmed, so 199 saved folders remain. The first stage takes the root, `d0` and
    // `d1` to `d8`, ten in all, which leaves room for 171 in the background.
    const plan = planWorkspaceRestore(ROOT, view({ expandedDirs: dirs(200), openFiles: files(50), activeFile: files(50)[10] }), [`${ROOT}/d0`], false, null);
    expect(plan.firstDirs.length + plan.backgroundDirs.length).toBe(maxRestoreDirs);
    expect(plan.backgroundDirs).not.toContain(`${ROOT}/d0`);
    // The added 1 is the first active file, `f10.ts`, which uses one of the 40 places and leaves
    // 39 for the background.
    expect(plan.backgroundFiles.length + 1).toBe(maxRestoreTabs);
    expect(plan.backgroundFiles).not.toContain(plan.firstActiveFile);

    // The draft's five tabs count toward the limit, so 35 of the 45 missing files are read:
    // `f5.ts` to `f39.ts`.
    const withDraft = planWorkspaceRestore(ROOT, view({ openFiles: files(50) }), [], false, files(50).slice(0, 5));
    expect(withDraft.backgroundFiles).toEqual(files(50).slice(5, 40));
  });
});

const tab = (path: string, content = path): EditorTab => ({ path, name: path, content, saved: content });

describe('restore helpers', () => {
  it('mergeTabsByPath keeps the first list and adds only new paths, each once', () => {
    // The differing content of `a` shows that the first list wins, so text edited in an open tab
    // is not replaced by a later read.
    expect(mergeTabsByPath([tab('a', 'edited'), tab('b')], [tab('a'), tab('c'), tab('c')]).map((t) => [t.path, t.content])).toEqual([
      ['a', 'edited'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
  });

  // Null stands for late, failed and absent alike, so a caller cannot tell them apart. The late
  // case answers after 80 ms against a limit of 30 ms.
  it.each([
    { name: 'a quick answer', request: () => Promise.resolve('ready'), expected: 'ready' },
    { name: 'a failure', request: () => Promise.reject(new Error('no')), expected: null },
    { name: 'a late answer', request: () => new Promise((resolve) => setTimeout(() => resolve('late'), 80)), expected: null },
    { name: 'no request', request: () => null, expected: null },
  ])('promiseWithin answers $expected for $name', async ({ request, expected }) => {
    expect(await promiseWithin(request(), 30)).toBe(expected);
  });

  it('stashTabDraft copies the tabs and sends a view only for a finished restore', () => {
    const tabs = [tab('a', 'unsaved')];
    const stashed = stashTabDraft(false, tabs, 'a');
    // Changing the tab object after the stash proves that each tab is copied, not just the array
    // around it.
    tabs[0].content = 'changed later';
    expect(stashed).toEqual({ draft: { tabs: [{ path: 'a', name: 'a', content: 'unsaved', saved: 'unsaved' }], tab: 'a', complete: false }, sendView: false });
    // An empty tab list still sends a view: the finished restore decides, not the number of tabs.
    expect(stashTabDraft(true, [], '').sendView).toBe(true);
  });
});
