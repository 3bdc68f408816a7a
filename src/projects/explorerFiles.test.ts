/*
 * Exercises listing, reading and saving project files against a real temporary folder, since
 * links, pipes and open flags need a real file system. Before each test a fresh project is made
 * with a secret file beside it and a link to that file inside it, and `files` is built on real
 * path guards for that project. Refusals are checked by message, and saves that must fail are
 * followed by a look at the bytes on disk. The last block wraps the guard to change an entry right
 * after the first check passes.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BINARY_REFUSED,
  createExplorerFiles,
  INVALID_FILE_CONTENT,
  MAX_TEXT_FILE_BYTES,
  NOT_UTF8_REFUSED,
  SAVE_CONFLICT,
  TEXT_FILES_ONLY,
} from './explorerFiles.js';
import { createPathGuards, FILE_OUTSIDE_PROJECT } from './pathGuards.js';

/**
 * Set before each test, so these have no value yet while the `it.each` tables are being built; the
 * tables therefore hold relative names.
 */
let base: string;
let root: string;
let files: ReturnType<typeof createExplorerFiles>;
const inRoot = (...parts: string[]) => path.join(root, ...parts);

beforeEach(async () => {
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-files-')));
  root = path.join(base, 'proj');
  await mkdir(root);
  await writeFile(path.join(base, 'secret.txt'), 'secret');
  // Present in every test, yet absent from the expected listings below because links are skipped.
  await symlink(path.join(base, 'secret.txt'), inRoot('out-file'));
  const guards = createPathGuards({ projects: () => [{ id: 'p', name: 'p', path: root }], caseRule: 'exact' });
  // A fixed locale keeps the expected order independent of the machine's language.
  files = createExplorerFiles({ guards, collator: new Intl.Collator('en') });
});

afterEach(() => rm(base, { recursive: true, force: true }));

describe('tree', () => {
  it('lists folders first, then files, by name; skips the build and dependency names exactly and every link', async () => {
    // `dist` and `Dist` must be two folders, so this needs a file system that tells letter case
    // apart.
    for (const name of ['zeta', 'Alpha', 'dist', 'node_modules', '.git', 'Dist', 'BUILD', '__pycache__']) await mkdir(inRoot(name));
    // `coverage` is a plain file here: a skipped name is left out whatever its kind.
    for (const name of ['b.ts', 'a.ts', 'C.md', 'coverage']) await writeFile(inRoot(name), '');
    await symlink(inRoot('zeta'), inRoot('zeta-link'));
    const listed = await files.tree(root);
    expect(listed.map((entry) => entry.name)).toEqual(['Alpha', 'BUILD', 'Dist', 'zeta', 'a.ts', 'b.ts', 'C.md']);
    expect(listed[0]).toEqual({ name: 'Alpha', path: inRoot('Alpha'), directory: true });
    expect(listed[4]).toEqual({ name: 'a.ts', path: inRoot('a.ts'), directory: false });
  });

  it('answers the first 500 entries of the sorted listing, whatever order the folder lists them in', async () => {
    const names = Array.from({ length: 600 }, (_, index) => `f${String(index).padStart(3, '0')}`);
    // Orders the names by their reversed text, so `f100` comes before `f001`.
    const shuffled = [...names].sort((a, b) => (a.split('').reverse().join('') < b.split('').reverse().join('') ? -1 : 1));
    await Promise.all(shuffled.map((name) => writeFile(inRoot(name), '')));
    for (const name of ['z-last-folder', 'a-first-folder']) await mkdir(inRoot(name));
    const listed = (await files.tree(root)).map((entry) => entry.name);
    // Folders take two of the 500 places, leaving 498 for `f000` to `f497`. `z-last-folder` must
    // still come ahead of the files, so cutting the listing before sorting would fail here.
    expect(listed).toEqual(['a-first-folder', 'z-last-folder', ...names.slice(0, 498)]);
  });

  it('refuses a folder through a link out of the project', async () => {
    await mkdir(path.join(base, 'outside'));
    await symlink(path.join(base, 'outside'), inRoot('out-dir'));
    await expect(files.tree(inRoot('out-dir'))).rejects.toThrow('Directory is outside a registered project');
  });
});

