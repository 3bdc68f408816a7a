/*
 * Drives the file handlers against a temporary folder tree on the real disk and checks both what a
 * call answers and what it causes. The tree and the handlers are rebuilt before each test. The
 * injected trash, clipboard, reveal and change functions only append to arrays, so a test reads
 * those arrays to learn what a call did and in which order. A refused call must leave them empty
 * and the file outside the project as it was.
 */
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import { createExplorerFiles } from '../../projects/explorerFiles.js';
import { createExplorerEntries } from '../../projects/fileCreate.js';
import { createPathGuards } from '../../projects/pathGuards.js';
import { createFilesHandlers, FOLDER_OF_ANOTHER_PROJECT } from './files.js';

// The handlers over the real guards and operations, in a project `main` that holds a nested
// project `inner` (registered after it) and links that lead out of it.
let base: string;
let root: string;
let outside: string;
let pushed: string[];
let clipboard: string[];
let revealed: string[];
let recycled: string[];
let handlers: ReturnType<typeof createFilesHandlers>;
const inRoot = (...parts: string[]) => path.join(root, ...parts);

beforeEach(async () => {
  // The temporary folder may itself lie behind a link. Resolving it first matters because the
  // tests compare exact path text with the real paths that the handlers answer.
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-file-handlers-')));
  root = path.join(base, 'main');
  outside = path.join(base, 'outside');
  await mkdir(path.join(root, 'src', 'inner'), { recursive: true });
  await mkdir(outside);
  await writeFile(inRoot('src', 'a.ts'), 'a');
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  // One link leads to a folder and one to a file, because some operations take a target folder and
  // others an entry.
  await symlink(outside, inRoot('out-dir'));
  await symlink(path.join(outside, 'secret.txt'), inRoot('out-file'));
  // The order counts. The folder of `main` contains that of `inner` and `main` stands first, so
  // the guards name `main` as the owner of src/inner. The files:create tests depend on this.
  const projects: Project[] = [
    { id: 'main', name: 'main', path: root },
    { id: 'inner', name: 'inner', path: inRoot('src', 'inner') },
  ];
  const guards = createPathGuards({ projects: () => projects, caseRule: 'exact' });
  pushed = [];
  clipboard = [];
  revealed = [];
  recycled = [];
  handlers = createFilesHandlers({
    // Throws instead of answering undefined, so a handler stops at the lookup when the id is
    // unknown.
    pById: (id) => {
      const found = projects.find((project) => project.id === id);
      if (!found) throw new Error('Project not found');
      return found;
    },
    guards,
    files: createExplorerFiles({ guards }),
    entries: createExplorerEntries({ caseRule: 'exact', nameRule: 'posix' }),
    watcher: { watch: async () => true, unwatch: async () => true },
    // Only the path is noted and the file stays on disk. `void` drops the new length that push
    // returns, so the promise resolves to undefined.
    trashItem: async (target) => void recycled.push(target),
    writeClipboard: async (text) => void clipboard.push(text),
    revealInFileManager: async (target) => void revealed.push(target),
    fileChanged: (changed) => pushed.push(changed),
  });
});

afterEach(() => rm(base, { recursive: true, force: true }));

