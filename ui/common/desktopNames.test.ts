/*
 * Checks that a Linux, a Windows and a Macintosh user agent each lead to that desktop's names for
 * its file manager and bin.
 */
import { describe, expect, it } from 'vitest';
import { pageDesktopNames } from './desktopNames';

describe('the page\'s names of the desktop facilities', () => {
  // The agent is passed in, so the test runner's own navigator plays no part.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'File Manager', 'Trash'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'File Explorer', 'Recycle Bin'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 Chrome/156.0 Safari/537.36', 'Finder', 'Trash'],
  ])('%s', (userAgent, fileManager, recycleBin) => {
    expect(pageDesktopNames(userAgent)).toEqual({ fileManager, recycleBin });
  });
});
