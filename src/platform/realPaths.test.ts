import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locateWithin, nearestExistingRealPath, realPathIfExists } from './realPaths.js';

let base: string;
let project: string;
beforeAll(() => {
  base = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-real-')));
  project = path.join(base, 'proj');
  mkdirSync(path.join(project, 'src'), { recursive: true });
  writeFileSync(path.join(project, 'src', 'a.ts'), '');
  writeFileSync(path.join(base, 'outside.txt'), '');
  symlinkSync(path.join(base, 'outside.txt'), path.join(project, 'out-link'));
  symlinkSync(path.join(project, 'src', 'a.ts'), path.join(project, 'in-link'));
  symlinkSync(path.join(project, 'loop-b'), path.join(project, 'loop-a'));
  symlinkSync(path.join(project, 'loop-a'), path.join(project, 'loop-b'));
  symlinkSync(path.join(base, 'nowhere'), path.join(project, 'dangling'));
  if (process.platform !== 'win32') {
    mkdirSync(path.join(base, 'q\\..\\proj'));
    writeFileSync(path.join(base, 'q\\..\\proj', 's.txt'), 'outside');
  }
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('locateWithin', () => {
  it.each([
    ['a file inside', 'src/a.ts', { written: 'src/a.ts', real: 'src/a.ts' }],
    ['a missing file inside', 'src/new.ts', { written: 'src/new.ts', real: null }],
    ['a link to a file inside', 'in-link', { written: 'in-link', real: 'src/a.ts' }],
    ['a dangling link, as missing', 'dangling', { written: 'dangling', real: null }],
    ['a link leading out', 'out-link', null],
    ['a link loop', 'loop-a', null],
    ['a path below a link loop', 'loop-a/x', null],
    ['a path written outside', '../outside.txt', null],
    ['the root itself without allowRoot', '.', null],
  ])('%s', async (_name, relative, expected) => {
    expect(await locateWithin(project, path.join(project, relative))).toEqual(expected);
  });

  it('counts the root itself with allowRoot', async () => {
    expect(await locateWithin(project, project, true)).toEqual({ written: '', real: '' });
  });

  it('refuses everything below a root that is gone', async () => {
    expect(await locateWithin(path.join(base, 'gone'), path.join(base, 'gone', 'a'))).toBeNull();
  });

  it.skipIf(process.platform === 'win32')('takes a backslash for a character of a name, so a sibling folder is outside', async () => {
    expect(await locateWithin(project, path.join(base, 'q\\..\\proj', 's.txt'))).toBeNull();
  });
});

describe('real paths', () => {
  it('answers null for a missing path and raises for a link loop', async () => {
    expect(await realPathIfExists(path.join(project, 'none'))).toBeNull();
    await expect(realPathIfExists(path.join(project, 'loop-a'))).rejects.toThrow();
  });

  it('finds the nearest existing folder and refuses a dangling link or a loop on the way', async () => {
    expect(await nearestExistingRealPath(path.join(project, 'src', 'x', 'y'))).toBe(path.join(project, 'src'));
    await expect(nearestExistingRealPath(path.join(project, 'dangling'))).rejects.toThrow();
    await expect(nearestExistingRealPath(path.join(project, 'loop-a', 'x'))).rejects.toThrow();
  });
});
