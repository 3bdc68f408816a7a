import { describe, expect, it } from 'vitest';
import { baseName, caseRuleOf, isPathWithin, joinPath, parentPath, relativeWithin, separatorsOf } from './paths.js';

describe('parentPath, baseName and joinPath', () => {
  it.each([
    ['/x/proj/file.ts', '/x/proj', 'file.ts'],
    ['/x/proj/', '/x', 'proj'],
    ['/x', '/', 'x'],
    ['/', '/', ''],
    ['C:\\Users\\me\\app', 'C:\\Users\\me', 'app'],
    ['C:\\app', 'C:\\', 'app'],
    ['C:\\', 'C:\\', ''],
    ['C:/work/mixed\\name', 'C:/work/mixed', 'name'],
    ['name', '', 'name'],
  ])('%j: parent %j, base %j', (path, parent, base) => {
    expect(parentPath(path)).toBe(parent);
    expect(baseName(path)).toBe(base);
  });

  it.each([
    ['/x/proj', 'a.ts', '/x/proj/a.ts'],
    ['/x/proj/', 'a.ts', '/x/proj/a.ts'],
    ['C:\\proj', 'a.ts', 'C:\\proj\\a.ts'],
    ['C:\\', 'a.ts', 'C:\\a.ts'],
    ['', 'a.ts', 'a.ts'],
  ])('joinPath(%j, %j) → %j', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });
});

describe('relativeWithin and isPathWithin', () => {
  it.each([
    ['/x/proj', '/x/proj/src/a.ts', 'exact', 'src/a.ts'],
    ['/x/proj', '/x/proj', 'exact', ''],
    ['/x/proj/', '/x/proj', 'exact', ''],
    ['/x/proj', '/x/proj-old/a.ts', 'exact', null],
    ['/x/proj', '/x/pro', 'exact', null],
    ['/x/proj', '/x/proj/../other', 'exact', null],
    ['/x/proj', '/x/proj/src/../a.ts', 'exact', 'a.ts'],
    ['/x/proj', '/x/proj/..hidden', 'exact', '..hidden'],
    ['/x/proj', '/x/Proj/a', 'exact', null],
    ['/x/proj', '/x/Proj/a', 'ignore-case', 'a'],
    ['C:\\Work\\Proj', 'c:/work/proj/src\\a.ts', 'ignore-case', 'src/a.ts'],
    ['C:\\Work\\Proj', 'D:\\Work\\Proj\\a', 'ignore-case', null],
    ['\\\\server\\share', '\\\\server\\share\\a', 'ignore-case', 'a'],
    ['/x/proj', '//x/proj/a', 'exact', null],
  ] as const)('%j contains %j (%s) → %j', (root, candidate, rule, relative) => {
    expect(relativeWithin(root, candidate, rule)).toBe(relative);
  });

  it('counts the root itself only when allowed', () => {
    expect(isPathWithin('/x/proj', '/x/proj', 'exact')).toBe(false);
    expect(isPathWithin('/x/proj', '/x/proj', 'exact', true)).toBe(true);
    expect(isPathWithin('/x/proj', '/x/proj/a', 'exact')).toBe(true);
  });

  it.each([
    ['linux', 'exact', 'slash'],
    ['win32', 'ignore-case', 'slash-or-backslash'],
    ['darwin', 'ignore-case', 'slash'],
  ])('%s compares %s and separates by %s', (platform, rule, separators) => {
    expect(caseRuleOf(platform)).toBe(rule);
    expect(separatorsOf(platform)).toBe(separators);
  });

  it.each([
    ['linux', 'exact'],
    ['win32', 'ignore-case'],
    ['darwin', 'ignore-case'],
  ])('the case rule of %s is %s', (platform, rule) => {
    expect(caseRuleOf(platform)).toBe(rule);
  });
});

describe('where only "/" separates (Linux, macOS)', () => {
  it.each([
    ['/x/q\\..\\proj/s.txt', '/x/q\\..\\proj', 's.txt'],
    ['/x/a\\b', '/x', 'a\\b'],
    ['/x/name\\', '/x', 'name\\'],
    ['C:\\app', '', 'C:\\app'],
    ['/', '/', ''],
  ])('%j: parent %j, base %j', (path, parent, base) => {
    expect(parentPath(path, 'slash')).toBe(parent);
    expect(baseName(path, 'slash')).toBe(base);
  });

  it.each([
    ['/x/proj', 'a\\b', '/x/proj/a\\b'],
    ['/x/dir\\', 'a', '/x/dir\\/a'],
  ])('joinPath(%j, %j) → %j', (folder, name, joined) => {
    expect(joinPath(folder, name, 'slash')).toBe(joined);
  });

  it.each([
    // A folder named `q\..\proj` beside the project is not the project.
    ['/x/proj', '/x/q\\..\\proj/s.txt', null],
    ['/x/proj', '/x/proj/a\\..\\..\\b', 'a\\..\\..\\b'],
    ['/x/proj', '/x/proj/../proj/a', 'a'],
    ['/x/proj', '/x/proj\\a', null],
    ['C:\\Work', 'C:\\Work\\a', null],
  ])('%j contains %j → %j', (root, candidate, relative) => {
    expect(relativeWithin(root, candidate, 'exact', 'slash')).toBe(relative);
    expect(isPathWithin(root, candidate, 'exact', false, 'slash')).toBe(relative !== null);
  });

  it('reads both separators where the caller cannot tell the platform', () => {
    expect(relativeWithin('/x/proj', '/x/q\\..\\proj/s.txt', 'exact')).toBe('s.txt');
  });
});
