/*
 * Holds `takeSnapshot` to a slower reference that asks git a separate question per field, on real
 * repositories in many states. Each case builds its folder in `setup`, both answers are compared
 * as whole objects, and an optional `check` pins the values the case is about. Separate tests
 * cover what that comparison leaves out: the number of git commands, the cut of a long list, and a
 * branch that shares its name with a tag.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GitSnapshot } from '../contract/scm.js';
import { maskSecrets } from '../contract/secretMask.js';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { parseGitHubRemote } from './githubRemote.js';
import { createGitRunner, type GitRunner } from './gitRunner.js';
import { DETACHED, emptySnapshot, FULL_STATUS, takeSnapshot } from './snapshot.js';
import { MAX_FILES, parseStatus } from './status.js';

// The snapshot asks git once for status and branch; these cases hold it to the answer that one
// question per field gives (the queries below), on repositories where the two could part.

let scratch: Scratch;
let runner: GitRunner;
/**
 * Shared by all set-ups, so no two repositories or upstreams get the same folder name.
 */
let counter = 0;

beforeAll(() => {
  scratch = createScratch();
  runner = createGitRunner(recordingRun(scratch.env).run);
});
afterAll(() => scratch.cleanup());

/**
 * The reference answer. It shares `emptySnapshot`, `parseGitHubRemote` and `maskSecrets` with the
 * code under test, so a mistake in those would not show up as a difference.
 */
async function oneQueryPerField(folder: string): Promise<GitSnapshot> {
  if (!(await runner.isRepo(folder))) return emptySnapshot(folder);
  // For questions that git may refuse on a valid repository, such as one with no upstream, no
  // `origin` or no commit.
  const quiet = (args: string[]) => runner.gitOrEmpty(folder, args).then((text) => text.trim());
  const [root, symbolic, upstream, origin, head, status, counts, latestCommit] = await Promise.all([
    quiet(['rev-parse', '--show-toplevel']),
    quiet(['symbolic-ref', '--quiet', '--short', 'HEAD']),
    quiet(['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{upstream}']),
    quiet(['remote', 'get-url', 'origin']),
    quiet(['rev-parse', '--verify', 'HEAD']),
    runner.git(folder, FULL_STATUS),
    quiet(['rev-list', '--left-right', '--count', 'HEAD...@{upstream}']),
    quiet(['log', '-1', '--format=%h%x09%s']),
  ]);
  // Git prints the left count first, and the left side is `HEAD`: `2` and `1` mean two ahead and
  // one behind. Without an upstream there is no second number, hence the fallback to 0 below.
  const [ahead, behind] = counts.split(/\s+/).map((text) => Number(text) || 0);
  const github = parseGitHubRemote(origin);
  return {
    isRepo: true,
    root,
    branch: symbolic || (await quiet(['branch', '--show-current'])) || DETACHED,
    upstream,
    ahead: ahead ?? 0,
    behind: behind ?? 0,
    remote: github ? github.url : maskSecrets(origin),
    github,
    files: parseStatus(status),
    // No case below has more changes than the list holds; the cut is pinned on its own.
    truncated: false,
    hasHead: head !== '',
    latestCommit,
  };
}

function committedRepo(): string {
  const repo = scratch.repo(`repo-${++counter}`);
  scratch.write(repo, 'tracked.txt', 'one\n');
  scratch.write(repo, 'other.txt', 'other\n');
  scratch.commitAll(repo, 'first commit');
  return repo;
}

/**
 * Both branches change the only line of `tracked.txt`, so that file conflicts. `other.txt` is
 * removed on `main` and untouched on `side`, so its deletion merges cleanly and the case has one
 * conflicted path.
 */
