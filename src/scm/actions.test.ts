/*
 * Runs the Git service on repositories in a scratch area, then reads the outcome back with direct
 * git calls or from the disk, so the effect is checked and not just the returned text. The
 * service, the scratch area and the substitute recycle bin are created once and shared. Tests stay
 * apart because they work in folders of their own, numbered by a shared counter. Where the exact
 * commands matter, a test builds a second service around its own recording runner.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratch, recordingRun, type RecordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { DISCARDED, MOVED_TO_RECYCLE_BIN, NO_RECYCLE_BIN } from './discard.js';
import { createGitService, type GitService } from './gitService.js';
import { NOT_A_REPOSITORY } from './gitRunner.js';
import { UNRESOLVED_CONFLICTS } from '../contract/scm.js';

let scratch: Scratch;
let recorder: RecordingRun;
let git: GitService;
let bin: string;
/**
 * Grows over the whole run, so tests look at its last entry or current length and not at a fixed
 * count.
 */
const trashed: string[] = [];
let counter = 0;

/** Stands in for the recycle bin: moves the entry into a folder of the scratch area. */
async function trashItem(target: string): Promise<void> {
  // Recorded before the move, so the first file is numbered 1. The discard test finds the moved
  // file by this same number.
  trashed.push(target);
  renameSync(target, path.join(bin, `${trashed.length}-${path.basename(target)}`));
}

// The order counts: the bin and the recorder need the scratch area, and the service needs the
// recorder.
beforeAll(() => {
  scratch = createScratch();
  bin = scratch.folder('bin');
  recorder = recordingRun(scratch.env);
  git = createGitService({ run: recorder.run, trashItem });
});
afterAll(() => scratch.cleanup());

/**
 * Gives a repository with exactly one commit, which is the baseline for the later commit counts.
 */
function committedRepo(files: Record<string, string> = { 'tracked.txt': 'one\n' }): string {
  const repo = scratch.repo(`repo-${++counter}`);
  for (const [file, content] of Object.entries(files)) scratch.write(repo, file, content);
  scratch.commitAll(repo, 'first commit');
  return repo;
}
const read = (repo: string, file: string) => readFileSync(path.join(repo, file), 'utf8');
/**
 * Git ends its output with a newline, so splitting leaves an empty last entry. Filtering it out
 * makes "nothing staged" an empty list.
 */
const stagedNames = (repo: string) => scratch.git(repo, 'diff', '--cached', '--name-only').split('\n').filter(Boolean);

describe('mutate: the repository check and the action table', () => {
  it.each(['init', 'stage', 'nonsense'])('checks for a repository before looking at %s', async (action) => {
    // Even an action that does not exist gets the repository error, because mutate calls
    // requireRepo before it looks at the name.
    await expect(git.mutate(scratch.folder(`plain-${++counter}`), action, {})).rejects.toThrow(NOT_A_REPOSITORY);
  });

  // The name toString exists on every ordinary object, so a lookup in a plain object table would
  // find something for it. It has to be refused like any unknown name.
  it.each([
    ['init', 'Use initialize() to create a Git repository.'],
    ['rebase', 'Unknown Git action'],
    ['toString', 'Unknown Git action'],
  ])('refuses %s', async (action, message) => {
    await expect(git.mutate(committedRepo(), action, {})).rejects.toThrow(message);
  });
});

