/*
 * Exercises the explorer's file operations against a real temporary folder tree, so real paths,
 * links and exclusive creation are answered by the file system and not by mocks. Name rules are
 * tested first as pure functions; the remaining suites share one `entries` object and a tree that
 * is rebuilt before each test. Refusal tests check the error and, where an operation could have
 * left traces, look at the disk afterwards. The last suite runs the same operations while a child
 * process keeps swapping a folder for a link, and judges them only by what ended up outside the
 * project or was copied out of it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readFile, readdir, realpath, rename, rm, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import {
  ALREADY_EXISTS,
  createExplorerEntries,
  FOLDER_EXPECTED,
  GIT_DATA_IN_COPY,
  INVALID_ENTRY_TYPE,
  INVALID_PROJECT_OR_PATH,
  LINKS_IN_COPY,
  MAX_COPY_ENTRIES,
  OUTSIDE_PROJECT,
  PASTE_INTO_ITSELF,
  RECYCLE_BIN_UNAVAILABLE,
  SPECIAL_FILE_IN_COPY,
  SYMLINK_REFUSED,
  TOO_MANY_TO_COPY,
  validateName,
} from './fileCreate.js';
import {
  fileNameRuleOf,
  NAME_CHARACTERS_REFUSED,
  NAME_FORM_REFUSED,
  NAME_RESERVED,
  POSIX_NAME_CHARACTERS_REFUSED,
  POSIX_NAME_LENGTH_REFUSED,
} from '../contract/fileNames.js';

describe('validateName', () => {
  // Each row pairs a name with its expected refusal, or null when it is accepted. The rows pin the
  // edges: 180 characters pass and 181 do not, and a device name is reserved in any case and with
  // any extension (`Nul.tar.gz`), while `con1`, `lpt10` and `com0` are ordinary names.
  const windows: [string, string | null][] = [
    ['a'.repeat(180), null],
    ['a'.repeat(181), NAME_FORM_REFUSED],
    ['', NAME_FORM_REFUSED],
    [' lead', NAME_FORM_REFUSED],
    ['trail ', NAME_FORM_REFUSED],
    ['CON.txt', NAME_RESERVED],
    ['con', NAME_RESERVED],
    ['lpt9', NAME_RESERVED],
    ['Nul.tar.gz', NAME_RESERVED],
    ['.GIT', NAME_RESERVED],
    ['con1', null],
    ['lpt10', null],
    ['com0', null],
    ['.gitignore', null],
    ['name.', NAME_CHARACTERS_REFUSED],
    ['.', NAME_CHARACTERS_REFUSED],
    ['..', NAME_CHARACTERS_REFUSED],
    ...['<', '>', ':', '"', '/', '\\', '|', '?', '*'].map((c): [string, string] => [`a${c}b`, NAME_CHARACTERS_REFUSED]),
    ['notes: v2?.txt', NAME_CHARACTERS_REFUSED],
    ['tab\there', NAME_CHARACTERS_REFUSED],
    ['nul\u0000byte', NAME_CHARACTERS_REFUSED],
    ['unit\u001fsep', NAME_CHARACTERS_REFUSED],
    ['ünïcode ✓.md', null],
  ];
  // The limit here counts UTF-8 bytes, not characters. `é` takes two bytes, so 127 of them plus
  // `a` make 255 and pass, while 128 make 256 and are refused although the string is only 128
  // characters long. Most names the Windows table refuses are accepted here, but `.git` stays
  // reserved in any case.
  const posix: [string, string | null][] = [
    ['notes: v2?.txt', null],
    ...['<', '>', ':', '"', '\\', '|', '?', '*', '\t', '\u001f'].map((c): [string, null] => [`a${c}b`, null]),
    [' lead', null],
    ['trail ', null],
    ['name.', null],
    ['CON.txt', null],
    ['lpt9', null],
    ['.gitignore', null],
    ['a'.repeat(255), null],
    ['é'.repeat(127) + 'a', null],
    ['a'.repeat(256), POSIX_NAME_LENGTH_REFUSED],
    ['é'.repeat(128), POSIX_NAME_LENGTH_REFUSED],
    ['', POSIX_NAME_LENGTH_REFUSED],
    ['a/b', POSIX_NAME_CHARACTERS_REFUSED],
    ['../a.ts', POSIX_NAME_CHARACTERS_REFUSED],
    ['nul\u0000byte', POSIX_NAME_CHARACTERS_REFUSED],
    ['.', POSIX_NAME_CHARACTERS_REFUSED],
    ['..', POSIX_NAME_CHARACTERS_REFUSED],
    ['.git', NAME_RESERVED],
    ['.GIT', NAME_RESERVED],
  ];
  // The rule goes into each row so that both tables run through one test body. `%j` prints the
  // name as JSON, which keeps tabs, control characters and the empty name readable in the test
  // title.
  it.each([
    ...windows.map(([name, refusal]) => ['windows', name, refusal] as const),
    ...posix.map(([name, refusal]) => ['posix', name, refusal] as const),
  ])('%s: %j', (rule, name, refusal) => {
    // An accepted name must come back exactly as given: a validator that trimmed or normalised it
    // would fail here.
    if (refusal) expect(() => validateName(name, rule)).toThrow(refusal);
    else expect(validateName(name, rule)).toBe(name);
  });

  // The parameter is `unknown`, so a caller can pass anything. Both rules answer such a value with
  // the same message they give for an empty name, not with a type error from string handling.
  it.each([undefined, null, 5, ['a']])('refuses a name that is not text (%j)', (name) => {
    expect(() => validateName(name, 'windows')).toThrow(NAME_FORM_REFUSED);
    expect(() => validateName(name, 'posix')).toThrow(POSIX_NAME_LENGTH_REFUSED);
  });

  it.each([
    ['win32', 'windows'],
    ['linux', 'posix'],
    ['darwin', 'posix'],
  ])('%s names files by the %s rule', (platform, rule) => {
    expect(fileNameRuleOf(platform)).toBe(rule);
  });
});

// Each test gets a project with a sub-folder, a file, links out of and inside it, and a folder
// outside it.
let base: string;
let root: string;
let outside: string;
let project: Project;
/**
 * One instance serves all tests because the project is an argument of each call and not part of
 * the instance. The rules are fixed to `exact` and `posix`, so expectations don't change with the
 * machine running the tests.
 */
