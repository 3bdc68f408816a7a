// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { FileTreeEntry } from '../state/records';
import { initialWorkspaceState, type WorkspaceRootState } from '../state/workspaceState';
import type { ExplorerAction } from './explorerFileActions';
import { explorerKeyShortcuts } from './explorerKeys';

const R = '/w/app';
const dir = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: true });
const file = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: false });

/** Two rows in the files sidebar and one on the explorer page; one more row outside both. */
function setup(copied: FileTreeEntry | null = null) {
  // Each row's title holds its full path, by which the listener looks up the entry. b.ts is in the
  // listings too, but its row sits outside both trees, so it is the row selector that rules it
  // out.
  document.body.innerHTML = `
    <aside class="sidebar"><button class="tree-row" title="${R}/src">src</button><button class="tree-row" title="${R}/src/a.ts">a.ts</button></aside>
    <section class="explorer-page"><button class="tree-row" title="${R}/top.ts">top.ts</button></section>
    <div><button class="tree-row" title="${R}/src/b.ts">b.ts</button><input class="text-field" /></div>`;
  // The listener asks for the state at each key press, so a test can change this object later and
  // the next press sees it.
  const state: WorkspaceRootState = {
    ...initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }),
    selectedProjectId: 'p',
    copiedEntry: copied,
    listings: { [R]: [dir(`${R}/src`), file(`${R}/top.ts`)], [`${R}/src`]: [file(`${R}/src/a.ts`), file(`${R}/src/b.ts`)] },
  };
  const runs: [ExplorerAction, string][] = [];
  const renames: [string, number, number][] = [];
  const errors: string[] = [];
  const listener = explorerKeyShortcuts({
    state: () => state,
    actions: {
      // The call is recorded before the throw, so a test can see that a delete was asked for even
      // though its promise rejects.
      runExplorerAction: async (action, target) => {
        runs.push([action, target.path]);
        if (action === 'delete') throw new Error('A file or folder with that name already exists.');
      },
      openRenameMenu: (entry, x, y) => void renames.push([entry.path, x, y]),
    },
    showError: (message) => void errors.push(message),
  });
  document.addEventListener('keydown', listener, true);
  // dispatchEvent runs the listener before it returns, so the result tells at once whether the key
  // was taken. A null title sends the key to the text field.
  const press = (title: string | null, init: KeyboardEventInit) => {
    const element = title === null ? document.querySelector('input')! : document.querySelector(`[title="${title}"]`)!;
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { state, runs, renames, errors, press, stop: () => document.removeEventListener('keydown', listener, true) };
}

/**
 * The listener sits on the document, which outlives a test's markup. Left installed, it would also
 * handle the next test's keys, with the old state.
 */
let stop = () => {};
afterEach(() => stop());

describe('explorer key shortcuts', () => {
  // Keys are compared in lower case, so F and f give the same action. Find works on a folder, so
  // from a.ts it runs on src, while delete and the copy actions keep the focused entry itself.
  it.each([
    { keys: { key: 'Delete' }, row: `${R}/src/a.ts`, run: ['delete', `${R}/src/a.ts`] },
    { keys: { key: 'F', ctrlKey: true, shiftKey: true }, row: `${R}/src/a.ts`, run: ['find', `${R}/src`] },
    { keys: { key: 'f', ctrlKey: true, shiftKey: true }, row: `${R}/src`, run: ['find', `${R}/src`] },
    { keys: { key: 'C', altKey: true, shiftKey: true }, row: `${R}/top.ts`, run: ['copy-path', `${R}/top.ts`] },
    { keys: { key: 'C', ctrlKey: true, shiftKey: true }, row: `${R}/top.ts`, run: ['copy-relative', `${R}/top.ts`] },
    { keys: { key: 'c', ctrlKey: true }, row: `${R}/src`, run: ['copy', `${R}/src`] },
  ])('$keys.key on $row runs $run.0 on that entry only', ({ keys, row, run }) => {
    const h = setup();
    stop = h.stop;
    expect(h.press(row, keys)).toBe(true);
    expect(h.runs).toEqual([run]);
  });

  it('Ctrl+V pastes into the focused file\'s folder only while something is copied', () => {
    const bare = setup();
    expect(bare.press(`${R}/src/a.ts`, { key: 'v', ctrlKey: true })).toBe(false);
    expect(bare.runs).toEqual([]);
    // Removed before the second set-up, or both listeners would answer the next press.
    bare.stop();
    // The copied entry need not be listed; a copiedEntry other than null is enough to let the
    // paste chord through.
    const h = setup(dir(`${R}/other`));
    stop = h.stop;
    expect(h.press(`${R}/src/a.ts`, { key: 'v', ctrlKey: true })).toBe(true);
    expect(h.runs).toEqual([['paste', `${R}/src`]]);
  });

  it('F2 opens the rename menu at the row', () => {
    const h = setup();
    stop = h.stop;
    expect(h.press(`${R}/top.ts`, { key: 'F2' })).toBe(true);
    // jsdom does no layout, so the row's box is at 0, 0 and the position is just the listener's
    // offsets, 60 and 5.
    expect(h.renames).toEqual([[`${R}/top.ts`, 60, 5]]);
    expect(h.runs).toEqual([]);
  });

  // Ctrl+Alt+C matches nothing because plain copy allows no Alt and both path chords need Shift.
  it.each([
    { what: 'a text field', row: null, keys: { key: 'c', ctrlKey: true } },
    { what: 'a row outside the trees', row: `${R}/src/b.ts`, keys: { key: 'Delete' } },
    { what: 'Ctrl+Delete', row: `${R}/top.ts`, keys: { key: 'Delete', ctrlKey: true } },
    { what: 'Ctrl+Alt+C', row: `${R}/top.ts`, keys: { key: 'c', ctrlKey: true, altKey: true } },
    { what: 'a plain letter', row: `${R}/top.ts`, keys: { key: 'c' } },
  ])('leaves $what alone', ({ row, keys }) => {
    const h = setup();
    stop = h.stop;
    expect(h.press(row, keys)).toBe(false);
    expect(h.runs).toEqual([]);
  });

  it('leaves a row whose path is not listed, and acts on nothing without a project', () => {
    const h = setup();
    stop = h.stop;
    h.state.listings = { [R]: [] };
    expect(h.press(`${R}/top.ts`, { key: 'Delete' })).toBe(false);
    // The entry is listed again, so only the missing project can stop the second press.
    h.state.listings = { [R]: [file(`${R}/top.ts`)] };
    h.state.selectedProjectId = '';
    expect(h.press(`${R}/top.ts`, { key: 'Delete' })).toBe(false);
    expect(h.runs).toEqual([]);
  });

  it('shows a failure in the error bar', async () => {
    const h = setup();
    stop = h.stop;
    h.press(`${R}/top.ts`, { key: 'Delete' });
    // The rejection reaches showError through a promise callback, which cannot run until the test
    // yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.errors).toEqual(['A file or folder with that name already exists.']);
  });
});