describe('stage and unstage', () => {
  it('stages one path and unstages it again after the first commit', async () => {
    const repo = committedRepo();
    writeFileSync(path.join(repo, 'tracked.txt'), 'two\n');
    await git.mutate(repo, 'stage', { path: 'tracked.txt' });
    expect(stagedNames(repo)).toEqual(['tracked.txt']);
    await git.mutate(repo, 'unstage', { path: 'tracked.txt' });
    expect(stagedNames(repo)).toEqual([]);
    // Unstaging changes the index only; the edit itself stays on disk.
    expect(read(repo, 'tracked.txt')).toBe('two\n');
  });

  // Without a commit, HEAD cannot be resolved and the reset fails, so the index-only removal takes
  // over. The last column is what the index still lists: unstaging a.txt leaves b.txt.
  it.each([
    ['unstage', { path: 'a.txt' }, ['b.txt']],
    ['unstageAll', {}, []],
  ])('%s in a repository without commits removes from the index only', async (action, options, left) => {
    const repo = scratch.repo(`unborn-${++counter}`);
    scratch.write(repo, 'a.txt', 'a');
    scratch.write(repo, 'b.txt', 'b');
    scratch.git(repo, 'add', '-A');
    await git.mutate(repo, action, options);
    expect(scratch.git(repo, 'ls-files').split('\n').filter(Boolean)).toEqual(left);
    expect(read(repo, 'a.txt')).toBe('a');
  });

  it.each(['unstage', 'unstageAll'])('%s never falls back to rm --cached once a commit exists', async (action) => {
    const repo = committedRepo();
    // Only the reset is made to fail, with an error unrelated to missing commits. HEAD still
    // resolves afterwards, so the reset's own error has to reach the caller.
    const refusing = recordingRun(scratch.env, (_program, args) => (args.includes('reset') ? 'fatal: index.lock exists' : null));
    const service = createGitService({ run: refusing.run, trashItem });
    await expect(service.mutate(repo, action, { path: 'tracked.txt' })).rejects.toThrow('fatal: index.lock exists');
    expect(refusing.gitCommands().some((args) => args[0] === 'rm')).toBe(false);
    // Had rm --cached run, the file would be gone from the index and its deletion would be staged.
    expect(scratch.git(repo, 'ls-files')).toBe('tracked.txt\n');
  });

  it('stages every change with stageAll', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'n/new.txt', 'x');
    // A deletion is a change too, so tracked.txt must appear among the staged names next to the
    // new file.
    rmSync(path.join(repo, 'tracked.txt'));
    await git.mutate(repo, 'stageAll');
    expect(stagedNames(repo).sort()).toEqual(['n/new.txt', 'tracked.txt']);
  });
});

