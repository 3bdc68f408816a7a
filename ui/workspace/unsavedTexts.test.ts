/*
 * Checks the keeper of unsaved texts as a plain object, with no page or bridge. The cases seed it
 * with kept texts, then look at what it would send for a set of live tabs or what it puts back
 * into restored ones. Seeding comes first in each case because `toKeep` returns null until then.
 */
import { describe, expect, it } from 'vitest';
import { MAX_UNSAVED_TEXT_CHARS } from '../../src/contract/workspace';
import type { EditorTab } from '../state/records';
import { createUnsavedTextKeeper } from './unsavedTexts';

/**
 * With `saved` left out, a tab counts as unsaved unless its content is 'disk'.
 */
const tab = (path: string, content: string, saved = 'disk'): EditorTab => ({ path, name: path, content, saved });

describe('the unsaved texts kept as they are typed and at unload', () => {
  it('stay within the cap the main process keeps, so the message is never too large to send', () => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({});
    // Each entry counts its base too ('disk').
    const big = 'x'.repeat(MAX_UNSAVED_TEXT_CHARS - 20);
    // The big text takes the cap less 16 with its base. The next needs 20 + 4 = 24 and is skipped,
    // yet the last still fits with 5 + 4 = 9: one oversized entry does not end the loop.
    const texts = keeper.toKeep(new Map([['a', [tab('/a/big', big), tab('/a/over', 'y'.repeat(20)), tab('/a/fits', 'small')]]]));
    expect(texts!.a.map((entry) => entry.path)).toEqual(['/a/big', '/a/fits']);
  });

  it('keep a live tab over its kept text, and drop the kept text of a tab that is clean now', () => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({ a: [{ path: '/a/x', text: 'old kept' }, { path: '/a/y', text: 'kept y' }] });
    // The clean tab is live, so its kept text is not used as a fallback either.
    expect(keeper.toKeep(new Map([['a', [tab('/a/x', 'typed now'), tab('/a/y', 'disk')]]]))).toEqual({ a: [{ path: '/a/x', text: 'typed now', base: 'disk' }] });
  });

  it.each([
    ['the file unchanged since', { text: 'typed', base: 'disk' }, 'disk', { content: 'typed', saved: 'disk' }],
    ['the file changed by another program', { text: 'typed', base: 'disk' }, 'theirs', { content: 'typed', saved: 'disk' }],
    ['the file holding the typed text now', { text: 'typed', base: 'disk' }, 'typed', { content: 'typed', saved: 'typed' }],
    ['a text kept without its base', { text: 'typed' }, 'theirs', { content: 'typed', saved: 'theirs' }],
  ])('go back into a restored tab based on the text they started from: %s', (_case, entry, disk, expected) => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({ a: [{ path: '/a/x', ...entry }] });
    expect(keeper.restoreInto('a', [tab('/a/x', disk, disk)])).toEqual([{ path: '/a/x', name: '/a/x', ...expected }]);
  });

  it('send a text not restored yet again with its base', () => {
    const keeper = createUnsavedTextKeeper();
    keeper.seed({ a: [{ path: '/a/x', text: 'typed', base: 'disk' }] });
    // No tabs are live, so the project is found through the kept texts alone.
    expect(keeper.toKeep(new Map())).toEqual({ a: [{ path: '/a/x', text: 'typed', base: 'disk' }] });
  });
});