function conflicted(): string {
  const repo = committedRepo();
  scratch.git(repo, 'checkout', '-q', '-b', 'side');
  scratch.write(repo, 'tracked.txt', 'side\n');
  scratch.commitAll(repo, 'side change');
  scratch.git(repo, 'checkout', '-q', 'main');
  scratch.write(repo, 'tracked.txt', 'main\n');
  scratch.git(repo, 'rm', '-q', 'other.txt');
  scratch.commitAll(repo, 'main change');
  try {
    scratch.git(repo, 'merge', '-q', 'side');
  } catch {
    // the conflict is the point
  }
  return repo;
}

/**
 * `check` guards against both answers being wrong in the same way, which the comparison alone
 * would let through.
 */
const cases: { name: string; setup: () => string; check?: (snapshot: GitSnapshot) => void }[] = [
  { name: 'a folder that is no repository', setup: () => scratch.folder(`plain-${++counter}`) },
  { name: 'the .git folder itself', setup: () => path.join(committedRepo(), '.git') },
  {
    name: 'no commit yet, one file staged',
    // `HEAD` names `main` here, but no commit exists, so the branch is known while the log and
    // `rev-parse --verify HEAD` fail.
    setup: () => {
      const repo = scratch.repo(`unborn-${++counter}`);
      scratch.write(repo, 'a.txt', 'a');
      scratch.git(repo, 'add', 'a.txt');
      return repo;
    },
    check: (snapshot) => expect(snapshot).toMatchObject({ hasHead: false, branch: 'main', latestCommit: '' }),
  },
  {
    name: 'a detached HEAD',
    setup: () => {
      const repo = committedRepo();
      scratch.git(repo, 'checkout', '-q', '--detach');
      return repo;
    },
    check: (snapshot) => expect(snapshot.branch).toBe(DETACHED),
  },
  {
    name: 'staged renames, a deletion and an edit on both sides',
    // The edit after `git mv` gives one file a staged rename and an unstaged change. The space in
    // its name would break a parser that splits the whole line on blanks.
    setup: () => {
      const repo = committedRepo();
      scratch.git(repo, 'mv', 'tracked.txt', 'renamed with space.txt');
      scratch.git(repo, 'rm', '-q', 'other.txt');
      scratch.write(repo, 'renamed with space.txt', 'one\nmore\n');
      return repo;
    },
    check: (snapshot) => expect(snapshot.files.map((file) => file.path)).toContain('renamed with space.txt'),
  },
  {
    name: 'a merge conflict',
    setup: conflicted,
    // A conflicted file counts as unstaged only, although both of its status letters are set.
    check: (snapshot) =>
      expect(snapshot.files.filter((file) => file.conflicted)).toEqual([
        expect.objectContaining({ path: 'tracked.txt', index: 'U', working: 'U', staged: false, unstaged: true }),
      ]),
  },
  {
    name: 'an untracked folder, listed file by file',
    setup: () => {
      const repo = committedRepo();
      scratch.write(repo, 'new/deeper/a.txt', 'a');
      scratch.write(repo, 'new/b.txt', 'b');
      return repo;
    },
    check: (snapshot) => expect(snapshot.files.map((file) => file.path).sort()).toEqual(['new/b.txt', 'new/deeper/a.txt']),
  },
  {
    name: 'names with spaces, a newline, a tab, quotes and non-ASCII letters',
    setup: () => {
      const repo = committedRepo();
      // Newlines and tabs in names survive because items are NUL-separated. The last name starts
      // like a branch header of the version 2 format and must still be listed as a file.
      for (const name of ['two words.txt', 'line\nbreak.txt', 'tab\there.txt', '"quoted".txt', 'ĉapelo ñ.txt', '# not a header']) scratch.write(repo, name, 'x');
      scratch.git(repo, 'add', '-A');
      // The old name was never committed, so git reports an addition under the new name and no
      // rename.
      scratch.git(repo, 'mv', 'line\nbreak.txt', 'moved\nname.txt');
      return repo;
    },
    check: (snapshot) => expect(snapshot.files.map((file) => file.path)).toEqual(expect.arrayContaining(['moved\nname.txt', '# not a header'])),
  },
  {
    name: 'two commits ahead of and one behind the upstream',
    setup: () => {
      const repo = committedRepo();
      scratch.upstreamOneAhead(repo, `upstream-${++counter}`);
      for (const n of [1, 2]) {
        scratch.write(repo, `mine${n}.txt`, 'mine');
        scratch.commitAll(repo, `mine ${n}`);
      }
      // Ahead and behind are counted against the remote-tracking branch, which this brings up to
      // date.
      scratch.git(repo, 'fetch', '-q');
      return repo;
    },
    check: (snapshot) => expect(snapshot).toMatchObject({ upstream: 'origin/main', ahead: 2, behind: 1 }),
  },
  {
    name: 'an upstream that is gone from the remote-tracking branches',
    setup: () => {
      const repo = committedRepo();
      scratch.upstreamOneAhead(repo, `gone-${++counter}`);
      // The branch's configuration still names its upstream, but the ref is gone. Status can go on
      // naming it without giving counts, so the snapshot has to treat it as no upstream.
      scratch.git(repo, 'update-ref', '-d', 'refs/remotes/origin/main');
      return repo;
    },
    check: (snapshot) => expect(snapshot).toMatchObject({ upstream: '', ahead: 0, behind: 0 }),
  },
  {
    name: 'a project folder below the top of its repository',
    // The `.` at the end of the status command limits the list to the folder, which leaves out
    // `outside.txt`. Paths still start at the top of the repository, and git does not list the
    // empty folder.
    setup: () => {
      const repo = committedRepo();
      scratch.write(repo, 'pkg/inner.txt', 'inner');
      scratch.write(repo, 'outside.txt', 'outside');
      const inner = path.join(repo, 'pkg');
      mkdirSync(path.join(inner, 'empty'), { recursive: true });
      return inner;
    },
    check: (snapshot) => expect(snapshot.files.map((file) => file.path)).toEqual(['pkg/inner.txt']),
  },
];