describe('discard', () => {
  it('restores the working tree of a tracked file and keeps its staged change', async () => {
    const repo = committedRepo();
    // Builds three versions: "one" in HEAD, "staged" in the index and "working" on disk, which Git
    // reports as MM. The discard must bring back the index version, not the one in HEAD.
    writeFileSync(path.join(repo, 'tracked.txt'), 'staged\n');
    scratch.git(repo, 'add', 'tracked.txt');
    writeFileSync(path.join(repo, 'tracked.txt'), 'working\n');
    expect(await git.mutate(repo, 'discard', { path: 'tracked.txt', expectedStatus: 'MM' })).toBe(DISCARDED);
    expect(read(repo, 'tracked.txt')).toBe('staged\n');
  });

  it('moves an untracked file to the recycle bin and deletes nothing', async () => {
    const repo = committedRepo();
    const file = scratch.write(repo, 'notes/draft.txt', 'keep me');
    // The status ?? marks an untracked file. Git holds no copy of it, so moving it away is what
    // keeps it recoverable.
    expect(await git.mutate(repo, 'discard', { path: 'notes/draft.txt', expectedStatus: '??' })).toBe(MOVED_TO_RECYCLE_BIN);
    expect(trashed.at(-1)).toBe(file);
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(path.join(bin, `${trashed.length}-draft.txt`), 'utf8')).toBe('keep me');
  });

  it('discards a tracked file named :(top) and nothing else', async () => {
    // Git reads a leading :(top) as pathspec magic for the top of the repository. Taken that way,
    // the discard would also revert other.txt, which is why a second changed file is present.
    const repo = committedRepo({ ':(top)': 'top\n', 'other.txt': 'other\n' });
    writeFileSync(path.join(repo, ':(top)'), 'top changed\n');
    writeFileSync(path.join(repo, 'other.txt'), 'other changed\n');
    await git.mutate(repo, 'discard', { path: ':(top)', expectedStatus: ' M' });
    expect(read(repo, ':(top)')).toBe('top\n');
    expect(read(repo, 'other.txt')).toBe('other changed\n');
  });

  // Each row prepares the repository and then sends what a caller confirmed earlier. The expected
  // status is Git's two-letter code, index first and working tree second, so " M" means modified
  // but not staged.
  it.each([
    {
      name: 'a status changed from modified to deleted since the confirmation',
      // The file now has the status " D", while the caller confirmed " M".
      prepare: (repo: string) => rmSync(path.join(repo, 'tracked.txt')),
      options: { path: 'tracked.txt', expectedStatus: ' M' },
      message: 'File status changed since confirmation. Review the changes and try again.',
    },
    {
      name: 'a file without unstaged changes',
      prepare: () => {},
      options: { path: 'tracked.txt', expectedStatus: ' M' },
      message: 'There are no unstaged changes in this file. Refresh Source Control.',
    },
    {
      name: 'the project folder itself',
      // As a Git path, "." would cover every file below the project folder.
      prepare: () => {},
      options: { path: '.', expectedStatus: ' M' },
      message: 'Invalid discard path.',
    },
    {
      name: 'a symbolic link',
      // The link is untracked, so the expected status fits and the refusal comes from its being a
      // link.
      prepare: (repo: string) => symlinkSync('tracked.txt', path.join(repo, 'link')),
      options: { path: 'link', expectedStatus: '??' },
      message: 'Cannot discard symbolic links from Source Control.',
    },
    {
      name: 'a path through .git',
      prepare: () => {},
      options: { path: '.git/config', expectedStatus: ' M' },
      message: 'Invalid Git file path',
    },
  ])('refuses $name and changes nothing', async ({ prepare, options, message }) => {
    const repo = committedRepo();
    prepare(repo);
    // Taken after prepare, so the comparison shows only what the refused discard might have done.
    const before = scratch.git(repo, 'status', '--porcelain');
    await expect(git.mutate(repo, 'discard', options)).rejects.toThrow(message);
    expect(scratch.git(repo, 'status', '--porcelain')).toBe(before);
  });

  it('refuses an untracked file without a recycle bin', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'u.txt', 'u');
    // This service gets no trashItem, so it has nowhere to move an untracked file and must leave
    // it in place.
    const withoutBin = createGitService({ run: recorder.run });
    await expect(withoutBin.mutate(repo, 'discard', { path: 'u.txt', expectedStatus: '??' })).rejects.toThrow(NO_RECYCLE_BIN);
    expect(existsSync(path.join(repo, 'u.txt'))).toBe(true);
  });
});

describe('commit', () => {
  // A length of 1000 is still accepted, and 1001 is refused in the next table. Git prints the
  // stored message with a closing newline, which trimEnd removes.
  it.each([
    { name: 'exactly 1000 characters', message: 'm'.repeat(1000), subject: 'm'.repeat(1000) },
    { name: 'surrounding spaces trimmed', message: '  Fix the parser  \n', subject: 'Fix the parser' },
  ])('accepts $name', async ({ message, subject }) => {
    const repo = committedRepo();
    writeFileSync(path.join(repo, 'tracked.txt'), 'two\n');
    scratch.git(repo, 'add', '-A');
    await git.mutate(repo, 'commit', { message });
    expect(scratch.git(repo, 'log', '-1', '--format=%B').trimEnd()).toBe(subject);
  });

  it.each([
    ['1001 characters', 'm'.repeat(1001), 'Enter a commit message (up to 1000 characters).'],
    ['spaces only', '    ', 'Enter a commit message (up to 1000 characters).'],
    ['a NUL', 'a\0b', 'Enter a commit message (up to 1000 characters).'],
    ['nothing staged', 'Real message', 'Stage at least one file before committing.'],
  ])('refuses %s', async (_name, message, refusal) => {
    const repo = committedRepo();
    // The edit is never staged. The first three rows therefore also show that the message is
    // checked before the index, and only the row with a good message reaches the staging error.
    writeFileSync(path.join(repo, 'tracked.txt'), 'two\n');
    await expect(git.mutate(repo, 'commit', { message })).rejects.toThrow(refusal);
    expect(scratch.git(repo, 'rev-list', '--count', 'HEAD').trim()).toBe('1');
  });
});

