/*
 * Checks how folder listings become the flat rows of the tree. The first tests flatten once and
 * compare names, depth and open marks as text. The later ones call a single flattener repeatedly
 * and compare object identity, which shows whether a folder's cached rows were reused or rebuilt.
 */
import { describe, expect, it } from 'vitest';
import type { FileTreeEntry } from '../state/records';
import { createTreeFlattener, type TreeSource } from './treeRows';

const dir = (path: string): FileTreeEntry => ({ name: path.split('/').at(-1) ?? path, path, directory: true });
const file = (path: string): FileTreeEntry => ({ name: path.split('/').at(-1) ?? path, path, directory: false });

/**
 * Keyed by folder path. Tests that need a change spread this object and replace one array, so the
 * other arrays keep their identity, which the cache compares.
 */
const listings = {
  '/p': [dir('/p/src'), dir('/p/docs'), file('/p/README.md'), file('/p/main.ts')],
  '/p/src': [dir('/p/src/lib'), file('/p/src/app.ts'), file('/p/src/Main.tsx')],
  '/p/src/lib': [file('/p/src/lib/util.ts')],
  '/p/docs': [file('/p/docs/guide.md')],
};

/**
 * Makes a new flattener on each call, so no cached block carries over between cases. Depth shows
 * as two spaces per level and an open folder as a trailing slash.
 */
const shown = (source: TreeSource, root = '/p') => createTreeFlattener()(source, root).map((row) => `${'  '.repeat(row.depth)}${row.entry.name}${row.open ? '/' : ''}`);

describe('flattening the tree', () => {
  it.each([
    ['all closed', {}, '', ['src', 'docs', 'README.md', 'main.ts']],
    ['one open folder puts its rows right after it', { '/p/src': true }, '', ['src/', '  lib', '  app.ts', '  Main.tsx', 'docs', 'README.md', 'main.ts']],
    ['nested open folders', { '/p/src': true, '/p/src/lib': true }, '', ['src/', '  lib/', '    util.ts', '  app.ts', '  Main.tsx', 'docs', 'README.md', 'main.ts']],
    ['an open folder inside a closed one stays hidden', { '/p/src/lib': true }, '', ['src', 'docs', 'README.md', 'main.ts']],
    ['the filter hides files only, without regard to case', { '/p/src': true }, 'MAIN', ['src/', '  lib', '  Main.tsx', 'docs', 'main.ts']],
    ['the filter never opens a folder', {}, 'util', ['src', 'docs']],
    ['an open folder not yet listed has no rows', { '/p/missing': true, '/p/src': true }, '', ['src/', '  lib', '  app.ts', '  Main.tsx', 'docs', 'README.md', 'main.ts']],
  ])('%s', (_, expanded, filter, rows) => {
    // With `MAIN` the filter is lowercased to `main`, which matches `Main.tsx` and `main.ts` but
    // not `README.md`. `lib` stays because folders bypass the filter.
    expect(shown({ listings, expanded, filter })).toEqual(rows);
  });

  it('starts at the scope folder with depth 0, and a root without a listing gives no rows', () => {
    // The root itself gets no row: its entries start at depth 0, so `util.ts` inside `lib` is at
    // depth 1.
    expect(shown({ listings, expanded: { '/p/src/lib': true }, filter: '' }, '/p/src')).toEqual(['lib/', '  util.ts', 'app.ts', 'Main.tsx']);
    expect(shown({ listings, expanded: {}, filter: '' }, '/elsewhere')).toEqual([]);
  });

  it('rebuilds only the folders on the way from a change to the root', () => {
    const flatten = createTreeFlattener();
    const expanded = { '/p/src': true, '/p/docs': true, '/p/src/lib': true };
    const first = flatten({ listings, expanded, filter: '' }, '/p');
    const docsRow = first.find((row) => row.entry.path === '/p/docs/guide.md');
    const libRow = first.find((row) => row.entry.path === '/p/src/lib/util.ts');

    // A copied `expanded` with equal flags gives back the same array, since open flags are
    // compared by value and listings by reference.
    expect(flatten({ listings, expanded: { ...expanded }, filter: '' }, '/p')).toBe(first);

    // Only the array for `lib` is new. Its block is rebuilt, then those of `src` and `/p`, whose
    // child rows changed, while `docs` matches its cached block.
    const changed = { ...listings, '/p/src/lib': [file('/p/src/lib/util.ts'), file('/p/src/lib/new.ts')] };
    const second = flatten({ listings: changed, expanded, filter: '' }, '/p');
    expect(second).not.toBe(first);
    expect(second.map((row) => row.entry.path)).toContain('/p/src/lib/new.ts');
    // Rows of folders that did not change are the same objects.
    expect(second.find((row) => row.entry.path === '/p/docs/guide.md')).toBe(docsRow);
    // The row is a new object although `util.ts` is still listed, because a folder's rows are
    // rebuilt together.
    expect(second.find((row) => row.entry.path === '/p/src/lib/util.ts')).not.toBe(libRow);

    // With `src` closed, neither it nor `lib` is visited, so both leave the cache. Opening `src`
    // again builds their rows from the listings.
    const closed = flatten({ listings: changed, expanded: { ...expanded, '/p/src': false }, filter: '' }, '/p');
    expect(closed.map((row) => row.entry.name)).toEqual(['src', 'docs', 'guide.md', 'README.md', 'main.ts']);
    expect(closed.find((row) => row.entry.path === '/p/docs/guide.md')).toBe(docsRow);
    // Opening it again shows the kept listing.
    expect(flatten({ listings: changed, expanded, filter: '' }, '/p').map((row) => row.entry.name)).toContain('new.ts');
  });

  it('keeps the rows of a large folder when a sibling folder opens or closes', () => {
    const flatten = createTreeFlattener();
    const many = Array.from({ length: 1000 }, (_, index) => file(`/p/src/f-${index}.ts`));
    const big = { ...listings, '/p/src': [...many, dir('/p/src/lib')] };
    const first = flatten({ listings: big, expanded: { '/p/src': true }, filter: '' }, '/p');
    const second = flatten({ listings: big, expanded: { '/p/src': true, '/p/docs': true }, filter: '' }, '/p');
    expect(second.map((row) => row.entry.name).slice(-4)).toEqual(['docs', 'guide.md', 'README.md', 'main.ts']);
    // Row 0 is `src`, so row 500 is `f-499.ts`. Opening `docs` rebuilds the root's list, but the
    // row objects of `src` are carried over.
    expect(second[500]).toBe(first[500]);
    // The folder after many files opens in its place.
    const third = flatten({ listings: big, expanded: { '/p/src': true, '/p/src/lib': true }, filter: '' }, '/p');
    // The files fill rows 1 to 1000, which puts `lib` at 1001 and its only file at 1002.
    expect(third.slice(1000, 1003).map((row) => `${row.entry.name}${row.open ? '/' : ''}`)).toEqual(['f-999.ts', 'lib/', 'util.ts']);
  });

  it('follows a filter change and its removal', () => {
    const flatten = createTreeFlattener();
    const source = { listings, expanded: { '/p/src': true }, filter: '' };
    const all = flatten(source, '/p').length;
    expect(flatten({ ...source, filter: 'app' }, '/p').map((row) => row.entry.name)).toEqual(['src', 'lib', 'app.ts', 'docs']);
    // Blocks cached under `app` have another needle and are not reused, so all seven rows return.
    expect(flatten(source, '/p')).toHaveLength(all);
  });

});
