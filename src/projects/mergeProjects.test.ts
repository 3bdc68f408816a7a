/*
 * Checks how project lists from several folders are merged into the `projects.json` of one home
 * folder, and how the folders of earlier preview builds are found. Each test writes lists under a
 * fresh temporary root, runs the merge and reads the resulting file back. Precedence follows
 * position: the home list comes first, then the older folders in the order they are passed, which
 * is why the folder search answers newest first. Several tests deal with when the home file must
 * stay as it is and when its old content must be set aside.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeStoreNotices } from '../platform/stateFile.js';
import { legacyPreviewFolders, mergeProjects } from './mergeProjects.js';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'ov-merge-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A path only: the folder does not exist until `writeList` or the merge itself creates it.
 */
const home = () => path.join(root, 'home');
const legacy = (name: string) => path.join(root, name);

/**
 * `raw` writes the content as it stands, for files that are not valid JSON. Otherwise the text
 * uses two-space indentation, the same layout the merge writes, so an unchanged list is also
 * identical as text.
 */
function writeList(folder: string, content: unknown, raw = false): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'projects.json'), raw ? String(content) : JSON.stringify(content, null, 2));
}

const readHome = () => JSON.parse(readFileSync(path.join(home(), 'projects.json'), 'utf8'));
const record = (id: string, folder: string, extra: object = {}) => ({ id, name: id, path: folder, ...extra });