const entries = createExplorerEntries({ caseRule: 'exact', nameRule: 'posix' });
/**
 * Reads `root` when called. The `it.each` tables below are built while tests are being collected,
 * before `beforeEach` has set `root`, which is why their rows hold functions and not finished
 * paths.
 */
const inRoot = (...parts: string[]) => path.join(root, ...parts);

beforeEach(async () => {
  // The temporary folder may itself be reached through a link, as on macOS. The operations answer
  // real paths, so without `realpath` here the exact path comparisons would fail on such a
  // machine.
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'ov-entries-')));
  root = path.join(base, 'proj');
  outside = path.join(base, 'elsewhere');
  await mkdir(path.join(root, 'src', 'deep'), { recursive: true });
  await mkdir(outside);
  await writeFile(inRoot('src', 'a.ts'), 'export const a = 1;\n');
  await writeFile(inRoot('src', 'deep', 'b.ts'), 'b');
  await writeFile(path.join(outside, 'secret.txt'), 'secret');
  // The three links cover different refusals: a folder outside, a file outside, and a file inside
  // the project. The first two are caught by where they lead, the third only because it is a link.
  await symlink(outside, inRoot('out-dir'));
  await symlink(path.join(outside, 'secret.txt'), inRoot('out-file'));
  await symlink(inRoot('src', 'a.ts'), inRoot('in-file'));
  project = { id: 'p', name: 'proj', path: root };
});

// `outside` also lies under `base`, so one recursive removal clears both sides. Links are removed
// as links, without entering their targets.
afterEach(() => rm(base, { recursive: true, force: true }));