describe('a merge that left conflicts', () => {
  // Both branches change the only line of tracked.txt, so Git cannot merge it. Afterwards main
  // holds two commits and the repository is in the middle of a merge.
  function conflicted(): string {
    const repo = committedRepo();
    scratch.git(repo, 'checkout', '-q', '-b', 'side');
    writeFileSync(path.join(repo, 'tracked.txt'), 'side\n');
    scratch.commitAll(repo, 'side change');
    scratch.git(repo, 'checkout', '-q', 'main');
    writeFileSync(path.join(repo, 'tracked.txt'), 'main\n');
    scratch.write(repo, 'merged.txt', 'clean\n');
    scratch.commitAll(repo, 'main change');
    // A conflicting merge exits with an error, so the throw is the expected outcome and proves
    // that the setup worked.
    expect(() => scratch.git(repo, 'merge', '-q', 'side')).toThrow();
    return repo;
  }

  // The attempts are functions because the repository they act on is created inside the test.
  it.each([
    ['a commit', (repo: string) => git.mutate(repo, 'commit', { message: 'Merge' })],
    ['a smart commit', (repo: string) => git.mutate(repo, 'smartCommit', { message: 'Merge', expectedPaths: ['tracked.txt'] })],
    ['a smart-commit preview', (repo: string) => git.smartCommitPreview(repo)],
  ])('refuses %s with a sentence until the files are resolved', async (_name, attempt) => {
    const repo = conflicted();
    await expect(attempt(repo)).rejects.toThrow(UNRESOLVED_CONFLICTS);
    // Still the first commit and the change on main; the refused attempt added nothing.
    expect(scratch.git(repo, 'rev-list', '--count', 'HEAD').trim()).toBe('2');
    writeFileSync(path.join(repo, 'tracked.txt'), 'resolved\n');
    // Staging a conflicted path is how Git is told that it is resolved. After that, a commit goes
    // through.
    await git.mutate(repo, 'stage', { path: 'tracked.txt' });
    await git.mutate(repo, 'commit', { message: 'Merge side' });
    // The merge commit reaches both parents, so the count is the first commit, one change on each
    // branch and the merge itself: 4.
    expect(scratch.git(repo, 'rev-list', '--count', 'HEAD').trim()).toBe('4');
  });
});