describe('snapshot from one status', () => {
  it.each(cases)('$name', async ({ setup, check }) => {
    const folder = setup();
    const snapshot = await takeSnapshot(runner, folder);
    expect(snapshot).toEqual(await oneQueryPerField(folder));
    check?.(snapshot);
  });

  it('runs one status and the three small questions it cannot answer', async () => {
    const recording = recordingRun(scratch.env);
    await takeSnapshot(createGitRunner(recording.run), committedRepo());
    // The runner's own look-up of the repository's configured programs is no question of the snapshot.
    const asked = recording.gitCommands().map((args) => args[0]).filter((command) => command !== 'config');
    // Sorted because the commands are started together. The exact list also shows that a status
    // that succeeds causes no further question about the repository.
    expect(asked.sort()).toEqual(['log', 'remote', 'rev-parse', 'status']);
  });

  it.each([
    ['exactly as many changes as the list holds', MAX_FILES, false],
    ['one change more', MAX_FILES + 1, true],
  ])('says whether the list was cut: %s', async (_name, count, truncated) => {
    const repo = committedRepo();
    // The commits leave the working tree unchanged, so these files are the only changes and
    // `count` is the exact length of the list before any cut.
    for (let index = 0; index < count; index += 1) scratch.write(repo, `new/f${index}.txt`, '');
    const snapshot = await takeSnapshot(runner, repo);
    expect({ listed: snapshot.files.length, truncated: snapshot.truncated }).toEqual({ listed: MAX_FILES, truncated });
  });

  it('names the branch itself where a tag of the same name makes the short ref ambiguous', async () => {
    const repo = committedRepo();
    // With such a tag, `symbolic-ref --short` answers `heads/main`, so the reference above would
    // differ; this case therefore checks the name directly.
    scratch.git(repo, 'tag', 'main');
    expect((await takeSnapshot(runner, repo)).branch).toBe('main');
  });
});
