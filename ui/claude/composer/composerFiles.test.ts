import { describe, expect, it } from 'vitest';
import { matchMentions, mentionIndex, MENTION_LIMIT, withMention } from './composerFiles';

describe('file mentions', () => {
  const index = mentionIndex([
    { name: 'src', path: '/p/src', directory: true },
    { name: 'Cart.ts', path: '/p/src/Cart.ts', directory: false },
    { name: 'cart.test.ts', path: '/p/src/cart.test.ts', directory: false },
    { name: 'README.md', path: '/p/README.md', directory: false },
  ]);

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
});