describe('smart commit', () => {
  it('previews every file sorted, with the sensitive ones named', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'b.txt', 'b');
    scratch.write(repo, 'A.txt', 'a');
    // By default Git's short status folds a new folder into one entry such as conf/. The preview
    // has to list the file inside, or the sensitive name would stay hidden.
    scratch.write(repo, 'conf/.env', 'X=1');
    writeFileSync(path.join(repo, 'tracked.txt'), 'changed\n');
    expect(await git.smartCommitPreview(repo)).toEqual({ paths: ['A.txt', 'b.txt', 'conf/.env', 'tracked.txt'], sensitive: ['conf/.env'] });
  });

  // Exactly 1,500 new files are already refused, so the largest accepted number lies below that.
  it.each([
    ['staged changes', (repo: string) => { scratch.write(repo, 'x.txt', 'x'); scratch.git(repo, 'add', 'x.txt'); }, 'There are staged changes. Commit the staged files instead.'],
    ['a clean tree', () => {}, 'No saved changes to commit.'],
    ['1,500 changes', (repo: string) => { for (let n = 0; n < 1500; n += 1) writeFileSync(path.join(repo, `f${n}`), ''); }, 'Too many changes to stage automatically. Stage smaller groups manually.'],
  ])('refuses a preview with %s', async (_name, prepare, message) => {
    const repo = committedRepo();
    prepare(repo);
    await expect(git.smartCommitPreview(repo)).rejects.toThrow(message);
  });

  it('accepts the expected list in another order', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'a.txt', 'a');
    scratch.write(repo, 'z.txt', 'z');
    await git.mutate(repo, 'smartCommit', { message: 'Both', expectedPaths: ['z.txt', 'a.txt'] });
    // With this format Git prints the subject, a blank line and then the files. Dropping empty
    // entries leaves the subject followed by the two names.
    expect(scratch.git(repo, 'show', '--name-only', '--format=%s', 'HEAD').split('\n').filter(Boolean)).toEqual(['Both', 'a.txt', 'z.txt']);
  });

  // The repeated row has two entries for two changed files, and every entry is a changed file.
  // Comparing the lengths and looking up each entry would accept it, although late.txt was never
  // confirmed.
  it.each([
    { name: 'a file that appeared since the preview', extra: true, expectedPaths: ['a.txt'], message: 'Files changed since confirmation. Review the new list and try again.' },
    { name: 'a list with a repeat in place of a file', extra: true, expectedPaths: ['a.txt', 'a.txt'], message: 'Files changed since confirmation. Review the new list and try again.' },
    { name: 'no list', extra: false, expectedPaths: undefined, message: 'Files changed since confirmation. Review the new list and try again.' },
  ])('refuses $name and stages nothing', async ({ extra, expectedPaths, message }) => {
    const repo = committedRepo();
    scratch.write(repo, 'a.txt', 'a');
    if (extra) scratch.write(repo, 'late.txt', 'late');
    await expect(git.mutate(repo, 'smartCommit', { message: 'm', expectedPaths })).rejects.toThrow(message);
    expect(stagedNames(repo)).toEqual([]);
  });

  // The text "true" is truthy, so a loose check would let it through. Only the boolean counts as
  // consent.
  it.each([
    [undefined, false],
    ['true', false],
    [true, true],
  ])('needs allowSensitive exactly true for sensitive files (%j)', async (allowSensitive, commits) => {
    const repo = committedRepo();
    // The content is harmless; the file name alone makes it sensitive.
    scratch.write(repo, 'id_rsa', 'key');
    const run = git.mutate(repo, 'smartCommit', { message: 'key', expectedPaths: ['id_rsa'], allowSensitive: allowSensitive as boolean });
    // The action was already started above, so each branch has to await the same promise before
    // the commits are counted.
    if (commits) await run;
    else await expect(run).rejects.toThrow('Sensitive files require explicit confirmation before automatic staging.');
    expect(scratch.git(repo, 'rev-list', '--count', 'HEAD').trim()).toBe(commits ? '2' : '1');
  });

  it('stages 160 files in batches of 75 and commits them', async () => {
    const repo = committedRepo();
    // Zero padding gives names of equal length, from f000 to f159.
    const files = Array.from({ length: 160 }, (_, n) => `batch/f${String(n).padStart(3, '0')}.txt`);
    mkdirSync(path.join(repo, 'batch'));
    for (const file of files) writeFileSync(path.join(repo, file), file);
    const counting = recordingRun(scratch.env);
    await createGitService({ run: counting.run }).mutate(repo, 'smartCommit', { message: 'Many', expectedPaths: files });
    const adds = counting.calls.filter((call) => call.program === 'git' && call.args.includes('add'));
    // Counts the arguments after "--", which are the file paths: 75 + 75 + 10 = 160. Whatever
    // stands before the separator does not affect the result.
    expect(adds.map((call) => call.args.length - call.args.indexOf('--') - 1)).toEqual([75, 75, 10]);
    expect(adds.every((call) => call.options.timeoutMs === 65_000)).toBe(true);
    expect(scratch.git(repo, 'show', '--name-only', '--format=', 'HEAD').split('\n').filter(Boolean)).toHaveLength(160);
  });
});