describe('checkExisting', () => {
  it('answers the real paths and the entry\'s own facts', async () => {
    const found = await entries.checkExisting(project, inRoot('src', 'a.ts'));
    expect(found.root).toBe(root);
    expect(found.real).toBe(inRoot('src', 'a.ts'));
    expect(found.stats.isFile()).toBe(true);
  });

  // The expected message also shows the order of checks. Containment is tested on the real path
  // first, so `out-file` is reported as outside the project, while `in-file` passes containment
  // and is refused by the later link check. A missing entry fails in `realpath`, and that error
  // reaches the caller unchanged.
  it.each([
    ['a relative path', () => 'src/a.ts', {}, INVALID_PROJECT_OR_PATH],
    ['a link out of the project', () => inRoot('out-file'), {}, OUTSIDE_PROJECT],
    ['an entry through a linked folder out', () => inRoot('out-dir', 'secret.txt'), {}, OUTSIDE_PROJECT],
    ['a link that stays inside', () => inRoot('in-file'), {}, SYMLINK_REFUSED],
    ['the project folder', () => root, {}, OUTSIDE_PROJECT],
    ['a file where a folder is asked', () => inRoot('src', 'a.ts'), { directory: true }, FOLDER_EXPECTED],
    ['a missing entry', () => inRoot('missing'), {}, /ENOENT/],
  ])('refuses %s', async (_label, target, flags, message) => {
    await expect(entries.checkExisting(project, target(), flags)).rejects.toThrow(message);
  });

  it('refuses a project without a path', async () => {
    await expect(entries.checkExisting({ id: 'x' } as Project, inRoot('src'))).rejects.toThrow(INVALID_PROJECT_OR_PATH);
  });
});

describe('createProjectEntry', () => {
  // The project folder is refused as a target elsewhere but is allowed as the parent of a new
  // entry, which the first call relies on.
  it('creates an empty file in the project folder itself and a folder below it', async () => {
    expect(await entries.createProjectEntry(project, root, 'notes.md', 'file')).toEqual({ path: inRoot('notes.md'), name: 'notes.md', directory: false, parent: root });
    expect(await readFile(inRoot('notes.md'), 'utf8')).toBe('');
    expect(await entries.createProjectEntry(project, inRoot('src'), 'lib', 'folder')).toEqual({ path: inRoot('src', 'lib'), name: 'lib', directory: true, parent: inRoot('src') });
    expect((await stat(inRoot('src', 'lib'))).isDirectory()).toBe(true);
  });

  // Creation does no absence check of its own. The file is opened with the exclusive flag `wx`, so
  // the file system's `EEXIST` arrives here and not `ALREADY_EXISTS`.
  it('never opens an existing file: the name fails with the file system\'s text and the content stays', async () => {
    await expect(entries.createProjectEntry(project, inRoot('src'), 'a.ts', 'file')).rejects.toThrow(/EEXIST/);
    expect(await readFile(inRoot('src', 'a.ts'), 'utf8')).toBe('export const a = 1;\n');
  });

  // `.git` is stopped by the name rule, before any folder is opened. `GIT~1` gets past that rule,
  // and the path check, which also looks for git segments, then refuses it as outside the project.
  it.each([
    ['an unknown kind', () => inRoot('src'), 'x', 'link', INVALID_ENTRY_TYPE],
    ['a reserved name', () => inRoot('src'), '.git', 'folder', NAME_RESERVED],
    ['a folder behind a link out', () => inRoot('out-dir'), 'x.txt', 'file', OUTSIDE_PROJECT],
    ['a file as the folder', () => inRoot('src', 'a.ts'), 'x.txt', 'file', FOLDER_EXPECTED],
    ['the short alias of .git', () => root, 'GIT~1', 'folder', OUTSIDE_PROJECT],
  ])('refuses %s', async (_label, folder, name, kind, message) => {
    // The cast lets the unknown kind `link` past the type checker, so the runtime check is what
    // gets tested.
    await expect(entries.createProjectEntry(project, folder(), name, kind as 'file')).rejects.toThrow(message);
    // Matters most for the `out-dir` row: a create that followed the link would leave `x.txt` in
    // the outside folder.
    expect(existsSync(path.join(outside, 'x.txt'))).toBe(false);
  });
});

