/*
 * Checks the path guards against a real folder tree with symbolic links, so that containment is
 * decided on the file system and not by mocks. The suites for single checks share one tree and one
 * guards object, built once before them. The suite about a kept registry list has a folder of its
 * own, because it creates and deletes folders and swaps the project list between calls to see when
 * cached real paths are taken again.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createPathGuards, DIRECTORY_OUTSIDE_PROJECT, FILE_OUTSIDE_PROJECT, GIT_FILE_REFUSED, GIT_FOLDER_REFUSED } from './pathGuards.js';

// One project with a repository, a link out of it, a link into its `.git`, a nested project and
// a neighbour whose name begins like the project's.
let base: string;
let root: string;
let outside: string;
let guards: ReturnType<typeof createPathGuards>;
const project = (id: string, folder: string): Project => ({ id, name: id, path: folder });

beforeAll(async () => {
  // The temporary folder can itself be reached through a link. The guards compare a target as
  // written with the real path of the root, so an unresolved base would make files inside the
  // project look outside.
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-guards-')));
  root = path.join(base, 'proj');
  // `proj-old` begins with the text of `proj`, so it passes a plain prefix test and has to be
  // rejected by the relative path.
  outside = path.join(base, 'proj-old');
  await mkdir(path.join(root, 'src', 'inner'), { recursive: true });
  await mkdir(path.join(root, '.git'));
  await mkdir(outside);
  await writeFile(path.join(root, 'src', 'a.ts'), 'a');
  await writeFile(path.join(root, '.git', 'config'), '[core]');
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  await symlink(outside, path.join(root, 'out-dir'));
  await symlink(path.join(outside, 'secret.txt'), path.join(root, 'out-file'));
  await symlink(path.join(root, '.git'), path.join(root, 'repo'));
  await symlink(path.join(root, 'src'), path.join(root, 'src-link'));
  if (process.platform !== 'win32') {
    // Where "\\" is a character of a name, this folder lies beside the project, not in it.
    await mkdir(path.join(base, 'q\\..\\proj'));
    await writeFile(path.join(base, 'q\\..\\proj', 's.txt'), 'outside');
  }
  // The callback returns a new array at each call, so these guards resolve the roots again for
  // every check. `gone` stands first to show that a missing folder does not end the search, and
  // `p` stands before the project nested in it.
  guards = createPathGuards({
    projects: () => [project('gone', path.join(base, 'deleted')), project('p', root), project('inner', path.join(root, 'src', 'inner'))],
    caseRule: 'exact',
  });
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe('isInside', () => {
  // Targets are functions because the table is built before `beforeAll` has set `root`. The third
  // column is `allowRoot`, the fourth the expected answer.
  it.each([
    ['a file of the project', () => path.join(root, 'src', 'a.ts'), false, true],
    ['a path that does not exist yet', () => path.join(root, 'src', 'new.ts'), false, true],
    ['the project folder itself', () => root, false, false],
    ['the project folder itself, allowed', () => root, true, true],
    ['a link inside that leads inside', () => path.join(root, 'src-link', 'a.ts'), false, true],
    ['a link inside that leads out', () => path.join(root, 'out-file'), false, false],
    ['a path through a link that leads out', () => path.join(root, 'out-dir', 'secret.txt'), false, false],
    ['a neighbour whose name begins alike', () => path.join(outside, 'secret.txt'), false, false],
    ['dot segments that climb out', () => `${root}/src/../../proj-old/secret.txt`, false, false],
  ])('%s', async (_label, target, allowRoot, inside) => {
    expect(await guards.isInside(root, target(), allowRoot)).toBe(inside);
  });

  it.skipIf(process.platform === 'win32')('a sibling folder named with backslashes and dots is outside, for files and folders alike', async () => {
    const sibling = path.join(base, 'q\\..\\proj'); console.log('DBG', sibling, await guards.isInside(root, path.join(sibling, 's.txt')));
    // Read with backslashes as separators, `q\..\proj/s.txt` would fold to `proj/s.txt` and seem
    // to lie in the project.
    expect(await guards.isInside(root, path.join(sibling, 's.txt'))).toBe(false);
    await expect(guards.checkFile(path.join(sibling, 's.txt'))).rejects.toThrow(FILE_OUTSIDE_PROJECT);
    await expect(guards.checkDir(sibling)).rejects.toThrow(DIRECTORY_OUTSIDE_PROJECT);
  });

  it('a root that no longer exists contains nothing', async () => {
    expect(await guards.isInside(path.join(base, 'deleted'), path.join(base, 'deleted', 'a'))).toBe(false);
  });
});

describe('checkDir', () => {
  it('answers the first containing project in registry order, skipping vanished ones', async () => {
    expect((await guards.checkDir(root)).id).toBe('p');
    // The folder lies in both `p` and `inner`; the walk stops at the first match, not at the
    // deepest one.
    expect((await guards.checkDir(path.join(root, 'src', 'inner'))).id).toBe('p');
  });

  // A link that leads out is inside as written but not by real path. The file and the missing
  // folder both pass containment and fail at `stat`. The number is turned away before
  // `path.resolve`, which would throw a different error.
  it.each([
    ['a folder outside every project', () => outside, DIRECTORY_OUTSIDE_PROJECT],
    ['a link that leads out', () => path.join(root, 'out-dir'), DIRECTORY_OUTSIDE_PROJECT],
    ['a file', () => path.join(root, 'src', 'a.ts'), DIRECTORY_OUTSIDE_PROJECT],
    ['.git', () => path.join(root, '.git'), GIT_FOLDER_REFUSED],
    ['a link into .git', () => path.join(root, 'repo'), GIT_FOLDER_REFUSED],
    ['a folder that does not exist', () => path.join(root, 'missing'), /ENOENT/],
    ['a value that is not text', () => 42 as unknown as string, DIRECTORY_OUTSIDE_PROJECT],
  ])('refuses %s', async (_label, dir, message) => {
    await expect(guards.checkDir(dir())).rejects.toThrow(message);
  });
});

describe('checkFile', () => {
  it('answers the project of a file, also through a link that stays inside', async () => {
    expect((await guards.checkFile(path.join(root, 'src-link', 'a.ts'))).id).toBe('p');
  });

  // `repo/config` shows no `.git` as written and is caught by its real path. `GIT~1` is the
  // reverse: where no such entry exists there is no real path, so the written form has to give it
  // away.
  it.each([
    ['the project folder itself', () => root, FILE_OUTSIDE_PROJECT],
    ['a link that leads out', () => path.join(root, 'out-file'), FILE_OUTSIDE_PROJECT],
    ['a file outside', () => path.join(outside, 'secret.txt'), FILE_OUTSIDE_PROJECT],
    ['a file in .git', () => path.join(root, '.git', 'config'), GIT_FILE_REFUSED],
    ['a file in .git through a link', () => path.join(root, 'repo', 'config'), GIT_FILE_REFUSED],
    ['the short alias of .git', () => path.join(root, 'GIT~1', 'config'), GIT_FILE_REFUSED],
  ])('refuses %s', async (_label, file, message) => {
    await expect(guards.checkFile(file())).rejects.toThrow(message);
  });
});

describe('lookup over a kept registry list', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-guards-kept-')));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('finds a project added to a new list, and one whose folder appeared after the list was read', async () => {
    const later = path.join(folder, 'later');
    const added = path.join(folder, 'added');
    let list: Project[] = [project('later', later)];
    // The callback returns the same array until `list` is reassigned, so the guards keep their
    // cached roots between calls.
    const kept = createPathGuards({ projects: () => list, caseRule: 'exact' });
    await expect(kept.checkDir(later)).rejects.toThrow();
    await mkdir(added);
    await mkdir(later);
    // The cached entry for `later` holds null, and a null is resolved again at the next lookup, so
    // no new list is needed.
    expect((await kept.checkDir(later)).id).toBe('later');
    await expect(kept.checkDir(added)).rejects.toThrow(DIRECTORY_OUTSIDE_PROJECT);
    // A new array is needed: the cache is renewed when the list's identity changes, so pushing
    // into the old one would go unnoticed.
    list = [...list, project('added', added)];
    expect((await kept.checkDir(added)).id).toBe('added');
  });

  it('skips a project whose folder was deleted after the list was read', async () => {
    const outer = path.join(folder, 'outer');
    const inner = path.join(outer, 'inner');
    await mkdir(inner, { recursive: true });
    const list = [project('outer', outer), project('inner', inner)];
    const kept = createPathGuards({ projects: () => list, caseRule: 'exact' });
    // `new.ts` does not exist, so the lookup asks whether the project folder is still there. This
    // call also fills the cache that the deletion below makes stale.
    expect((await kept.checkFile(path.join(inner, 'new.ts'))).id).toBe('outer');
    await rm(outer, { recursive: true });
    await expect(kept.checkFile(path.join(inner, 'new.ts'))).rejects.toThrow(FILE_OUTSIDE_PROJECT);
  });

  it('looks up a file among 200 projects in about the time of one real-path call once the list is read', async () => {
    const many: Project[] = [];
    for (let index = 0; index < 200; index += 1) {
      const own = path.join(folder, 'many', `project-${index}`);
      await mkdir(own, { recursive: true });
      many.push(project(`p${index}`, own));
    }
    await writeFile(path.join(many[199].path, 'last.ts'), 'x');
    const kept = createPathGuards({ projects: () => many, caseRule: 'exact' });
    const file = path.join(many[199].path, 'last.ts');
    // Resolves the 200 roots once, so that the timed rounds below measure lookups over a filled
    // cache.
    await kept.checkFile(file);
    // Against a floor timed beside it, each the fastest of many interleaved rounds: load on a shared
    // machine only ever adds time, so the fastest rounds show the costs themselves. Walking the
    // projects' real paths costs some two hundred such calls.
    const batch = async (call: () => Promise<unknown>) => {
      const started = performance.now();
      for (let index = 0; index < 10; index += 1) await call();
      return (performance.now() - started) / 10;
    };
    const realPathTimes: number[] = [];
    const lookupTimes: number[] = [];
    for (let round = 0; round < 41; round += 1) {
      const lookupFirst = round % 2 === 0;
      if (lookupFirst) lookupTimes.push(await batch(() => kept.checkFile(file)));
      realPathTimes.push(await batch(() => realpath(file)));
      if (!lookupFirst) lookupTimes.push(await batch(() => kept.checkFile(file)));
    }
    // With a floor of 0.02 ms the limit is 10 × 0.02 + 0.2 = 0.4 ms, while 200 real-path calls
    // would take about 4 ms.
    expect(Math.min(...lookupTimes)).toBeLessThan(10 * Math.min(...realPathTimes) + 0.2);
  });
});
