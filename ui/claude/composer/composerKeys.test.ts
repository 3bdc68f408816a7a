/*
 * Runs the composer's key and history functions through tables of cases, without rendering a text
 * box. Which key counts as "older" or "newer" is tested apart from what that step does to the
 * cursor and the text. Prompt lists run from newest to oldest, so a higher index means an earlier
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import { historyKeyAction, NOT_BROWSING, recentUserPrompts, sendKeyAction, slashQuery, stepPromptHistory, type HistoryCursor } from './composerKeys';

const history = ['newest', 'middle', 'oldest'];

describe('stepPromptHistory', () => {
  // Columns are the cursor, direction, prompts and box text before the step, then the cursor and
  // text after it. The saved draft travels unchanged through every step while browsing. At index 2
  // of three prompts, "older" is held at min(3, 2) = 2. Leaving at index 0 with a null draft gives
  // '' as text.
  it.each<[string, HistoryCursor, 'older' | 'newer', readonly string[], string, HistoryCursor, string]>([
    ['older with no earlier prompt changes nothing', NOT_BROWSING, 'older', [], 'draft', NOT_BROWSING, 'draft'],
    ['older starts browsing and saves the draft', NOT_BROWSING, 'older', history, 'draft', { index: 0, draft: 'draft' }, 'newest'],
    ['older steps back', { index: 0, draft: 'draft' }, 'older', history, 'newest', { index: 1, draft: 'draft' }, 'middle'],
    ['older stops on the oldest', { index: 2, draft: 'draft' }, 'older', history, 'oldest', { index: 2, draft: 'draft' }, 'oldest'],
    ['newer when not browsing changes nothing', NOT_BROWSING, 'newer', history, 'draft', NOT_BROWSING, 'draft'],
    ['newer steps forward', { index: 2, draft: 'draft' }, 'newer', history, 'oldest', { index: 1, draft: 'draft' }, 'middle'],
    ['newer from the newest restores the draft', { index: 0, draft: 'draft' }, 'newer', history, 'newest', NOT_BROWSING, 'draft'],
    ['newer from the newest with no saved draft empties the box', { index: 0, draft: null }, 'newer', history, 'newest', NOT_BROWSING, ''],
  ])('%s', (_name, cursor, direction, prompts, value, nextCursor, nextValue) => {
    expect(stepPromptHistory(cursor, direction, prompts, value)).toEqual({ cursor: nextCursor, value: nextValue });
  });
});

describe('historyKeyAction', () => {
  // The caret stands at the very start with nothing selected, the one position where ArrowUp
  // begins browsing. Rows override only what they test.
  const box = { slashOpen: false, selStart: 0, selEnd: 0, browsing: false };
  // Outside browsing, both ends of the selection must be 0, so ArrowUp can still move the caret
  // within a draft. Once browsing, the position no longer matters. A composition or an open slash
  // menu wins over everything, even over browsing.
  it.each([
    ['ArrowUp at the very start', { key: 'ArrowUp', isComposing: false }, box, 'older'],
    ['ArrowUp with text before the caret', { key: 'ArrowUp', isComposing: false }, { ...box, selStart: 3, selEnd: 3 }, 'none'],
    ['ArrowUp with a selection from the start', { key: 'ArrowUp', isComposing: false }, { ...box, selEnd: 4 }, 'none'],
    ['ArrowUp while browsing, caret anywhere', { key: 'ArrowUp', isComposing: false }, { ...box, selStart: 5, selEnd: 5, browsing: true }, 'older'],
    ['ArrowDown while browsing', { key: 'ArrowDown', isComposing: false }, { ...box, browsing: true }, 'newer'],
    ['ArrowDown when not browsing', { key: 'ArrowDown', isComposing: false }, box, 'none'],
    ['ArrowUp during a composition', { key: 'ArrowUp', isComposing: true }, box, 'none'],
    ['ArrowUp while the slash menu is open', { key: 'ArrowUp', isComposing: false }, { ...box, slashOpen: true, browsing: true }, 'none'],
    ['another key', { key: 'a', isComposing: false }, box, 'none'],
  ])('%s', (_name, key, state, action) => {
    expect(historyKeyAction(key, state)).toBe(action);
  });
});

describe('sendKeyAction', () => {
  const enter = { key: 'Enter', shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, isComposing: false };
  // The last two columns are the results for the 'enter' and 'ctrl-enter' preferences. With
  // 'enter', Shift alone decides, so Ctrl+Alt+Enter sends; with 'ctrl-enter', Ctrl or Command must
  // come without Shift and Alt, so the same keys make a new line.
  it.each([
    ['Enter', enter, 'send', 'newline'],
    ['Shift+Enter', { ...enter, shiftKey: true }, 'newline', 'newline'],
    ['Ctrl+Enter', { ...enter, ctrlKey: true }, 'send', 'send'],
    ['Command+Enter', { ...enter, metaKey: true }, 'send', 'send'],
    ['Alt+Enter', { ...enter, altKey: true }, 'send', 'newline'],
    ['Ctrl+Shift+Enter', { ...enter, ctrlKey: true, shiftKey: true }, 'newline', 'newline'],
    ['Ctrl+Alt+Enter', { ...enter, ctrlKey: true, altKey: true }, 'send', 'newline'],
    ['Enter during a composition', { ...enter, isComposing: true }, 'none', 'none'],
    ['Ctrl+Enter during a composition', { ...enter, ctrlKey: true, isComposing: true }, 'none', 'none'],
    ['another key', { ...enter, key: 'a' }, 'none', 'none'],
  ] as const)('%s', (_name, key, withEnter, withCtrlEnter) => {
    expect([sendKeyAction(key, 'enter'), sendKeyAction(key, 'ctrl-enter')]).toEqual([withEnter, withCtrlEnter]);
  });
});

describe('slashQuery', () => {
  // '' and null differ: a lone slash is an active search with no text yet, while null means there
  // is no search. A trailing line feed already counts as a second part of the draft and gives
  // null.
  it.each([
    ['a lone slash', '/', false, ''],
    ['a command being typed, in lower case', '/Cl', false, 'cl'],
    ['a command with its argument begun', '/clear now', false, null],
    ['a command after a blank', ' /clear', false, null],
    ['a command over two lines', '/clear\n', false, null],
    ['a dismissed menu', '/cl', true, null],
    ['ordinary text', 'hello', false, null],
  ])('%s', (_name, draft, dismissed, query) => {
    expect(slashQuery(draft, dismissed)).toBe(query);
  });
});

describe('recentUserPrompts', () => {
  it('gives distinct trimmed user texts, newest first, skipping empty ones and answers', () => {
    // Read from the end, "first" is taken, the blank text skipped, "second" trimmed, the answer
    // passed over and the older "first" dropped as a repeat. A repeated prompt therefore keeps its
    // newest place.
    const messages = [
      { role: 'user', text: 'first' },
      { role: 'assistant', text: 'answer' },
      { role: 'user', text: '  second  ' },
      { role: 'user', text: '   ' },
      { role: 'user', text: 'first' },
    ];
    expect(recentUserPrompts(messages)).toEqual(['first', 'second']);
  });

  it('keeps at most 100', () => {
    // With 150 distinct prompts, the walk starts at p149 and stops after 100, so the last one kept
    // is p(149 - 99) = p50.
    const messages = Array.from({ length: 150 }, (_, index) => ({ role: 'user', text: `p${index}` }));
    const prompts = recentUserPrompts(messages);
    expect([prompts.length, prompts[0], prompts[99]]).toEqual([100, 'p149', 'p50']);
  });
});