describe('renameProjectEntry', () => {
  it('renames and answers the old and new paths', async () => {
    const renamed = await entries.renameProjectEntry(project, inRoot('src', 'a.ts'), 'main.ts');
    expect(renamed).toEqual({ path: inRoot('src', 'main.ts'), oldPath: inRoot('src', 'a.ts'), name: 'main.ts', directory: false, parent: inRoot('src') });
    expect(await readFile(inRoot('src', 'main.ts'), 'utf8')).toBe('export const a = 1;\n');
  });

  // The early return has to come before the absence check, which would otherwise find the entry
  // itself and refuse. Renaming inside a folder updates that folder's modification time, so an
  // unchanged `mtimeMs` shows that no rename took place.
  it('renaming to its own name answers without touching the disk', async () => {
    const before = await stat(inRoot('src'));
    const renamed = await entries.renameProjectEntry(project, inRoot('src', 'a.ts'), 'a.ts');
    expect(renamed.path).toBe(inRoot('src', 'a.ts'));
    expect(renamed.oldPath).toBe(inRoot('src', 'a.ts'));
    expect((await stat(inRoot('src'))).mtimeMs).toBe(before.mtimeMs);
  });

  it('never replaces an existing entry', async () => {
    await expect(entries.renameProjectEntry(project, inRoot('src', 'a.ts'), 'deep')).rejects.toThrow(ALREADY_EXISTS);
    // A dangling link looks absent to a check that follows links, and a rename would then replace
    // it. `ensureAbsent` uses `lstat`, which sees the link itself.
    await symlink(path.join(base, 'nowhere'), inRoot('src', 'dangling'));
    await expect(entries.renameProjectEntry(project, inRoot('src', 'a.ts'), 'dangling')).rejects.toThrow(ALREADY_EXISTS);
    expect(await readFile(inRoot('src', 'a.ts'), 'utf8')).toBe('export const a = 1;\n');
  });

  it.each([
    ['the project folder', () => root, 'renamed', OUTSIDE_PROJECT],
    ['a link out', () => inRoot('out-file'), 'renamed', OUTSIDE_PROJECT],
    ['a link inside', () => inRoot('in-file'), 'renamed', SYMLINK_REFUSED],
    ['a name with a slash', () => inRoot('src', 'a.ts'), '../a.ts', POSIX_NAME_CHARACTERS_REFUSED],
  ])('refuses %s', async (_label, source, name, message) => {
    await expect(entries.renameProjectEntry(project, source(), name)).rejects.toThrow(message);
  });
});

describe('copyProjectEntry', () => {
  it('copies a folder tree under its own name', async () => {
    await mkdir(inRoot('dest'));
    const copied = await entries.copyProjectEntry(project, inRoot('src'), inRoot('dest'));
    expect(copied).toEqual({ path: inRoot('dest', 'src'), parent: inRoot('dest'), name: 'src', directory: true });
    expect(await readFile(inRoot('dest', 'src', 'deep', 'b.ts'), 'utf8')).toBe('b');
    expect(await readFile(inRoot('dest', 'src', 'a.ts'), 'utf8')).toBe('export const a = 1;\n');
  });

  // The walk returns for files before it tests the name, so only a folder called `.git` is
  // refused. A file of that name, here one with a `gitdir:` line, is copied like any other.
  it('copies a file into the project folder, and a file named .git as any file', async () => {
    await writeFile(inRoot('src', 'deep', '.git'), 'gitdir: elsewhere');
    expect((await entries.copyProjectEntry(project, inRoot('src', 'deep'), root)).path).toBe(inRoot('deep'));
    expect(await readFile(inRoot('deep', '.git'), 'utf8')).toBe('gitdir: elsewhere');
  });

  // Pasting a folder into itself is tested before the absence check, and the project-relative path
  // counts as inside for both the folder itself and its descendants. The rule applies to folders
  // only, so `a.ts` pasted into `src` goes on to the absence check and is refused as already
  // existing.
  it.each([
    ['into itself', () => inRoot('src'), () => inRoot('src'), PASTE_INTO_ITSELF],
    ['into its descendant', () => inRoot('src'), () => inRoot('src', 'deep'), PASTE_INTO_ITSELF],
    ['a file into its own folder (no copy name is made up)', () => inRoot('src', 'a.ts'), () => inRoot('src'), ALREADY_EXISTS],
    ['the project folder', () => root, () => inRoot('src'), OUTSIDE_PROJECT],
    ['a link out', () => inRoot('out-file'), () => inRoot('src'), OUTSIDE_PROJECT],
    ['into a folder behind a link out', () => inRoot('src', 'a.ts'), () => inRoot('out-dir'), OUTSIDE_PROJECT],
  ])('refuses a copy %s', async (_label, source, target, message) => {
    // The recursive listing is compared before and after, so a copy that made even one folder
    // before refusing would be noticed.
    const before = await readdir(inRoot('src'), { recursive: true });
    await expect(entries.copyProjectEntry(project, source(), target())).rejects.toThrow(message);
    expect(await readdir(inRoot('src'), { recursive: true })).toEqual(before);
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });

  // `.Git` in mixed case shows that the name is compared without regard to case. Each unwanted
  // entry sits one level down in `deep`, so the walk must descend to find it. The pipe row needs
  // the `mkfifo` command on the machine.
  it.each([
    ['a link', async () => symlink(inRoot('src', 'a.ts'), inRoot('src', 'deep', 'link')), LINKS_IN_COPY],
    ['a .git folder', async () => mkdir(inRoot('src', 'deep', '.Git')), GIT_DATA_IN_COPY],
    ['a named pipe', async () => execFileSync('mkfifo', [inRoot('src', 'deep', 'pipe')]), SPECIAL_FILE_IN_COPY],
  ])('refuses a folder holding %s before copying anything', async (_label, add, message) => {
    await add();
    await mkdir(inRoot('dest'));
    await expect(entries.copyProjectEntry(project, inRoot('src'), inRoot('dest'))).rejects.toThrow(message);
    // The walk finishes before `copyTree` starts, so a refusal leaves not even the top folder in
    // `dest`.
    expect(await readdir(inRoot('dest'))).toEqual([]);
  });

  it(`walks at most ${MAX_COPY_ENTRIES} entries, the source folder included`, async () => {
    const big = inRoot('big');
    await mkdir(big);
    // The source folder counts as one entry, so with a limit of 10,000 it may hold 9,999 files,
    // `f0.txt` to `f9998.txt`.
    const names = Array.from({ length: MAX_COPY_ENTRIES - 1 }, (_, index) => `f${index}.txt`);
    // Writing in batches of 500 keeps the number of files open at one time bounded.
    for (let start = 0; start < names.length; start += 500) {
      await Promise.all(names.slice(start, start + 500).map((name) => writeFile(path.join(big, name), name)));
    }
    await mkdir(inRoot('dest'));
    await entries.copyProjectEntry(project, big, inRoot('dest'));
    expect((await readdir(inRoot('dest', 'big'))).length).toBe(MAX_COPY_ENTRIES - 1);
    expect(await readFile(inRoot('dest', 'big', 'f9998.txt'), 'utf8')).toBe('f9998.txt');

    // This file brings the count to 10,001, one past the limit, and the walk refuses before
    // anything is made in `dest2`.
    await writeFile(path.join(big, 'one-more.txt'), '');
    await mkdir(inRoot('dest2'));
    await expect(entries.copyProjectEntry(project, big, inRoot('dest2'))).rejects.toThrow(TOO_MANY_TO_COPY);
    expect(await readdir(inRoot('dest2'))).toEqual([]);
  });
});