describe('readFile', () => {
  it.each([
    ['UTF-8 text', Buffer.from('héllo ✓\n'), 'héllo ✓\n'],
    ['a byte order mark, kept', Buffer.from('\uFEFFbom', 'utf8'), '\uFEFFbom'],
    ['an empty file', Buffer.alloc(0), ''],
    ['exactly the limit', Buffer.alloc(MAX_TEXT_FILE_BYTES, 'a'), 'a'.repeat(MAX_TEXT_FILE_BYTES)],
  ])('opens %s', async (_label, bytes, text) => {
    await writeFile(inRoot('f'), bytes);
    expect(await files.readFile(inRoot('f'))).toBe(text);
    expect((await files.readFileBytes(inRoot('f'))).equals(bytes)).toBe(true);
  });

  // Text with a NUL byte is valid UTF-8, so only the separate zero-byte check refuses it. The cut
  // sequence ends after two of the three bytes that 0xe2 announces.
  it.each([
    ['one byte over the limit', Buffer.alloc(MAX_TEXT_FILE_BYTES + 1, 'a'), TEXT_FILES_ONLY],
    ['a NUL byte', Buffer.from('text\u0000more'), BINARY_REFUSED],
    ['Latin-1 text', Buffer.from('caf\xe9', 'latin1'), NOT_UTF8_REFUSED],
    ['a cut multi-byte sequence', Buffer.from([0x61, 0xe2, 0x9c]), NOT_UTF8_REFUSED],
  ])('refuses %s', async (_label, bytes, message) => {
    await writeFile(inRoot('f'), bytes);
    await expect(files.readFile(inRoot('f'))).rejects.toThrow(message);
    await expect(files.readFileBytes(inRoot('f'))).rejects.toThrow(message);
  });

  it('refuses a folder and a named pipe without waiting on it', async () => {
    await mkdir(inRoot('dir'));
    // Nothing ever writes to this pipe, so an open that waited for a writer would hang until the
    // test timed out.
    execFileSync('mkfifo', [inRoot('pipe')]);
    await expect(files.readFile(inRoot('dir'))).rejects.toThrow(TEXT_FILES_ONLY);
    await expect(files.readFile(inRoot('pipe'))).rejects.toThrow(TEXT_FILES_ONLY);
  });

  it('refuses a link out of the project', async () => {
    await expect(files.readFile(inRoot('out-file'))).rejects.toThrow(FILE_OUTSIDE_PROJECT);
  });
});

describe('saveFile', () => {
  it('replaces the file when it still holds the expected text', async () => {
    await writeFile(inRoot('a.ts'), 'old');
    await files.saveFile(inRoot('a.ts'), 'new ✓', 'old');
    expect(await readFile(inRoot('a.ts'), 'utf8')).toBe('new ✓');
  });

  it('keeps what another program wrote since the file was read', async () => {
    await writeFile(inRoot('a.ts'), 'old');
    const read = await files.readFile(inRoot('a.ts'));
    await writeFile(inRoot('a.ts'), 'changed by a terminal');
    await expect(files.saveFile(inRoot('a.ts'), 'mine', read)).rejects.toThrow(SAVE_CONFLICT);
    expect(await readFile(inRoot('a.ts'), 'utf8')).toBe('changed by a terminal');
  });

  it('counts bytes that are no longer UTF-8 as a change, even where they decode alike', async () => {
    // 0xff never occurs in UTF-8. A lenient decoder would turn these bytes into exactly the
    // expected text and let the save through; the strict one yields null, which equals no string.
    await writeFile(inRoot('a.ts'), Buffer.from([0x78, 0xff]));
    await expect(files.saveFile(inRoot('a.ts'), 'mine', 'x\uFFFD')).rejects.toThrow(SAVE_CONFLICT);
    expect(await readFile(inRoot('a.ts'))).toEqual(Buffer.from([0x78, 0xff]));
  });

  // The limit counts bytes, not characters: 1,000,001 times `é` is 2,000,002 bytes, over
  // 2,000,000, although the string's length is far below it.
  it.each([
    ['content over the limit in UTF-8', 'é'.repeat(MAX_TEXT_FILE_BYTES / 2 + 1), 'old', INVALID_FILE_CONTENT],
    ['content that is not text', 42, 'old', INVALID_FILE_CONTENT],
    ['an expected text that is not text', 'new', null, INVALID_FILE_CONTENT],
  ])('refuses %s and leaves the file', async (_label, content, expected, message) => {
    await writeFile(inRoot('a.ts'), 'old');
    await expect(files.saveFile(inRoot('a.ts'), content, expected)).rejects.toThrow(message);
    expect(await readFile(inRoot('a.ts'), 'utf8')).toBe('old');
  });

  it('accepts content of exactly the limit', async () => {
    await writeFile(inRoot('a.ts'), 'old');
    await files.saveFile(inRoot('a.ts'), 'a'.repeat(MAX_TEXT_FILE_BYTES), 'old');
    expect((await readFile(inRoot('a.ts'))).length).toBe(MAX_TEXT_FILE_BYTES);
  });

  it('fails on a missing file with the file system\'s text and creates nothing', async () => {
    // An empty expected text would match an empty file, so creating the file first and comparing
    // afterwards would wrongly succeed.
    await expect(files.saveFile(inRoot('new.ts'), 'x', '')).rejects.toThrow(/ENOENT/);
    await expect(readFile(inRoot('new.ts'))).rejects.toThrow(/ENOENT/);
  });

  it('refuses a link out of the project and leaves its target', async () => {
    // The expected text equals the target's content, so a conflict cannot be what stops this save.
    await expect(files.saveFile(inRoot('out-file'), 'x', 'secret')).rejects.toThrow(FILE_OUTSIDE_PROJECT);
    expect(await readFile(path.join(base, 'secret.txt'), 'utf8')).toBe('secret');
  });
});