describe('origin, push and branches', () => {
  // The address with a password is a GitHub address and passes the first check, so it gets the
  // message about credentials. The other two rows fail as addresses.
  it.each([
    ['https://gitlab.com/o/r.git', /valid GitHub remote/],
    ['https://user:pw@github.com/o/r.git', 'Do not embed credentials in a Git remote URL. Sign in with GitHub CLI instead.'],
    ['', /valid GitHub remote/],
  ])('connectOrigin refuses %j', async (remote, message) => {
    const repo = committedRepo();
    await expect(git.mutate(repo, 'connectOrigin', { remote })).rejects.toThrow(message);
    expect(scratch.git(repo, 'remote')).toBe('');
  });

  it('connectOrigin adds the trimmed address once, then refuses a second origin', async () => {
    const repo = committedRepo();
    await git.mutate(repo, 'connectOrigin', { remote: '  git@github.com:octo/app.git ' });
    expect(scratch.git(repo, 'remote', 'get-url', 'origin').trim()).toBe('git@github.com:octo/app.git');
    // The second address is valid and differs from the first, so only the existing origin can
    // cause the refusal.
    await expect(git.mutate(repo, 'connectOrigin', { remote: 'https://github.com/octo/other' })).rejects.toThrow(
      'An origin remote already exists. Change it from a project terminal if necessary.',
    );
  });

  it('push without upstream or origin is refused', async () => {
    await expect(git.mutate(committedRepo(), 'push')).rejects.toThrow('Add a GitHub origin before publishing your branch.');
  });

  it('push without upstream publishes the branch with --set-upstream, then pushes plainly', async () => {
    // A bare local repository plays the remote. It is added with git directly, because
    // connectOrigin accepts GitHub addresses only.
    const upstream = scratch.repo(`up-${++counter}.git`, { bare: true });
    const repo = committedRepo();
    scratch.git(repo, 'remote', 'add', 'origin', upstream);
    // Creating a branch also switches to it, so this is the branch that push must publish.
    await git.mutate(repo, 'createBranch', { branch: 'feature/login' });
    const counting = recordingRun(scratch.env);
    const service = createGitService({ run: counting.run });
    await service.mutate(repo, 'push');
    expect(counting.gitCommands().at(-1)).toEqual(['push', '--set-upstream', 'origin', 'feature/login']);
    expect(scratch.git(repo, 'rev-parse', '--abbrev-ref', '@{upstream}').trim()).toBe('origin/feature/login');
    scratch.write(repo, 'more.txt', 'more');
    scratch.commitAll(repo, 'more');
    await service.mutate(repo, 'push');
    // The first push recorded an upstream, so the second one needs neither remote nor branch name.
    expect(counting.gitCommands().at(-1)).toEqual(['push']);
    // Reads the bare repository itself, which proves that the commit arrived and not just that
    // push returned.
    expect(scratch.git(upstream, 'log', '-1', '--format=%s', 'feature/login').trim()).toBe('more');
  });

  it('switches branches, lists them and refuses a bad name before git runs', async () => {
    const repo = committedRepo();
    await git.mutate(repo, 'createBranch', { branch: 'release-1.2' });
    await git.mutate(repo, 'switch', { branch: 'main' });
    expect(await git.branches(repo)).toEqual(['main', 'release-1.2']);
    // Git would read a name with leading dashes as an option of switch, so it must be stopped
    // before the command is built.
    await expect(git.mutate(repo, 'switch', { branch: '--orphan' })).rejects.toThrow('Invalid branch name');
    expect(scratch.git(repo, 'branch', '--show-current').trim()).toBe('main');
  });

  it("fails with git's own error text alone", async () => {
    // The pattern is anchored at both ends, so any prefix, command line or extra line around Git's
    // message would fail the test.
    await expect(git.mutate(committedRepo(), 'switch', { branch: 'nowhere' })).rejects.toThrow(/^fatal: invalid reference: nowhere$/);
  });

  it('fetch and pull fast-forward from the upstream', async () => {
    const repo = committedRepo();
    scratch.upstreamOneAhead(repo, `up-${++counter}`);
    await git.mutate(repo, 'fetch');
    // The count comes from the remote-tracking branch, which fetch moves forward. The project's
    // own files change only with the pull that follows.
    expect((await git.snapshot(repo)).behind).toBe(1);
    await git.mutate(repo, 'pull');
    expect(read(repo, 'theirs.txt')).toBe('theirs');
  });
});

describe('initialize', () => {
  it('creates a repository once and then refuses', async () => {
    const folder = scratch.folder(`fresh-${++counter}`);
    // A plain folder cannot go through mutate, which rejects anything outside a repository, so
    // creation has its own method.
    await git.initialize(folder);
    expect((await git.snapshot(folder)).isRepo).toBe(true);
    await expect(git.initialize(folder)).rejects.toThrow('Already in a Git repository.');
    mkdirSync(path.join(folder, 'sub'));
    // The subfolder has no .git of its own but lies inside the repository above it, and that must
    // count as well.
    await expect(git.initialize(path.join(folder, 'sub'))).rejects.toThrow('Already in a Git repository.');
  });
});
