/*
 * Checks how a saved undo history is cut to a size limit, by replaying it rather than inspecting
 * its steps. A real editor state is turned into JSON, its history is trimmed and a new state is
 * built from the result. Undoing or redoing until nothing is left then shows which steps survived.
 */
import { history, historyField, isolateHistory, redo, undo } from '@codemirror/commands';
import { EditorState, type Transaction } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { boundedHistory, restoredState } from './keptSession';

type Json = { doc: string; selection: unknown; history: { done: unknown[]; undone: unknown[] } };

const A = 'a'.repeat(400);
const B = 'b'.repeat(400);
const C = 'c'.repeat(400);
/**
 * Full isolation makes each change a history step of its own; neighbouring edits could otherwise
 * merge into one.
 */
const step = (state: EditorState, changes: { from: number; to?: number; insert?: string }) => state.update({ changes, annotations: isolateHistory.of('full') }).state;

const all = (command: typeof undo, state: EditorState) => {
  let current = state;
  const dispatch = (tr: Transaction) => void (current = tr.state);
  while (command({ state: current, dispatch }));
  return current.doc.toString();
};

const bounded = (state: EditorState, limit: number) => {
  const json = state.toJSON({ history: historyField }) as Json;
  return restoredState({ ...json, history: boundedHistory(json.history, limit), top: 0 }, history());
};

describe('boundedHistory', () => {
  // Deleting "C", then "B", then "A": each undo step holds the text it puts back.
  let deleted = EditorState.create({ doc: `base${A}${B}${C}`, extensions: history() });
  // 4 is the length of "base". The first pass deletes 804 to 1204, which is C, so that deletion is
  // the oldest undo step and the first to be dropped.
  for (const length of [1200, 800, 400]) deleted = step(deleted, { from: 4 + length - 400, to: 4 + length });

  it.each([
    ['within the bound, keeps every step', 10_000, `base${A}${B}${C}`],
    ['past it, drops the oldest steps and the rest still undo', 1_200, `base${A}${B}`],
    ['with room for one step, keeps the newest', 600, `base${A}`],
  ])('%s', (_name, limit, undoneTo) => {
    const state = bounded(deleted, limit);
    expect(state.doc.toString()).toBe('base');
    expect(all(undo, state)).toBe(undoneTo);
  });

  it('drops the furthest redo steps once no undo step is left', () => {
    // Typing "A", "B", "C" and undoing them all leaves three redo steps that hold the text.
    let typed = EditorState.create({ doc: 'base', extensions: history() });
    for (const insert of [A, B, C]) typed = step(typed, { from: typed.doc.length, insert });
    let undone = typed;
    while (undo({ state: undone, dispatch: (tr) => void (undone = tr.state) }));
    // The redo that types C is the furthest away, so it is dropped and redoing ends after B.
    expect(all(redo, bounded(undone, 1_200))).toBe(`base${A}${B}`);
  });
});