describe('trashProjectEntry', () => {
  it('hands the real path to the recycle bin and answers its folder', async () => {
    const recycled: string[] = [];
    // `void` drops the number that `push` returns. This callback takes only the first argument,
    // the real path; the second, the path through the held folder, is used in the swapping suite.
    const answer = await entries.trashProjectEntry(project, inRoot('src', 'deep'), async (target) => void recycled.push(target));
    expect(recycled).toEqual([inRoot('src', 'deep')]);
    expect(answer).toEqual({ path: inRoot('src', 'deep'), parent: inRoot('src'), directory: true });
  });

  it.each([
    ['without a recycle bin', () => inRoot('src', 'a.ts'), undefined, RECYCLE_BIN_UNAVAILABLE],
    ['the project folder', () => root, async () => {}, OUTSIDE_PROJECT],
    ['a link out', () => inRoot('out-file'), async () => {}, OUTSIDE_PROJECT],
    ['a link inside', () => inRoot('in-file'), async () => {}, SYMLINK_REFUSED],
  ])('refuses %s and deletes nothing', async (_label, target, trashItem, message) => {
    await expect(entries.trashProjectEntry(project, target(), trashItem)).rejects.toThrow(message);
    // Rejects, and so fails the test, if the entry is gone. It does not follow links, so for the
    // link rows it proves that the link itself survived and not just its target.
    await lstat(target());
    expect(await readdir(outside)).toEqual(['secret.txt']);
  });
});

