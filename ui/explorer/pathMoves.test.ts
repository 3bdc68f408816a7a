/*
 * Checks how the explorer's state follows a rename or a delete. The tests build a small tree
 * state, pass it through `renamePaths` or `deletePaths`, and compare the tabs, active file, open
 * folders, listings and search scope of the returned state. The sibling `src-old` shows that paths
 * are matched by whole segments and not by a bare text prefix.
 */
import { describe, expect, it } from 'vitest';
import type { EditorTab, FileTreeEntry } from '../state/records';
import { deletePaths, renamePaths, type ExplorerPaths } from './pathMoves';

const R = '/w/app';
const dir = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: true });
const file = (path: string): FileTreeEntry => ({ name: path.split('/').pop()!, path, directory: false });
const tab = (path: string): EditorTab => ({ name: path.split('/').pop()!, path, content: 'x', saved: 'x' });

/** A tree with a nested folder and a sibling whose name starts like the folder's. */
function fixture(scope = ''): ExplorerPaths {
  // The key order matters: the tests compare `Object.keys` as ordered lists, and `expanded` and
  // `listings` name the same four folders so that one expected list serves both.
  return {
    editorTabs: [tab(`${R}/src/a.ts`), tab(`${R}/src/deep/b.ts`), tab(`${R}/src-old/c.ts`), tab(`${R}/top.ts`)],
    activeFile: `${R}/src/deep/b.ts`,
    expanded: { [R]: true, [`${R}/src`]: true, [`${R}/src/deep`]: true, [`${R}/src-old`]: true },
    listings: {
      [R]: [dir(`${R}/src`), dir(`${R}/src-old`), file(`${R}/top.ts`)],
      [`${R}/src`]: [file(`${R}/src/a.ts`), dir(`${R}/src/deep`)],
      [`${R}/src/deep`]: [file(`${R}/src/deep/b.ts`)],
      [`${R}/src-old`]: [file(`${R}/src-old/c.ts`)],
    },
    searchScope: scope,
  };
}

describe('renamePaths', () => {
  it.each([
    {
      what: 'a file',
      from: `${R}/top.ts`,
      to: `${R}/main.ts`,
      tabs: [`${R}/src/a.ts`, `${R}/src/deep/b.ts`, `${R}/src-old/c.ts`, `${R}/main.ts`],
      active: `${R}/src/deep/b.ts`,
      folders: [R, `${R}/src`, `${R}/src/deep`, `${R}/src-old`],
      scope: `${R}/src`,
    },
    {
      what: 'a folder (its sibling "src-old" stays)',
      from: `${R}/src`,
      to: `${R}/lib`,
      tabs: [`${R}/lib/a.ts`, `${R}/lib/deep/b.ts`, `${R}/src-old/c.ts`, `${R}/top.ts`],
      active: `${R}/lib/deep/b.ts`,
      folders: [R, `${R}/lib`, `${R}/lib/deep`, `${R}/src-old`],
      scope: `${R}/lib`,
    },
    {
      what: 'a nested folder',
      from: `${R}/src/deep`,
      to: `${R}/src/shallow`,
      tabs: [`${R}/src/a.ts`, `${R}/src/shallow/b.ts`, `${R}/src-old/c.ts`, `${R}/top.ts`],
      active: `${R}/src/shallow/b.ts`,
      folders: [R, `${R}/src`, `${R}/src/shallow`, `${R}/src-old`],
      scope: `${R}/src`,
    },
  ])('renaming $what moves tabs, active file, open folders, listings and scope', ({ from, to, tabs, active, folders, scope }) => {
    // The scope starts at `src` in each case, so it moves only when `src` itself is renamed;
    // renaming a file beside it or a folder inside it leaves the scope alone.
    const next = renamePaths(fixture(`${R}/src`), from, to);
    expect(next.editorTabs.map((t) => t.path)).toEqual(tabs);
    expect(next.editorTabs.map((t) => t.name)).toEqual(tabs.map((path) => path.split('/').pop()));
    expect(next.activeFile).toBe(active);
    // A renamed key keeps its place, because the records are rebuilt in their old order: `src`
    // becomes `lib` in second position.
    expect(Object.keys(next.expanded)).toEqual(folders);
    expect(Object.keys(next.listings)).toEqual(folders);
    const listed = Object.values(next.listings).flat();
    expect(listed.every((entry) => entry.name === entry.path.split('/').pop())).toBe(true);
    // The slash after `from` keeps `src-old` from counting as a leftover of `src`. Both the entry
    // in the parent's listing and those below the folder must have moved.
    expect(listed.some((entry) => entry.path === from || entry.path.startsWith(`${from}/`))).toBe(false);
    expect(next.searchScope).toBe(scope);
  });

  it('keeps a Windows path\'s backslashes below the new name', () => {
    const state: ExplorerPaths = { editorTabs: [tab('C:\\w\\src\\a.ts')], activeFile: '', expanded: {}, listings: {}, searchScope: 'C:\\w\\src\\deep' };
    // The target is eight characters long, so what follows it, `\a.ts`, is appended to the new
    // name as it stands. No separator is inserted or converted.
    const next = renamePaths(state, 'C:\\w\\src', 'C:\\w\\lib');
    expect(next.editorTabs[0]).toMatchObject({ path: 'C:\\w\\lib\\a.ts', name: 'a.ts' });
    expect(next.searchScope).toBe('C:\\w\\lib\\deep');
  });
});

describe('deletePaths', () => {
  it('drops everything at or below a folder, keeps the look-alike sibling, and clears a scope inside it', () => {
    const next = deletePaths(fixture(`${R}/src/deep`), `${R}/src`);
    expect(next.editorTabs.map((t) => t.path)).toEqual([`${R}/src-old/c.ts`, `${R}/top.ts`]);
    // The active file was `src/deep/b.ts`, two levels below the deleted folder. It becomes empty;
    // no remaining tab is picked in its place.
    expect(next.activeFile).toBe('');
    expect(Object.keys(next.listings)).toEqual([R, `${R}/src-old`]);
    expect(Object.keys(next.expanded)).toEqual([R, `${R}/src-old`]);
    // The parent's listing is kept but loses its entry for `src`, so the deleted folder is gone
    // both as a key and as a row.
    expect(next.listings[R].map((entry) => entry.name)).toEqual(['src-old', 'top.ts']);
    expect(next.searchScope).toBe('');
  });

  it('keeps a scope above the deleted entry', () => {
    // Only a scope at or below the target is cleared; `src` lies above `src/deep`, so it survives.
    expect(deletePaths(fixture(`${R}/src`), `${R}/src/deep`).searchScope).toBe(`${R}/src`);
  });
});
