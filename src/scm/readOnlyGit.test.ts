/*
 * Runs git reads against a real repository whose configuration names marker-leaving programs, then
 * looks in the marker folder to see what ran. The first group shares one repository, armed once in
 * `beforeAll`; `beforeEach` empties the marker folder before each test in all groups. One test
 * shows that plain git does start the programs, which gives the empty folder in the others its
 * meaning. The later groups count configuration look-ups on small repositories of their own and
 * test the key and environment helpers on plain strings.
 */
import { chmodSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../contract/project.js';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { createFolderGit } from './folderGit.js';
import { createGitService, type GitService } from './gitService.js';
import { createGitRunner, driverOverrides, includesFiles, repositoryDriverKeys } from './gitRunner.js';
import { takeSnapshot } from './snapshot.js';

// A repository that names programs of its own: filters (clean, smudge, a long-running process
// filter, required), a diff driver with textconv and an external command, and an executable
// index hook. Each program leaves a marker file; a read must leave none.

let scratch: Scratch;
let repo: string;
let marks: string;
let git: GitService;

/**
 * Builds shell text and runs nothing itself. The single quotes keep a path with spaces in one
 * piece, also inside the double-quoted `sh -c` of the process filter.
 */
const marker = (name: string) => `touch '${path.join(marks, name)}'`;

// The order matters. The first commit is made while `evil`, `proc` and `conv` are only names in
// `.gitattributes`, so it stores plain content and leaves no marker. The programs are configured
// next, and the edits come last, which leaves `a.txt` and `p.txt` modified and `new.txt`
// untracked.
beforeAll(() => {
  scratch = createScratch('ov-readonly-');
  marks = scratch.folder('marks');
  repo = scratch.repo('hostile');
  scratch.write(repo, 'a.txt', 'one\n');
  scratch.write(repo, 'p.txt', 'process\n');
  scratch.write(repo, 'same.txt', 'same\n');
  scratch.write(repo, '.gitattributes', 'a.txt filter=evil ident diff=conv\nsame.txt filter=evil\np.txt filter=proc\n');
  scratch.commitAll(repo, 'first');
  // A stand-in for gpg: it signs anything, and marks each verification.
  const signer = scratch.write(scratch.root, 'fake-gpg.sh', [
    '#!/bin/sh',
    `for a in "$@"; do [ "$a" = --verify ] && { ${marker('gpg-verify')}; exit 0; }; done`,
    'cat > /dev/null',
    'echo "[GNUPG:] SIG_CREATED D 1 8 00 1 X" >&2',
    "printf -- '-----BEGIN PGP SIGNATURE-----\\n\\nabc\\n-----END PGP SIGNATURE-----\\n'",
    '',
  ].join('\n'));
  chmodSync(signer, 0o755);
  // The signed commit must be the newest one, because the reads ask for `log -1`. It changes no
  // file, hence `--allow-empty`.
  scratch.git(repo, '-c', `gpg.program=${signer}`, 'commit', '-q', '--allow-empty', '-S', '-m', 'signed');
  const config = (key: string, value: string) => scratch.git(repo, 'config', key, value);
  config('gpg.program', signer);
  // Makes `git log` verify signatures even with a custom format, so a log that asks only for a
  // hash would start the signer with `--verify`.
  config('log.showSignature', 'true');
  // The closing `cat` hands the content through unchanged, so the marker is the filter's only
  // effect.
  config('filter.evil.clean', `${marker('clean')}; cat`);
  config('filter.evil.smudge', `${marker('smudge')}; cat`);
  // Git fails on a required filter that does not run. Emptying `clean` alone would therefore break
  // the reads; `required` has to be switched off with it.
  config('filter.evil.required', 'true');
  // Marks its start and exits without speaking the filter protocol. As `proc` is not required, git
  // carries on with the unfiltered content.
  config('filter.proc.process', `sh -c "${marker('process')}; exit 1"`);
  config('diff.conv.textconv', `${marker('textconv')}; cat`);
  config('diff.conv.command', marker('diff-command'));
  const hook = path.join(repo, '.git', 'hooks', 'post-index-change');
  mkdirSync(path.dirname(hook), { recursive: true });
  writeFileSync(hook, `#!/bin/sh\n${marker('post-index-change')}\n`);
  // Git ignores a hook that is not executable.
  chmodSync(hook, 0o755);
  scratch.write(repo, 'a.txt', 'one\ntwo\n');
  scratch.write(repo, 'p.txt', 'process\nchanged\n');
  scratch.write(repo, 'new.txt', 'new\n');
  git = createGitService({ run: recordingRun(scratch.env).run });
});
afterAll(() => scratch.cleanup());
beforeEach(() => {
  for (const name of readdirSync(marks)) rmSync(path.join(marks, name));
  // Same content, newer time: git must read the file through its clean filter to compare it.
  const later = new Date(Date.now() + 60_000 + Math.random() * 60_000);
  // The time lies 60 to 120 seconds ahead, with a random part, so it differs from the one an
  // earlier test may have left in the index.
  utimesSync(path.join(repo, 'same.txt'), later, later);
});

describe('read-only git calls run none of the programs a repository names', () => {
  it('the fixture is armed: a plain git status runs the filters and the index hook, a plain log the signing program', () => {
    scratch.git(repo, 'status', '--porcelain');
    scratch.git(repo, 'log', '-1', '--format=%h');
    // A lower bound: further markers would pass too.
    expect(readdirSync(marks).sort()).toEqual(expect.arrayContaining(['clean', 'gpg-verify', 'post-index-change']));
  });

  // Each read is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `git` and `repo`.
  it.each([
    ['the snapshot', () => git.snapshot(repo)],
    ['a file diff', () => git.diff(repo, 'a.txt')],
    ['a staged file diff', () => git.diff(repo, 'a.txt', true)],
    ['the process-filtered file diff', () => git.diff(repo, 'p.txt')],
    ['the review context', () => git.reviewContext(repo)],
    ['the file check', () => git.inspectFile(repo, 'a.txt')],
    ['the smart-commit preview', () => git.smartCommitPreview(repo)],
    ['the branch list', () => git.branches(repo)],
    ['git:status', () => createFolderGit({ run: recordingRun(scratch.env).run, projects: () => [project()] }).status(repo)],
    ['git:diff of the tree', () => createFolderGit({ run: recordingRun(scratch.env).run, projects: () => [project()] }).diff(repo)],
    ['git:diff of a file', () => createFolderGit({ run: recordingRun(scratch.env).run, projects: () => [project()] }).diff(repo, 'a.txt')],
  ])('%s leaves no marker', async (_name, read) => {
    await read();
    // Twice, so a refreshed index or a cached lookup cannot hide a second run.
    await read();
    expect(readdirSync(marks)).toEqual([]);
  });

  it('still reports the changed files', async () => {
    const snapshot = await git.snapshot(repo);
    // `same.txt` must be missing here: only its time moved, and with its filter switched off git
    // still has to find the content equal.
    expect(snapshot.files.map((file) => file.path).sort()).toEqual(['a.txt', 'new.txt', 'p.txt']);
  });

  it("a mutating action keeps the user's own configured programs", async () => {
    // Staging writes content into the repository, so the user's `clean` filter has to run here;
    // skipping it would store different bytes than a plain `git add`.
    await git.mutate(repo, 'stage', { path: 'a.txt' });
    expect(readdirSync(marks)).toContain('clean');
    // Unstages `a.txt` again, since the repository is shared.
    scratch.git(repo, 'reset', '-q');
  });
});

/**
 * Used by the table above, but only called once the tests run, when `repo` is set.
 */
const project = (): Project => ({ id: 'p', name: 'hostile', path: repo });

describe('the look at the configuration', () => {
  let counter = 0;
  /** A repository with a file the `late` filter would read, and a runner that records its calls. */
  function plainRepo(): { folder: string; configCalls: () => number; read: () => Promise<unknown> } {
    const folder = scratch.repo(`plain-${++counter}`);
    // Names a filter that no configuration defines yet; a test arms it later.
    scratch.write(folder, '.gitattributes', 'late.txt filter=late\n');
    scratch.write(folder, 'late.txt', 'late\n');
    scratch.commitAll(folder, 'first');
    const recording = recordingRun(scratch.env);
    // One runner serves all reads of a test, so whatever it remembers about the configuration
    // carries over from one read to the next.
    const runner = createGitRunner(recording.run);
    return {
      folder,
      configCalls: () => recording.gitCommands().filter((args) => args[0] === 'config').length,
      read: async () => {
        // Same content, newer time: the status must read the file through its filter to compare it.
        const later = new Date(Date.now() + 60_000 + Math.random() * 60_000);
        utimesSync(path.join(folder, 'late.txt'), later, later);
        return takeSnapshot(runner, folder);
      },
    };
  }

  it('is taken once while the configuration files stay the same, however much later a lone snapshot comes', async () => {
    const { read, configCalls } = plainRepo();
    await read();
    const now = Date.now();
    // Puts the clock 60 seconds ahead for the second read, so a look-up that expired with time
    // would show as a second `config` call.
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    try {
      await read();
    } finally {
      later.mockRestore();
    }
    expect(configCalls()).toBe(1);
  });

  it.each([
    ['written into the configuration', (folder: string) => scratch.git(folder, 'config', 'filter.late.clean', `${marker('late')}; cat`)],
    [
      'written into a file the configuration includes',
      (folder: string) => writeFileSync(path.join(folder, 'included.conf'), `[filter "late"]\n\tclean = ${marker('late')}; cat\n`),
      (folder: string) => {
        writeFileSync(path.join(folder, 'included.conf'), '');
        // Git resolves the path against `.git`, which leads to the file in the repository's top
        // folder. The include is in place before the first read, so arming changes `included.conf`
        // alone and `.git/config` stays as it was.
        scratch.git(folder, 'config', 'include.path', '../included.conf');
      },
    ],
  ])('notices a filter %s after an earlier read', async (_name, arm, prepare?: (folder: string) => void) => {
    const { folder, read } = plainRepo();
    prepare?.(folder);
    await read();
    arm(folder);
    await read();
    expect(readdirSync(marks)).toEqual([]);
  });
});

describe('driver keys', () => {
  it('empties the drivers of the repository itself, never those of the user', () => {
    // Items alternate between a scope and a key with its value after a newline. The `local` and
    // `worktree` drivers are kept and the `global` one is not. Each filter also brings its
    // `required` key, once per filter, while a diff driver stands alone. Names may hold dots or
    // `=`, as `x.y` and `a=b` do.
    const output = [
      'local', 'core.bare\nfalse',
      'local', 'filter.evil.clean\ncat',
      'worktree', 'diff.x.y.textconv\ncat',
      'global', 'filter.lfs.clean\ngit-lfs clean -- %f',
      'local', 'filter.a=b.process\nrun',
      '',
    ].join('\0');
    expect(repositoryDriverKeys(output)).toEqual(['filter.evil.clean', 'filter.evil.required', 'diff.x.y.textconv', 'filter.a=b.process', 'filter.a=b.required']);
  });

  it.each([
    ['a local include', ['local', 'include.path\n../shared.conf'], true],
    ['a conditional include of the worktree', ['worktree', 'includeif.gitdir:/w/.path\nx.conf'], true],
    ["the user's own include", ['global', 'include.path\n~/.gitconfig.local'], false],
    ['no include', ['local', 'core.bare\nfalse'], false],
  ])('tells %s apart', (_name, entry, includes) => {
    expect(includesFiles([...entry, ''].join('\0'))).toBe(includes);
  });

  it('adds its entries after those the environment already holds', () => {
    // One entry exists, so the new keys take numbers 1 and 2 and the count becomes 3. Starting at
    // 0 again would overwrite `a.b`.
    const env = driverOverrides({ GIT_CONFIG_COUNT: '1', GIT_CONFIG_KEY_0: 'a.b', GIT_CONFIG_VALUE_0: 'c' }, ['filter.x.clean', 'filter.x.required']);
    expect(env).toMatchObject({
      GIT_CONFIG_COUNT: '3',
      GIT_CONFIG_KEY_0: 'a.b',
      GIT_CONFIG_KEY_1: 'filter.x.clean',
      GIT_CONFIG_VALUE_1: '',
      GIT_CONFIG_KEY_2: 'filter.x.required',
      GIT_CONFIG_VALUE_2: 'false',
    });
  });
});
