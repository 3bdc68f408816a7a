/*
 * Feeds `parseStatus` hand-written text in git's NUL-separated version 1 format, without running
 * git. The table fixes how the two status letters become flags; the other tests cover items that
 * yield no entry and the upper limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FILES, parseStatus } from './status.js';

describe('parseStatus', () => {
  // The first letter is the index, the second the working tree, and the path starts at the fourth
  // character. `MM` is therefore staged and unstaged at once, while `UU`, `AA` and `UD` are
  // conflicts and never staged.
  it.each([
    ['modified in the working tree', ' M a.txt\0', { path: 'a.txt', index: ' ', working: 'M', untracked: false, staged: false, unstaged: true, conflicted: false }],
    ['staged addition', 'A  new.txt\0', { path: 'new.txt', index: 'A', working: ' ', untracked: false, staged: true, unstaged: false, conflicted: false }],
    ['untracked', '?? dir/u.txt\0', { path: 'dir/u.txt', index: '?', working: '?', untracked: true, staged: false, unstaged: true, conflicted: false }],
    ['staged and modified again', 'MM both.txt\0', { path: 'both.txt', index: 'M', working: 'M', untracked: false, staged: true, unstaged: true, conflicted: false }],
    ['ignored', '!! build.log\0', { path: 'build.log', index: '!', working: '!', untracked: false, staged: false, unstaged: true, conflicted: false }],
    ['unmerged, changed on both sides', 'UU both.txt\0', { path: 'both.txt', index: 'U', working: 'U', untracked: false, staged: false, unstaged: true, conflicted: true }],
    ['unmerged, added on both sides', 'AA added.txt\0', { path: 'added.txt', index: 'A', working: 'A', untracked: false, staged: false, unstaged: true, conflicted: true }],
    ['unmerged, deleted by them', 'UD gone.txt\0', { path: 'gone.txt', index: 'U', working: 'D', untracked: false, staged: false, unstaged: true, conflicted: true }],
    ['path with spaces and quotes kept raw', ' D "odd" name\0', { path: '"odd" name', index: ' ', working: 'D', untracked: false, staged: false, unstaged: true, conflicted: false }],
  ])('%s', (_name, text, expected) => {
    expect(parseStatus(text)).toEqual([expected]);
  });

  it('skips the source path of a rename or copy, and items too short to hold a path', () => {
    // `old.txt` and `orig.txt` are taken up by the rename and the copy before them. `M ` has no
    // path and is dropped without disturbing ` M kept.txt` after it.
    const text = ['R  new.txt', 'old.txt', ' C copy.txt', 'orig.txt', 'M ', ' M kept.txt', ''].join('\0');
    expect(parseStatus(text).map((entry) => entry.path)).toEqual(['new.txt', 'copy.txt', 'kept.txt']);
  });

  it(`stops at ${MAX_FILES} entries`, () => {
    const text = Array.from({ length: MAX_FILES + 100 }, (_, n) => `?? f${n}`).join('\0');
    const entries = parseStatus(text);
    expect(entries).toHaveLength(MAX_FILES);
    // Names count from 0, so this shows that the first entries are kept, in order.
    expect(entries.at(-1)?.path).toBe(`f${MAX_FILES - 1}`);
  });
});
