/*
 * Checks the exact pair of names per platform; `freebsd` has no branch of its own and must get the
 * same general names as `linux`.
 */
import { describe, expect, it } from 'vitest';
import { desktopNamesOf } from './desktopNames.js';

describe('names of the desktop facilities', () => {
  it.each([
    ['win32', { fileManager: 'File Explorer', recycleBin: 'Recycle Bin' }],
    ['darwin', { fileManager: 'Finder', recycleBin: 'Trash' }],
    ['linux', { fileManager: 'File Manager', recycleBin: 'Trash' }],
    ['freebsd', { fileManager: 'File Manager', recycleBin: 'Trash' }],
  ])('%s', (platform, names) => {
    expect(desktopNamesOf(platform)).toEqual(names);
  });
});
