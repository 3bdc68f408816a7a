/*
 * Checks the @ mention helpers with tables of drafts and expected results. A listing is indexed
 * once and then searched by substring; separately, the word at the caret is turned into a token,
 * and that token tells which part of the draft the chosen path replaces. Offsets are positions in
 * the draft string, with `end` exclusive.
 */
import { describe, expect, it } from 'vitest';
import { matchMentions, mentionAtCaret, mentionIndex, MENTION_LIMIT, withMention, withMentionAt } from './composerFiles';

describe('file mentions', () => {
  // The folder is dropped from the index, and the files keep this order in every result.
  const index = mentionIndex([
    { name: 'src', path: '/p/src', directory: true },
    { name: 'Cart.ts', path: '/p/src/Cart.ts', directory: false },
    { name: 'cart.test.ts', path: '/p/src/cart.test.ts', directory: false },
    { name: 'README.md', path: '/p/README.md', directory: false },
  ]);

  // Keys look like "readme.md /p/readme.md", so "md /p" matches across the joining space. " cart"
  // finds nothing because that space is followed by "/".
  it.each([
    ['name or path in any case, never a folder', 'CART', ['/p/src/Cart.ts', '/p/src/cart.test.ts']],
    ['a path part', 'src/', ['/p/src/Cart.ts', '/p/src/cart.test.ts']],
    ['the name and path joined by a space', 'md /p', ['/p/README.md']],
    ['an untrimmed search', ' cart', []],
    ['an empty search lists every file', '', ['/p/src/Cart.ts', '/p/src/cart.test.ts', '/p/README.md']],
  ])('%s', (_name, search, paths) => {
    expect(matchMentions(index, search).map((file) => file.path)).toEqual(paths);
  });

  it('lists at most 50', () => {
    const many = mentionIndex(Array.from({ length: 80 }, (_, at) => ({ name: `f${at}.ts`, path: `/p/f${at}.ts`, directory: false })));
    expect(matchMentions(many, 'f')).toHaveLength(MENTION_LIMIT);
  });

  it.each([
    ['an empty draft', '', '@/p/a.ts '],
    ['a draft ending in a word', 'look at', 'look at @/p/a.ts '],
    ['a draft ending in a space', 'look at ', 'look at @/p/a.ts '],
    ['a draft ending in a line feed', 'look at\n', 'look at\n@/p/a.ts '],
  ])('appends the mention to %s', (_name, draft, next) => {
    expect(withMention(draft, '/p/a.ts')).toBe(next);
  });

  it.each([
    ['a lone "@"', '@', 1, { start: 0, end: 1, query: '' }],
    ['"@" after a space, with the word typed so far', 'see @car', 8, { start: 4, end: 8, query: 'car' }],
    ['"@" after a line feed', 'see\n@src/', 9, { start: 4, end: 9, query: 'src/' }],
    ['the caret inside the word: the text before it searches, the whole word is replaced', 'see @cart.ts', 8, { start: 4, end: 12, query: 'car' }],
    ['an "@" inside a word, as in an address', 'mail me@host', 12, null],
    ['a word ended by a space', 'see @cart ', 10, null],
    ['no "@"', 'plain', 5, null],
  ])('finds the mention at the caret: %s', (_name, draft, caret, token) => {
    expect(mentionAtCaret(draft, caret)).toEqual(token);
  });

  // The head "see @/p/cart.ts " is 16 long, which is the caret. One blank is cut from the
  // following text, so " and fix" does not leave two.
  it.each([
    ['the word at the end', 'see @car', { start: 4, end: 8, query: 'car' }, { text: 'see @/p/cart.ts ', caret: 16 }],
    ['a word followed by more text', 'see @car and fix', { start: 4, end: 8, query: 'car' }, { text: 'see @/p/cart.ts and fix', caret: 16 }],
  ])('puts the chosen path in place of %s', (_name, draft, token, next) => {
    expect(withMentionAt(draft, token, '/p/cart.ts')).toEqual(next);
  });
});