describe('a folder swapped for a link while an operation runs', () => {
  // Another program swaps `sub` for a link out of the project and back, as fast as it can.
  const SWAPPER = `
    const fs = require('node:fs');
    const [sub, kept, outside] = process.argv.slice(1);
    for (;;) {
      try { fs.renameSync(sub, kept); fs.symlinkSync(outside, sub); fs.unlinkSync(sub); fs.renameSync(kept, sub); } catch {}
    }`;
  // Whether a given attempt meets the folder, the link or nothing depends on timing, so many
  // attempts are needed to hit the narrow moments between a check and its use.
  const ATTEMPTS = 300;
  const SECRET = 'secret';

  // Runs the operations while the child process swaps `sub`, then puts the folder back so that the
  // assertions see a settled tree.
  async function whileSwapped(run: () => Promise<void>): Promise<void> {
    // With `-e` there is no script path in `process.argv`, so the three paths start at index 1,
    // where the child's `slice(1)` picks them up.
    const swapper = spawn(process.execPath, ['-e', SWAPPER, inRoot('sub'), inRoot('sub.kept'), outside], { stdio: 'ignore' });
    try {
      await run();
    } finally {
      swapper.kill('SIGKILL');
      // Waiting for the exit matters: a child still alive could swap the folder again during the
      // restoration below.
      await once(swapper, 'exit');
    }
    // The kill can land between any two steps, leaving `sub` as a link, missing, or in place. The
    // link must go first, as the kept folder could not be renamed onto it.
    if ((await lstat(inRoot('sub')).catch(() => null))?.isSymbolicLink()) await unlink(inRoot('sub'));
    if (existsSync(inRoot('sub.kept'))) await rename(inRoot('sub.kept'), inRoot('sub'));
  }

  const victim = (index: number) => `v${index}`;
  // Lies beside the project and the outside folder, so entries moved here do not disturb the
  // listing of `outside`.
  const bin = () => path.join(base, 'bin');

  // The bin row renames `address`, which goes through the held folder, and ignores the plain path,
  // which would follow whatever `sub` is at that moment. Each attempt uses its own index, so a
  // result left by one cannot make the next fail with a name conflict.
  it.each([
    ['creating a file', (index: number) => entries.createProjectEntry(project, inRoot('sub'), `made-${index}`, 'file')],
    ['creating a folder', (index: number) => entries.createProjectEntry(project, inRoot('sub'), `made-${index}`, 'folder')],
    ['renaming', (index: number) => entries.renameProjectEntry(project, inRoot('sub', victim(index)), `renamed-${index}`)],
    ['moving to the bin', (index: number) =>
      entries.trashProjectEntry(project, inRoot('sub', victim(index)), (_target, address) => rename(address, path.join(bin(), String(index))))],
    ['copying into it', (index: number) => entries.copyProjectEntry(project, inRoot('src', 'deep', 'b.ts'), inRoot('sub', victim(index)))],
    ['copying out of it', (index: number) => entries.copyProjectEntry(project, inRoot('sub', victim(index)), inRoot('dest', victim(index)))],
  ])('%s never reaches outside the project', async (_label, attempt) => {
    await mkdir(bin());
    await mkdir(inRoot('sub'));
    // The same names exist on both sides with different content. An operation led through the link
    // would therefore find a matching entry and succeed, which the checks below can detect, and
    // not merely fail on a missing path.
    for (let index = 0; index < ATTEMPTS; index += 1) {
      await mkdir(path.join(outside, victim(index)));
      await writeFile(path.join(outside, victim(index), 'in.txt'), SECRET);
      await mkdir(inRoot('sub', victim(index)));
      await writeFile(inRoot('sub', victim(index), 'in.txt'), 'inside');
      await mkdir(inRoot('dest', victim(index)), { recursive: true });
    }
    const before = (await readdir(outside, { recursive: true })).sort();
    await whileSwapped(async () => {
      // Refusals are expected when the swap is noticed, so both outcomes are accepted. The test
      // concerns only where effects land.
      for (let index = 0; index < ATTEMPTS; index += 1) await attempt(index).then(() => 'done', () => 'refused');
    });
    expect((await readdir(outside, { recursive: true })).sort()).toEqual(before);
    // The listing would not reveal a file overwritten in place, so the contents are checked too.
    for (let index = 0; index < ATTEMPTS; index += 1) {
      expect(await readFile(path.join(outside, victim(index), 'in.txt'), 'utf8')).toBe(SECRET);
    }
    // Only the row that copies out of `sub` puts files in `dest`; for the others this loop has
    // nothing to check. A file holding the secret would mean that the copy had read through the
    // link.
    const copied = await readdir(inRoot('dest'), { recursive: true, withFileTypes: true });
    for (const file of copied.filter((entry) => entry.isFile())) {
      expect(await readFile(path.join(file.parentPath, file.name), 'utf8')).not.toBe(SECRET);
    }
  }, 60_000);
});