describe('a link inside the project that leads out of it', () => {
  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before beforeEach has set `root` and `handlers`.
  it.each([
    ['files:read', () => handlers.readFile(inRoot('out-file'))],
    ['files:save', () => handlers.saveFile(inRoot('out-file'), 'overwritten', 'secret')],
    ['files:create', () => handlers.createEntry('main', inRoot('out-dir'), 'new.txt', 'file')],
    ['files:rename', () => handlers.renameEntry('main', inRoot('out-file'), 'renamed')],
    ['files:copy-entry (source)', () => handlers.copyEntry('main', inRoot('out-file'), inRoot('src'))],
    ['files:copy-entry (target)', () => handlers.copyEntry('main', inRoot('src', 'a.ts'), inRoot('out-dir'))],
    ['files:trash', () => handlers.trashEntry('main', inRoot('out-file'))],
    ['files:clipboard-path', () => handlers.clipboardPath('main', inRoot('out-file'), false)],
    ['files:reveal', () => handlers.revealEntry('main', inRoot('out-dir'))],
  ])('is refused by %s, which changes nothing', async (_channel, call) => {
    // Either wording counts as the refusal, so the rows can share one check.
    await expect(call()).rejects.toThrow(/outside|Operation must stay inside/);
    // Read at the place the link leads to, so a save that went through the link would show up here
    // as 'overwritten'.
    expect(await readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(pushed).toEqual([]);
    expect([...clipboard, ...revealed, ...recycled]).toEqual([]);
  });

  it('is left out by files:tree', async () => {
    // The project folder holds three entries: src and the two links. Only src may remain.
    expect((await handlers.tree(root)).map((entry) => entry.name)).toEqual(['src']);
  });
});

describe('change pushes', () => {
  it('a save pushes the file; a refused save pushes nothing', async () => {
    // The setup wrote 'a', which matches the expected text in the third argument, so this save
    // goes through. The next call still expects 'a' while the disk now holds 'b', so it is refused
    // as a conflict, and one push remains.
    await handlers.saveFile(inRoot('src', 'a.ts'), 'b', 'a');
    await expect(handlers.saveFile(inRoot('src', 'a.ts'), 'c', 'a')).rejects.toThrow('Save conflict');
    expect(pushed).toEqual([inRoot('src', 'a.ts')]);
  });

  it('create pushes the new path, rename the parent and then the new path, copy the copy, trash the parent', async () => {
    // Each step works on the path that the step before it answered: src/b.ts is created, renamed
    // to src/c.ts, copied to c.ts in the project folder, and that copy is trashed. The four calls
    // give five pushes, because the rename makes two.
    const created = await handlers.createEntry('main', inRoot('src'), 'b.ts', 'file');
    const renamed = await handlers.renameEntry('main', created.path, 'c.ts');
    const copied = await handlers.copyEntry('main', renamed.path, root);
    const trashed = await handlers.trashEntry('main', copied.path);
    expect(pushed).toEqual([inRoot('src', 'b.ts'), inRoot('src'), inRoot('src', 'c.ts'), inRoot('c.ts'), root]);
    expect(trashed).toEqual({ path: inRoot('c.ts'), parent: root, directory: false });
    expect(recycled).toEqual([inRoot('c.ts')]);
  });
});

describe('files:create', () => {
  it('refuses a folder that belongs to another project first in registry order', async () => {
    // The guards find `main` as the owner of this folder, so the id `inner` does not match and is
    // refused. The same folder with the id `main` is accepted.
    await expect(handlers.createEntry('inner', inRoot('src', 'inner'), 'x.ts', 'file')).rejects.toThrow(FOLDER_OF_ANOTHER_PROJECT);
    expect((await handlers.createEntry('main', inRoot('src', 'inner'), 'x.ts', 'file')).path).toBe(inRoot('src', 'inner', 'x.ts'));
  });

  it('fails for an unknown project', async () => {
    await expect(handlers.createEntry('nope', root, 'x.ts', 'file')).rejects.toThrow('Project not found');
  });
});

describe('files:clipboard-path and files:reveal', () => {
  // Targets and expected texts are functions, as `root` has no value yet when the table is built.
  // The first row takes a detour through src/.. and must still come out as the plain path. The
  // third gives the empty text because a folder relative to itself is nothing.
  it.each([
    ['the real path', () => `${root}/src/../src/a.ts`, false, () => inRoot('src', 'a.ts')],
    ['the path relative to the project', () => inRoot('src', 'a.ts'), true, () => path.join('src', 'a.ts')],
    ['the empty text for the project folder itself', () => root, true, () => ''],
    ['the project folder itself', () => root, false, () => root],
  ])('puts %s on the clipboard', async (_label, target, relative, text) => {
    expect(await handlers.clipboardPath('main', target(), relative)).toBe(true);
    expect(clipboard).toEqual([text()]);
  });

  it('reveals the project folder itself', async () => {
    expect(await handlers.revealEntry('main', root)).toBe(true);
    expect(revealed).toEqual([root]);
  });
});
