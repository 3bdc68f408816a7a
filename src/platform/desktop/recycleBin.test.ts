import { lstat, mkdir, mkdtemp, readdir, readFile, realpath, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdFolder } from '../heldFolders.js';
import { moveToRecycleBin } from './recycleBin.js';

let base: string;
let trashFolder: string;
let sameDeviceAsHome: boolean;

beforeAll(async () => {
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-recycle-')));
  // The freedesktop trash of files on the home device lives under XDG_DATA_HOME.
  process.env.XDG_DATA_HOME = path.join(base, 'data');
  trashFolder = path.join(base, 'data', 'Trash');
  sameDeviceAsHome = (await stat(base)).dev === (await stat(homedir())).dev;
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe('moveToRecycleBin', () => {
  it('moves the entry into the trash with a record of where it came from', async () => {
    const file = path.join(base, 'notes.md');
    await writeFile(file, 'keep me');
    await moveToRecycleBin(file);
    await expect(lstat(file)).rejects.toThrow(/ENOENT/);
    if (!sameDeviceAsHome) return;
    const [stored] = await readdir(path.join(trashFolder, 'files'));
    expect(await readFile(path.join(trashFolder, 'files', stored), 'utf8')).toBe('keep me');
    expect(await readFile(path.join(trashFolder, 'info', `${stored}.trashinfo`), 'utf8')).toContain(`Path=${encodeURI(file)}`);
  });

  it('moves the entry its held folder reaches, though its folder became a link, and records the path it had', async () => {
    await mkdir(path.join(base, 'held'));
    await mkdir(path.join(base, 'other'));
    await writeFile(path.join(base, 'held', 'draft.md'), 'held draft');
    await writeFile(path.join(base, 'other', 'draft.md'), 'other draft');
    const folder = await holdFolder(path.join(base, 'held'));
    try {
      await rename(path.join(base, 'held'), path.join(base, 'held-moved'));
      await symlink(path.join(base, 'other'), path.join(base, 'held'));
      await moveToRecycleBin(path.join(base, 'held', 'draft.md'), folder.entry('draft.md'));
    } finally {
      await folder.close();
    }
    expect(await readFile(path.join(base, 'other', 'draft.md'), 'utf8')).toBe('other draft');
    await expect(lstat(path.join(base, 'held-moved', 'draft.md'))).rejects.toThrow(/ENOENT/);
    if (!sameDeviceAsHome) return;
    const records = await readdir(path.join(trashFolder, 'info'));
    const texts = await Promise.all(records.map((record) => readFile(path.join(trashFolder, 'info', record), 'utf8')));
    const mine = records[texts.findIndex((text) => text.includes(`Path=${encodeURI(path.join(base, 'held', 'draft.md'))}\n`))];
    expect(await readFile(path.join(trashFolder, 'files', mine.replace(/\.trashinfo$/, '')), 'utf8')).toBe('held draft');
  });

  it('takes a name with pattern characters literally', async () => {
    for (const name of ['[ab].txt', 'a.txt', 'b.txt', '*.log', 'x.log']) await writeFile(path.join(base, name), name);
    await moveToRecycleBin(path.join(base, '[ab].txt'));
    await moveToRecycleBin(path.join(base, '*.log'));
    const left = await readdir(base);
    expect(left).toEqual(expect.arrayContaining(['a.txt', 'b.txt', 'x.log']));
    expect(left).not.toContain('[ab].txt');
    expect(left).not.toContain('*.log');
  });

  it('fails on a path that does not exist', async () => {
    await expect(moveToRecycleBin(path.join(base, 'missing.txt'))).rejects.toThrow(/ENOENT/);
  });
});
