/*
 * Checks the single edit that turns a tab's text into newly read text. A table compares the exact
 * ranges and applies them to the old string, then an editor state takes such an edit to show that
 * its selection holds.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { minimalReplacement } from './textReplacement';

describe('the reload of a clean tab', () => {
  it.each([
    ['equal texts', 'abc', 'abc', null],
    ['a line added at the end', 'a\nb\n', 'a\nb\nc\n', { from: 4, to: 4, insert: 'c\n' }],
    ['a word changed in the middle', 'let x = 1;', 'let x = 22;', { from: 8, to: 9, insert: '22' }],
    ['text removed at the start', 'old\nkeep', 'keep', { from: 0, to: 4, insert: '' }],
    ['a repeated letter inserted', 'aa', 'aaa', { from: 2, to: 2, insert: 'a' }],
    ['everything replaced', 'one', 'two', { from: 0, to: 3, insert: 'two' }],
    ['from empty', '', 'new', { from: 0, to: 0, insert: 'new' }],
  ])('changes only what differs: %s', (_case, current, next, expected) => {
    const change = minimalReplacement(current, next);
    expect(change).toEqual(expected);
    // Going from `aa` to `aaa`, the common start uses up both letters, so no common end is counted
    // and the edit is an insertion at 2. Equal texts give null and have nothing to apply.
    if (change) expect(current.slice(0, change.from) + change.insert + current.slice(change.to)).toBe(next);
  });

  it.each([
    ['a caret', EditorSelection.cursor(15)],
    ['a selection', EditorSelection.range(2, 8)],
  ])('keeps %s that lies before the changed part', (_case, range) => {
    const current = 'first line\nsecond line\nthird line\n';
    const next = 'first line\nsecond line\nthird line\nadded below\n';
    const state = EditorState.create({ doc: current, selection: EditorSelection.create([range]) });
    // The texts part at 34, the end of the old one, so the edit is a pure insertion there. The
    // update names no selection, so the editor maps the old one through the change, and positions
    // before 34 stay put.
    const after = state.update({ changes: minimalReplacement(current, next)! }).state;
    expect(after.doc.toString()).toBe(next);
    expect(after.selection.main).toMatchObject({ anchor: range.anchor, head: range.head });
  });
});