describe('a link swapped in between the check and the open', () => {
  // The guard passes, then the entry changes under it, as a racing program would change it.
  function racedFiles(swap: () => Promise<void>) {
    const guards = createPathGuards({ projects: () => [{ id: 'p', name: 'p', path: root }], caseRule: 'exact' });
    // `openChecked` calls the same wrapped guard a second time with the real path; the flag limits
    // the swap to the first call.
    let armed = true;
    const checkFile = async (file: string) => {
      const project = await guards.checkFile(file);
      if (armed) {
        armed = false;
        await swap();
      }
      return project;
    };
    return createExplorerFiles({ guards: { ...guards, checkFile } });
  }
  // The last name on the path becomes a link, which the open itself refuses to follow; its ELOOP
  // error is turned into the outside-project message.
  const linkInsteadOfFile = async () => {
    await rm(inRoot('a.ts'));
    await symlink(path.join(base, 'secret.txt'), inRoot('a.ts'));
  };
  // Refusing a final link does not help here, because the link is a folder further up and the open
  // succeeds. Only the second check, on the real path of the opened file, catches it. `recursive`
  // lets the second round find `elsewhere` already there.
  const linkInsteadOfFolder = async () => {
    await mkdir(path.join(base, 'elsewhere'), { recursive: true });
    await writeFile(path.join(base, 'elsewhere', 'a.ts'), 'secret');
    await rm(inRoot('sub'), { recursive: true });
    await symlink(path.join(base, 'elsewhere'), inRoot('sub'));
  };

  it.each([
    ['the file itself', 'a.ts', linkInsteadOfFile, path.join('secret.txt')],
    ['a folder on its path', path.join('sub', 'a.ts'), linkInsteadOfFolder, path.join('elsewhere', 'a.ts')],
  ])('reads nothing and writes nothing outside when %s becomes a link', async (_name, relative, swap, target) => {
    for (const operation of ['read', 'save'] as const) {
      await mkdir(inRoot('sub'), { recursive: true });
      // After the first round `a.ts` may be a link to the secret file, and writing without
      // removing it would go through to the target.
      await rm(inRoot('a.ts'), { force: true });
      await writeFile(inRoot(relative), 'secret');
      const raced = racedFiles(swap);
      // File and link target both hold `secret`, so the save would find its expected text in
      // either one, and only the path check can refuse it.
      const attempt = operation === 'read' ? raced.readFile(inRoot(relative)) : raced.saveFile(inRoot(relative), 'written by the app', 'secret');
      await expect(attempt).rejects.toThrow(FILE_OUTSIDE_PROJECT);
      expect(await readFile(path.join(base, target), 'utf8')).toBe('secret');
      // Removes the link itself if `sub` was swapped; otherwise the next round would set up its
      // file inside `elsewhere`.
      await rm(inRoot('sub'), { recursive: true, force: true });
    }
  });
});
