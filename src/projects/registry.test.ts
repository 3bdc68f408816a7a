/*
 * Runs the project registry against a real data folder on disk, from registering a folder through
 * saving, updating, forgetting and relocating it to listing its git worktrees. Each test starts
 * with an empty data folder inside a fresh `root`, and project folders are made beside it, so the
 * expectations can name exact paths. A restart is played by creating a second registry over the
 * same data folder. Store notices are taken without naming a registry, so tests that check them
 * empty the queue first to keep one case from seeing another's.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { devNull, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogProgram } from '../platform/desktop/dialog.js';
import { takeStoreNotices } from '../platform/stateFile.js';
import { mergeProjects } from './mergeProjects.js';
import { createProjectRegistry, DATA_FOLDER_REFUSED, FOLDER_OF_ANOTHER_PROJECT, ROOT_FOLDER_REFUSED, SYSTEM_FOLDER_REFUSED, type ProjectRegistryOptions } from './registry.js';

let root: string;
let dataDir: string;
beforeEach(() => {
  // Registered paths are stored as real paths. If the temporary folder were reached through a
  // link, expected paths built from an unresolved `root` would not match.
  root = realpathSync(mkdtempSync(path.join(tmpdir(), 'ov-registry-')));
  dataDir = path.join(root, 'data');
  mkdirSync(dataDir);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const projectsFile = () => path.join(dataDir, 'projects.json');
const stored = () => JSON.parse(readFileSync(projectsFile(), 'utf8'));

function folder(name: string): string {
  const full = path.join(root, name);
  mkdirSync(full, { recursive: true });
  return full;
}

function registry(options: Partial<ProjectRegistryOptions> = {}) {
  return createProjectRegistry({ dataDir, pickFolder: async () => null, ...options });
}

/**
 * Identity and first branch are passed on the command line, so commits succeed and the branch is
 * `main` whatever the user's git configuration says.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', '-c', 'init.defaultBranch=main', ...args], { cwd, encoding: 'utf8' });
}

describe('registering folders', () => {
  // Rows hold functions because `root` and `dataDir` are set later, by `beforeEach`. The comma
  // expressions create a link or folder when the row runs and then yield the path to register.
  // Containment counts both ways: neither a folder around the data folder nor one inside it is
  // accepted, and a link is judged by where it leads, also when it is a parent in the path.
  it.each([
    ['the root of the file system', () => path.parse(root).root, ROOT_FOLDER_REFUSED],
    ['the data folder', () => dataDir, DATA_FOLDER_REFUSED],
    ['a link to the data folder', () => (symlinkSync(dataDir, path.join(root, 'data-link')), path.join(root, 'data-link')), DATA_FOLDER_REFUSED],
    ['a folder that holds the data folder', () => root, DATA_FOLDER_REFUSED],
    ['a folder inside the data folder', () => (mkdirSync(path.join(dataDir, 'claude-hook')), path.join(dataDir, 'claude-hook')), DATA_FOLDER_REFUSED],
    ...['/proc', '/proc/self', '/proc/1', '/sys', '/sys/kernel', '/dev', '/dev/shm', '/run', '/run/lock'].map(
      (system): [string, () => string, string] => [system, () => system, SYSTEM_FOLDER_REFUSED],
    ),
    ['a link to /proc', () => (symlinkSync('/proc', path.join(root, 'proc-link')), path.join(root, 'proc-link')), SYSTEM_FOLDER_REFUSED],
    ['a folder of /proc through a link', () => (symlinkSync('/proc/self', path.join(root, 'self-link')), path.join(root, 'self-link', 'fd')), SYSTEM_FOLDER_REFUSED],
  ])('refuses %s with a sentence and writes nothing', async (_name, make, message) => {
    const projects = registry();
    await expect(projects.addPath(make())).rejects.toThrow(message);
    expect(projects.projects()).toEqual([]);
    // ENOENT shows that no file was created, not even one with an empty list.
    expect(() => readFileSync(projectsFile())).toThrow(/ENOENT/);
  });

  it('admits a neighbour of the data folder whose name begins alike', async () => {
    // `data-old` starts with the text `data`, so the refusal has to compare whole path segments
    // and not a prefix.
    expect((await registry().addPath(folder('data-old'))).path).toBe(path.join(root, 'data-old'));
  });

  it('adds a path as a new first record with a fresh id, its folder name and its real path', async () => {
    const projects = registry();
    const first = await projects.addPath(folder('alpha'));
    // The link and its target have different names, which shows that both `name` and `path` come
    // from the target.
    symlinkSync(folder('real-beta'), path.join(root, 'beta-link'));
    const second = await projects.addPath(path.join(root, 'beta-link'));
    expect(first).toEqual({ id: expect.stringMatching(UUID), name: 'alpha', path: path.join(root, 'alpha') });
    expect(second).toMatchObject({ name: 'real-beta', path: path.join(root, 'real-beta') });
    expect(first.id).not.toBe(second.id);
    expect(stored()).toEqual([second, first]);
    expect(readFileSync(projectsFile(), 'utf8')).toBe(JSON.stringify([second, first], null, 2));
  });

  it.each([
    ['a trailing separator', (f: string) => f + '/'],
    ['dot segments', (f: string) => path.join(f, '..', path.basename(f)) + '/./'],
    ['a link to it', (f: string) => (symlinkSync(f, f + '-link'), f + '-link')],
  ])('answers the existing record, writing nothing, for the same folder spelt with %s', async (_case, spell) => {
    const projects = registry();
    const original = await projects.addPath(folder('same'));
    // Dating the file a minute back makes a rewrite visible even where file times are coarse. The
    // time is read back below because the file system may round what was set.
    const past = new Date(Date.now() - 60_000);
    utimesSync(projectsFile(), past, past);
    const before = statSync(projectsFile()).mtimeMs;
    expect(await projects.addPath(spell(path.join(root, 'same')))).toEqual(original);
    expect(statSync(projectsFile()).mtimeMs).toBe(before);
  });

  it('follows the platform\'s case rule for folders whose names differ only in case', async () => {
    const projects = registry();
    const lower = await projects.addPath(folder('case-test'));
    if (process.platform === 'linux') {
      // Linux tells the two apart, so they are two projects.
      const upper = await projects.addPath(folder('CASE-TEST'));
      expect(upper.id).not.toBe(lower.id);
      expect(projects.projects()).toHaveLength(2);
    } else {
      // The capitalised folder is not created here: on a file system that ignores case the path
      // already leads to `case-test`, so the existing record is the answer.
      expect(await projects.addPath(path.join(root, 'CASE-TEST'))).toEqual(lower);
    }
  });

  it.each([
    ['a relative path', () => 'relative/folder'],
    ['a file', () => (writeFileSync(path.join(root, 'file.txt'), ''), path.join(root, 'file.txt'))],
    ['a folder that does not exist', () => path.join(root, 'missing')],
    ['no text', () => 42],
    ['nothing', () => null],
  ])('refuses %s with "Invalid worktree folder" and writes nothing', async (_case, make) => {
    const projects = registry();
    await expect(projects.addPath(make())).rejects.toThrow(/^Invalid worktree folder$/);
    expect(() => statSync(projectsFile())).toThrow();
  });

  it('adds the folder the platform\'s picker prints, and nothing when it is cancelled', async () => {
    const script = path.join(root, 'dialog.sh');
    const chosen = folder('picked');
    // The script looks for the `cancel` file at each run, so one registry sees first a choice on
    // standard output and then exit code 1, which stands for a cancelled dialog.
    writeFileSync(script, `#!/bin/sh\n[ -f "${root}/cancel" ] && exit 1\necho "${chosen}"\n`);
    chmodSync(script, 0o755);
    const dialogs = createDialogProgram({ OV_DIALOG: script });
    const projects = registry({ pickFolder: () => dialogs.pickFolder('Add project folder') });
    expect(await projects.add()).toMatchObject({ name: 'picked', path: chosen });
    writeFileSync(path.join(root, 'cancel'), '');
    expect(await projects.add()).toBeNull();
    expect(stored()).toHaveLength(1);
  });

  it('fails with the file system\'s message when the picked folder cannot be resolved', async () => {
    // A picked folder that is missing keeps its ENOENT, unlike the same case through `addPath`,
    // which gives `Invalid worktree folder`.
    const projects = registry({ pickFolder: async () => path.join(root, 'vanished') });
    await expect(projects.add()).rejects.toThrow(/ENOENT/);
  });
});

describe('the stored list', () => {
  const keptCopies = () => readdirSync(dataDir).filter((name) => name.startsWith('projects.json.bad-'));
  const valid = () => ({ id: 'kept-id', name: 'old', path: folder('old') });

  // The last row is well-formed JSON whose first record is valid; one bad record is enough for a
  // copy, since writing the list back would lose it.
  it.each([
    ['cut short', () => `[${JSON.stringify(valid())}`],
    ['of the wrong type', () => '{"projects": []}'],
    ['empty', () => ''],
    ['null', () => 'null'],
    ['garbage', () => '\u0000\u0001garbage'],
    ['holding a record that fails validation', () => JSON.stringify([valid(), { id: 7, name: 'bad', path: 'relative' }])],
  ])('keeps a file that is %s beside it before the first write over it, and says so once', async (_case, content) => {
    const original = content();
    writeFileSync(projectsFile(), original);
    // Empties notices left by earlier cases, so that the check below sees those of this registry
    // alone.
    takeStoreNotices();
    const projects = registry();
    projects.projects();
    await projects.addPath(folder('fresh'));
    const [copy] = keptCopies();
    expect(keptCopies()).toHaveLength(1);
    expect(readFileSync(path.join(dataDir, copy), 'utf8')).toBe(original);
    // The mask strips the file-type bits from `mode` and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    expect(statSync(path.join(dataDir, copy)).mode & 0o777).toBe(0o600);
    expect(takeStoreNotices()).toEqual([`projects.json could not be read in full, so its content was kept as ${copy} in the data folder.`]);
    expect(takeStoreNotices()).toEqual([]);
  });

  it('keeps one copy of a file that stays damaged over several starts', () => {
    writeFileSync(projectsFile(), '[{');
    registry().projects();
    // A second registry reads the same damaged bytes, as after a restart, and must not keep them a
    // second time.
    registry().projects();
    expect(keptCopies()).toHaveLength(1);
    takeStoreNotices();
  });

  it('leaves every file it writes in the data folder owner-only, also one an older build left open to others', async () => {
    writeFileSync(projectsFile(), '[]');
    chmodSync(projectsFile(), 0o644);
    await registry().addPath(folder('fresh'));
    for (const name of readdirSync(dataDir)) expect(statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
  });

  it('reads past a byte-order mark and keeps no copy', () => {
    const record = valid();
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be removed before parsing; it does
    // not count as damage.
    writeFileSync(projectsFile(), `\uFEFF${JSON.stringify([record])}`);
    expect(registry().projects()).toEqual([record]);
    expect(keptCopies()).toEqual([]);
  });

  it('refuses to write over a damaged file whose copy cannot be kept', async () => {
    writeFileSync(projectsFile(), '[{');
    // A folder where the newest kept copy would be makes keeping fail.
    mkdirSync(path.join(dataDir, 'projects.json.bad-~'));
    const projects = registry();
    expect(projects.projects()).toEqual([]);
    await expect(projects.addPath(folder('fresh'))).rejects.toThrow(/^projects\.json could not be read, so it is not overwritten: EISDIR/);
    expect(readFileSync(projectsFile(), 'utf8')).toBe('[{');
    takeStoreNotices();
  });

  it.each([
    ['a JSON record', '{"projects": []}'],
    ['not JSON', 'not json'],
  ])('reads %s as no projects and replaces it with a list at the next registration', async (_case, content) => {
    writeFileSync(projectsFile(), content);
    const projects = registry();
    expect(await projects.list()).toEqual([]);
    const added = await projects.addPath(folder('fresh'));
    expect(stored()).toEqual([added]);
  });

  // The first three names are found on a plain object through its prototype, so a lookup that does
  // not ask for own keys would take them for known icons. `unicorn` is simply unknown.
  it.each([['constructor'], ['hasOwnProperty'], ['__proto__'], ['unicorn']])('loads a stored icon %s as no icon', async (icon) => {
    const where = folder('iconic');
    writeFileSync(projectsFile(), JSON.stringify([{ id: 'a', name: 'A', path: where, icon }, { id: 'b', name: 'B', path: folder('starred'), icon: 'star' }]));
    const listed = await registry().list();
    expect(listed.map((project) => [project.id, Object.hasOwn(project, 'icon') ? project.icon : 'none'])).toEqual([['a', 'none'], ['b', 'star']]);
  });

  it('keeps the in-memory list and fails the call when the write fails, so a retry really saves', async () => {
    const projects = registry();
    const kept = await projects.addPath(folder('kept'));
    // A folder in place of the file makes the rename fail.
    rmSync(projectsFile());
    mkdirSync(path.join(projectsFile(), 'occupied'), { recursive: true });
    await expect(projects.addPath(folder('lost'))).rejects.toThrow();
    await expect(projects.update(kept.id, { name: 'Renamed' })).rejects.toThrow();
    // Neither the failed addition nor the failed update may stay in memory: a retry could
    // otherwise find the folder already listed and return without saving.
    expect(projects.projects()).toEqual([kept]);

    rmSync(projectsFile(), { recursive: true });
    const retried = await projects.addPath(folder('lost'));
    expect(stored()).toEqual([retried, kept]);
  });

  it('never overwrites a file that exists but cannot be read', async () => {
    // A folder in place of the file fails with something other than ENOENT, so it must not be
    // taken for a first start with no list.
    mkdirSync(path.join(projectsFile(), 'occupied'), { recursive: true });
    const projects = registry();
    await expect(projects.addPath(folder('any'))).rejects.toThrow('projects.json could not be read, so it is not overwritten');
    expect(statSync(projectsFile()).isDirectory()).toBe(true);
  });

  it('keeps names, icons and worktree visibility across a restart, also after the start-up merge', async () => {
    const first = registry();
    const added = await first.addPath(folder('kept'));
    await first.update(added.id, { name: 'Kept', icon: 'star', showExternalWorktrees: true });
    // The merge rebuilds each record from the fields it knows and writes the list when the result
    // differs. A setting missing from that rebuild would be gone from the file before the next
    // registry reads it.
    mergeProjects(dataDir, []);
    expect(await registry().list()).toEqual([{ ...added, name: 'Kept', icon: 'star', showExternalWorktrees: true, gitRepo: false }]);
  });

  it('lists every record with gitRepo, also one whose folder was deleted, which no lookup finds', async () => {
    const projects = registry();
    const plain = await projects.addPath(folder('plain'));
    const repo = await projects.addPath(folder('repo'));
    git(repo.path, 'init', '-q');
    const worktree = await projects.addPath(folder('linked'));
    // A linked worktree has a `.git` file instead of a folder. Its presence is enough for
    // `gitRepo`, wherever it points.
    writeFileSync(path.join(worktree.path, '.git'), 'gitdir: /elsewhere\n');
    rmSync(plain.path, { recursive: true });
    expect((await projects.list()).map((project) => [project.name, project.gitRepo])).toEqual([
      ['linked', true],
      ['repo', true],
      ['plain', false],
    ]);
    // `gitRepo` is worked out for the answer and stays out of the file.
    expect(stored().some((record: object) => 'gitRepo' in record)).toBe(false);
    expect(() => projects.pById(plain.id)).toThrow(/^Project not found$/);
    expect(projects.findProject(plain.id)).toBeNull();
    await expect(projects.update(plain.id, { name: 'x' })).rejects.toThrow(/^Project not found$/);
    await expect(projects.worktrees(plain.id)).rejects.toThrow(/^Project not found$/);
    expect(() => projects.pById('no-such-id')).toThrow(/^Project not found$/);
    // `toBe` asks for the very object in the list, not an equal copy. New records go first, so the
    // order is linked, repo, plain and `repo` has index 1.
    expect(projects.pById(repo.id)).toBe(projects.projects()[1]);
  });
});

describe('updating a project', () => {
  const long = 'n'.repeat(81);
  // The length counts after trimming: 80 letters between two spaces are 82 characters and pass, 81
  // letters fail. An error in one field rejects the update as a whole, so the row with a valid
  // `globe` icon and a bad worktree setting must leave the old icon stored. Keys such as `path`
  // and `id` are ignored without an error, so an update cannot move a project or change its
  // identity.
  it.each([
    { case: 'a name with spaces around it is stored trimmed', updates: { name: '  Shop  ' }, expected: { name: 'Shop' } },
    { case: 'a name of 80 characters after trimming', updates: { name: ` ${'n'.repeat(80)} ` }, expected: { name: 'n'.repeat(80) } },
    { case: 'a name of 81 characters', updates: { name: long }, error: 'Project name must be 1–80 characters' },
    { case: 'a blank name', updates: { name: '   ' }, error: 'Project name must be 1–80 characters' },
    { case: 'a name that is no text', updates: { name: 7 }, error: 'Project name must be 1–80 characters' },
    { case: 'an empty name with a valid icon fails on the name', updates: { icon: 'rocket', name: '' }, error: 'Project name must be 1–80 characters' },
    { case: 'a known icon', updates: { icon: 'rocket' }, expected: { icon: 'rocket' } },
    { case: 'an unknown icon', updates: { icon: 'unicorn' }, error: 'Invalid project icon' },
    { case: 'a valid icon with a bad worktree setting', updates: { icon: 'globe', showExternalWorktrees: 'yes' }, error: 'Invalid worktree visibility setting' },
    { case: 'the worktree setting', updates: { showExternalWorktrees: false }, expected: { showExternalWorktrees: false } },
    { case: 'other keys only', updates: { path: '/elsewhere', id: 'other', color: 'red' }, expected: {} },
    { case: 'updates given as a list', updates: [{ name: 'x' }], error: 'Invalid project settings' },
    { case: 'updates given as null', updates: null, error: 'Invalid project settings' },
    { case: 'updates given as text', updates: 'name', error: 'Invalid project settings' },
  ])('$case', async ({ updates, expected, error }) => {
    const projects = registry();
    const other = await projects.addPath(folder('other'));
    const project = await projects.addPath(folder('shop'));
    // Gives the project an icon before the update, so a row that leaves `icon` alone shows that it
    // is kept and the `rocket` row shows that it is replaced.
    await projects.update(project.id, { icon: 'code' });
    const before = stored();
    if (error) {
      await expect(projects.update(project.id, updates)).rejects.toThrow(new RegExp(`^${error}$`));
      expect(stored()).toEqual(before);
      // The list in memory must match the file as well, or a rejected change could be saved by the
      // next write.
      expect(projects.projects()).toEqual(before);
      return;
    }
    const answer = await projects.update(project.id, updates);
    const changed = { ...project, icon: 'code', ...expected };
    expect(answer).toEqual({ ...changed, gitRepo: false });
    // The record keeps its place.
    expect(stored()).toEqual([changed, other]);
  });

  it('ignores keys inherited rather than given', async () => {
    const projects = registry();
    const project = await projects.addPath(folder('proto'));
    // `updates.name` reads `Inherited` here, but the key sits on the prototype and so does not
    // count as given.
    const updates = Object.create({ name: 'Inherited' });
    expect((await projects.update(project.id, updates)).name).toBe('proto');
  });
});

describe('forgetting a project', () => {
  it('saves the registry without the record; an unknown id is "Project not found" and writes nothing', async () => {
    const projects = registry();
    const gone = await projects.addPath(folder('gone'));
    const stays = await projects.addPath(folder('stays'));
    projects.forget(gone.id);
    expect(stored()).toEqual([stays]);
    // Gone from the disk, so any write would bring it back.
    rmSync(projectsFile());
    expect(() => projects.forget('unknown')).toThrow(/^Project not found$/);
    expect(() => statSync(projectsFile())).toThrow(/ENOENT/);
  });
});

describe('a project whose folder is gone', () => {
  it('is listed as missing, and located again keeps its id and settings', async () => {
    // The picker reads this variable when it is called, so one registry first meets a cancelled
    // picker and later a chosen folder.
    let picked: string | null = null;
    const projects = registry({ pickFolder: async () => picked });
    const moved = await projects.addPath(folder('before'));
    await projects.update(moved.id, { name: 'Kept name' });
    rmSync(path.join(root, 'before'), { recursive: true });
    expect(await projects.list()).toEqual([expect.objectContaining({ id: moved.id, missing: true })]);
    expect(await projects.relocate(moved.id)).toBeNull();
    picked = folder('after');
    const located = await projects.relocate(moved.id);
    // The name stays `Kept name` although the new folder is called `after`: relocating changes the
    // path and does not derive the name again.
    expect(located).toEqual({ id: moved.id, name: 'Kept name', path: path.join(root, 'after'), gitRepo: false });
    expect(await registry().list()).toEqual([located]);
  });

  it.each([
    ['the folder of another project', (other: string) => other, FOLDER_OF_ANOTHER_PROJECT],
    ['the data folder', () => dataDir, DATA_FOLDER_REFUSED],
  ])('is not located at %s', async (_name, pick, message) => {
    const other = folder('other');
    let picked = '';
    const projects = registry({ pickFolder: async () => picked });
    const moved = await projects.addPath(folder('before'));
    await projects.addPath(other);
    rmSync(path.join(root, 'before'), { recursive: true });
    // Set after the registrations, when the other folder is already a project; the refusal must
    // leave the old path in the file even though nothing exists there.
    picked = pick(other);
    await expect(projects.relocate(moved.id)).rejects.toThrow(message);
    expect(stored().find((project: { id: string }) => project.id === moved.id).path).toBe(path.join(root, 'before'));
  });
});

describe('listing worktrees', () => {
  it('lists the main worktree, a branch worktree and a detached one as git orders them', async () => {
    const repo = folder('repo');
    git(repo, 'init', '-q');
    // A worktree needs a commit to check out, and an empty one is enough.
    git(repo, 'commit', '-q', '--allow-empty', '-m', 'first');
    git(repo, 'worktree', 'add', '-q', '-b', 'feature/login', path.join(root, 'wt-1-feature'));
    git(repo, 'worktree', 'add', '-q', '--detach', path.join(root, 'wt-2-detached'));
    const projects = registry();
    const project = await projects.addPath(repo);
    expect(await projects.worktrees(project.id)).toEqual([
      { path: repo, branch: 'main', detached: false, main: true },
      { path: path.join(root, 'wt-1-feature'), branch: 'feature/login', detached: false, main: false },
      { path: path.join(root, 'wt-2-detached'), branch: '', detached: true, main: false },
    ]);
    // From a linked worktree, its own folder is the main one.
    const linked = await projects.addPath(path.join(root, 'wt-1-feature'));
    expect((await projects.worktrees(linked.id)).map((entry) => entry.main)).toEqual([false, true, false]);
  });

  it('answers nothing without running git for a folder without .git', async () => {
    // The mock would lead to an empty list too, so the result alone proves little; the check that
    // it was not called does.
    const runGit = vi.fn(async () => ({ stdout: '' }));
    const projects = registry({ runGit });
    const project = await projects.addPath(folder('plain'));
    expect(await projects.worktrees(project.id)).toEqual([]);
    expect(runGit).not.toHaveBeenCalled();
  });

  it('runs git with the project folder and a 10 s time-out, and passes its failure on', async () => {
    const runGit = vi.fn(async () => {
      throw new Error('git -C … worktree list --porcelain exited with code 128: fatal: not a git repository');
    });
    const projects = registry({ runGit });
    const project = await projects.addPath(folder('broken'));
    // An empty `.git` folder is enough to get past the check for a repository and reach `runGit`.
    mkdirSync(path.join(project.path, '.git'));
    await expect(projects.worktrees(project.id)).rejects.toThrow('fatal: not a git repository');
    // The order of the arguments matters: options of git itself must stand before `worktree`.
    // Pointing `core.hooksPath` at the null device leaves git no hooks to run, and
    // `--no-optional-locks` keeps it from taking locks it can do without.
    expect(runGit).toHaveBeenCalledWith(['--no-optional-locks', '-c', `core.hooksPath=${devNull}`, '-c', 'log.showSignature=false', '-C', project.path, 'worktree', 'list', '--porcelain'], { timeoutMs: 10_000 });
  });
});