describe('mergeProjects', () => {
  // A record is dropped when either its id or its folder is already taken. `/work/app/` counts as
  // `/work/app` despite the trailing slash. With `a` at `/work/one`, `a` at `/work/two` and `b` at
  // `/work/one`, the second falls to its id and the third to its path, so one record remains.
  it.each([
    {
      case: 'the own list wins over an older one registering the same folder',
      own: [record('own', '/work/app', { icon: 'rocket' })],
      older: [[record('old', '/work/app/'), record('extra', '/work/extra')]],
      expected: [record('own', '/work/app', { icon: 'rocket' }), record('extra', '/work/extra')],
    },
    {
      case: 'the first (newest) older file wins over a later one; a taken id is dropped even for a new path',
      own: [],
      older: [
        [record('newer', '/work/shared', { showExternalWorktrees: true })],
        [record('older', '/work/shared'), record('newer', '/work/other')],
      ],
      expected: [record('newer', '/work/shared', { showExternalWorktrees: true })],
    },
    {
      case: 'duplicate ids inside one list keep the first',
      own: [record('a', '/work/one'), record('a', '/work/two'), record('b', '/work/one')],
      older: [],
      expected: [record('a', '/work/one')],
    },
    {
      case: 'invalid records are skipped',
      own: [null, 'text', [record('x', '/work/x')], { id: 1, name: 'n', path: '/work/n' }, { id: 'rel', name: 'r', path: 'relative/path' }, { id: 'nameless', path: '/work/q' }, record('ok', '/work/ok')],
      older: [],
      expected: [record('ok', '/work/ok')],
    },
    {
      case: 'a record where a list is expected contributes nothing',
      own: { projects: [record('hidden', '/work/hidden')] },
      older: [[record('older', '/work/older')]],
      expected: [record('older', '/work/older')],
    },
  ])('$case', ({ own, older, expected }) => {
    writeList(home(), own);
    const folders = older.map((list, index) => {
      writeList(legacy(`legacy-${index}`), list);
      return legacy(`legacy-${index}`);
    });
    mergeProjects(home(), folders);
    expect(readHome()).toEqual(expected);
  });

  it('keeps only the stored fields, in their order, and the extra fields unchanged', () => {
    writeList(home(), [{ path: '/work/a', gitRepo: true, name: 'A', id: 'a', icon: 'not-an-icon', color: 'red' }]);
    mergeProjects(home(), []);
    // Comparing the text and not the parsed value also fixes the order of the keys. `gitRepo` and
    // `color` are dropped, while an unknown icon name is kept as stored.
    expect(readFileSync(path.join(home(), 'projects.json'), 'utf8')).toBe(JSON.stringify([{ id: 'a', name: 'A', path: '/work/a', icon: 'not-an-icon' }], null, 2));
  });

  it('does not rewrite the file when nothing differs', () => {
    writeList(home(), [record('a', '/work/a')]);
    const file = path.join(home(), 'projects.json');
    // Dating the file a minute back makes a rewrite visible even where timestamps are coarse. The
    // time is then read back from the disk, since the file system may round what was set.
    const past = new Date(Date.now() - 60_000);
    utimesSync(file, past, past);
    const before = statSync(file).mtimeMs;
    mergeProjects(home(), []);
    expect(statSync(file).mtimeMs).toBe(before);
  });

  // With nothing to keep, writing would replace the user's content with an empty list. The older
  // folder passed here does not exist, which counts as no list and raises no error.
  it.each([
    ['holds only invalid records', [{ id: 'x' }]],
    ['is not JSON', '{ broken'],
  ])('leaves an own file that %s untouched when nothing is kept', (_case, content) => {
    writeList(home(), content, typeof content === 'string');
    const before = readFileSync(path.join(home(), 'projects.json'), 'utf8');
    mergeProjects(home(), [legacy('missing')]);
    expect(readFileSync(path.join(home(), 'projects.json'), 'utf8')).toBe(before);
  });

  // Here the merge does have something to write, and it would lose content it could not take over.
  // The original text must therefore survive byte for byte in a `projects.json.bad-` copy.
  it.each([
    ['holds a record that fails validation', [{ id: 'x' }, { id: 'own', name: 'own', path: '/work/own' }], false],
    ['is not JSON', '[{ broken', true],
  ])('keeps an own file that %s beside it before writing the merged list over it', (_case, content, raw) => {
    writeList(home(), content, raw);
    const before = readFileSync(path.join(home(), 'projects.json'), 'utf8');
    writeList(legacy('old'), [record('old', '/work/old')]);
    // Empties the notices left by earlier work, so the single one counted at the end comes from
    // this merge.
    takeStoreNotices();
    mergeProjects(home(), [legacy('old')]);
    const copies = readdirSync(home()).filter((name) => name.startsWith('projects.json.bad-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(home(), copies[0]), 'utf8')).toBe(before);
    // Asks only that the older record is present, because the first row's own file also holds a
    // valid record.
    expect(readHome()).toContainEqual(record('old', '/work/old'));
    expect(takeStoreNotices()).toHaveLength(1);
  });

  it('creates the own file from an older list, leaving no temporary file behind', () => {
    writeList(legacy('old'), [record('old', '/work/old')]);
    mergeProjects(home(), [legacy('old')]);
    expect(readHome()).toEqual([record('old', '/work/old')]);
    // The exact listing would reveal a leftover temporary file as well as a needless `.bad-` copy.
    // The home folder did not exist before the merge.
    expect(readdirSync(home())).toEqual(['projects.json']);
  });

  it('never replaces an own file that exists but cannot be read', () => {
    writeList(legacy('old'), [record('old', '/work/old')]);
    // A folder named `projects.json` exists but cannot be read as a file. Unlike a missing file,
    // this must not be taken as an empty list and written over.
    mkdirSync(path.join(home(), 'projects.json', 'inner'), { recursive: true });
    mergeProjects(home(), [legacy('old')]);
    expect(readdirSync(home())).toEqual(['projects.json']);
    expect(statSync(path.join(home(), 'projects.json')).isDirectory()).toBe(true);
  });

  it('raises a failed write to the caller', () => {
    writeList(legacy('old'), [record('old', '/work/old')]);
    // A plain file as the home folder makes it impossible to create anything below it, so the
    // write is bound to fail.
    const notAFolder = path.join(root, 'plain-file');
    writeFileSync(notAFolder, '');
    expect(() => mergeProjects(notAFolder, [legacy('old')])).toThrow();
  });
});

describe('legacyPreviewFolders', () => {
  // Lays out one build and answers its data folder. Without `projectsAt` the folder holds no
  // `projects.json`; with it, the file is dated to that time. `utimesSync` takes seconds, hence
  // the division by 1000.
  function build(version: string, projectsAt?: number): string {
    const data = path.join(root, 'builds', version, 'win-unpacked', '.ov-userdata');
    mkdirSync(data, { recursive: true });
    if (projectsAt !== undefined) {
      const file = path.join(data, 'projects.json');
      writeFileSync(file, '[]');
      utimesSync(file, projectsAt / 1000, projectsAt / 1000);
    }
    return data;
  }
  const executableOf = (version: string) => path.join(root, 'builds', version, 'win-unpacked', 'O.V Dideze.exe');

  // Order follows the file's time and not the version: `1.1` is ten seconds newer than `1.2.0` and
  // comes first. The running build gets no special place, and its capital `P` is accepted. `0.9`
  // is left out for lack of a list, `release-2.0` for its name, and `preview-x` because it has no
  // data folder.
  it('lists every preview build holding a projects.json, newest file first, the running build included', () => {
    const now = Date.now();
    const old = build('preview-1.0.0', now - 30_000);
    const running = build('Preview-1.2.0', now - 20_000);
    const newest = build('preview-1.1', now - 10_000);
    build('preview-0.9');
    build('release-2.0', now);
    mkdirSync(path.join(root, 'builds', 'preview-x'), { recursive: true });
    expect(legacyPreviewFolders(executableOf('Preview-1.2.0'))).toEqual([newest, running, old]);
  });

  it.each([
    ['not in a win-unpacked folder', () => path.join(root, 'builds', 'preview-1.0', 'bin', 'app.exe')],
    ['not in a preview- folder', () => path.join(root, 'builds', 'release-1.0', 'win-unpacked', 'app.exe')],
    ['in a preview folder without a version', () => path.join(root, 'builds', 'preview-', 'win-unpacked', 'app.exe')],
  ])('answers nothing for an executable %s', (_case, executable) => {
    // A valid preview build is present, so an empty answer must come from the executable's own
    // path and not from there being nothing to find.
    build('preview-1.0', Date.now());
    expect(legacyPreviewFolders(executable())).toEqual([]);
  });

  // The path has the right shape, but its `gone` folder was never created, so the failed listing
  // must end in an empty answer and not in an error.
  it('answers nothing when the builds folder cannot be listed', () => {
    expect(legacyPreviewFolders(path.join(root, 'gone', 'preview-1.0', 'win-unpacked', 'app.exe'))).toEqual([]);
  });
});
