import { mkdirSync, statSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isolatedBrowserFlags, partitionFolder } from './isolatedBrowser.js';
import { scratchFolder } from '../../../test/fixtures/scratchFolders.js';

describe('partitionFolder', () => {
  it('makes an owner-only folder for a persistent partition', () => {
    const dataDir = scratchFolder('ov-partition-');
    const folder = partitionFolder(dataDir, 'persist:ov-design-inspector');
    expect(folder).toBe(path.join(dataDir, 'partitions', 'ov-design-inspector'));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it.each([['no persist prefix', 'ov-design-inspector'], ['a path', 'persist:../browser'], ['capitals', 'persist:Inspector']])('refuses %s', (_name, partition) => {
    expect(() => partitionFolder(scratchFolder('ov-partition-'), partition)).toThrow('is not a persistent partition name');
  });

  it('refuses a profile folder that is a link', () => {
    const dataDir = scratchFolder('ov-partition-');
    const target = scratchFolder('ov-elsewhere-');
    mkdirSync(path.join(dataDir, 'partitions'), { mode: 0o700 });
    symlinkSync(target, path.join(dataDir, 'partitions', 'ov-design-inspector'));
    expect(() => partitionFolder(dataDir, 'persist:ov-design-inspector')).toThrow('is a link or not a folder');
  });
});

describe('isolatedBrowserFlags', () => {
  const options = { executable: 'chromium', profileDir: '/data/partitions/x', size: { width: 1180, height: 820 }, minimumSize: { width: 680, height: 460 }, allowDocument: () => true, isRoot: false };

  it('talks over the pipe, without the main window\'s resolver rule', () => {
    const flags = isolatedBrowserFlags({ ...options, headless: false });
    expect(flags).toContain('--remote-debugging-pipe');
    expect(flags).toContain('--user-data-dir=/data/partitions/x');
    expect(flags).toContain('--window-size=1180,820');
    expect(flags.some((flag) => flag.startsWith('--host-resolver-rules') || flag.startsWith('--remote-debugging-port') || flag.startsWith('--headless'))).toBe(false);
  });

  it('runs headless only when asked', () => {
    expect(isolatedBrowserFlags({ ...options, headless: true })).toContain('--headless=new');
  });
});
