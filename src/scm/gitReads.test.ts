import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { BINARY, TOO_LARGE } from './fileDiff.js';
import { createGitService, type GitService } from './gitService.js';
import { NOT_A_REPOSITORY } from './gitRunner.js';
import { TRUNCATION_NOTE } from './reviewContext.js';

let scratch: Scratch;
let git: GitService;
let counter = 0;

beforeAll(() => {
  scratch = createScratch();
  git = createGitService({ run: recordingRun(scratch.env).run });
});
afterAll(() => scratch.cleanup());

/** A repository with one committed file, `tracked.txt`. */
function committedRepo(): string {
  const repo = scratch.repo(`repo-${++counter}`);
  scratch.write(repo, 'tracked.txt', 'one\ntwo\n');
  scratch.commitAll(repo, 'first commit');
  return repo;
}

describe('snapshot', () => {
  it.each([
    {
      name: 'a folder that is no repository',
      setup: () => scratch.folder(`plain-${++counter}`),
      expected: (folder: string) => ({ isRepo: false, root: folder, branch: '', upstream: '', ahead: 0, behind: 0, remote: '', github: null, files: [], hasHead: false, latestCommit: '' }),
    },
    {
      name: 'a repository without commits',
      setup: () => {
        const repo = scratch.repo(`empty-${++counter}`);
        scratch.write(repo, 'a.txt', 'a');
        scratch.git(repo, 'add', 'a.txt');
        return repo;
      },
      expected: (repo: string) => ({ isRepo: true, root: repo, branch: 'main', hasHead: false, latestCommit: '', upstream: '', files: [expect.objectContaining({ path: 'a.txt', index: 'A', staged: true })] }),
    },
    {
      name: 'a detached HEAD',
      setup: () => {
        const repo = committedRepo();
        scratch.git(repo, 'checkout', '-q', '--detach');
        return repo;
      },
      expected: () => ({ branch: '(detached)', upstream: '', ahead: 0, behind: 0, hasHead: true, latestCommit: expect.stringMatching(/^[0-9a-f]{7,}\tfirst commit$/) }),
    },
    {
      name: 'a staged rename, one entry with the new path',
      setup: () => {
        const repo = committedRepo();
        scratch.git(repo, 'mv', 'tracked.txt', 'renamed.txt');
        return repo;
      },
      expected: () => ({ files: [{ path: 'renamed.txt', index: 'R', working: ' ', untracked: false, staged: true, unstaged: false, conflicted: false }] }),
    },
    {
      name: 'an origin with credentials for another host, masked',
      setup: () => {
        const repo = committedRepo();
        scratch.git(repo, 'remote', 'add', 'origin', 'https://deploy:s3cret@git.example.com/team/app.git');
        return repo;
      },
      expected: () => ({ remote: 'https://[redacted]@git.example.com/team/app.git', github: null }),
    },
    {
      name: 'a GitHub origin with user information, as its clean web address',
      setup: () => {
        const repo = committedRepo();
        scratch.git(repo, 'remote', 'add', 'origin', 'https://me:ghp_token@github.com/octo/app.git');
        return repo;
      },
      expected: () => ({ remote: 'https://github.com/octo/app', github: { owner: 'octo', repo: 'app', url: 'https://github.com/octo/app' } }),
    },
  ])('$name', async ({ setup, expected }) => {
    const folder = setup();
    expect(await git.snapshot(folder)).toMatchObject(expected(folder));
  });

  it('counts 2 commits ahead of and 1 behind the upstream', async () => {
    const repo = committedRepo();
    const upstream = scratch.upstreamOneAhead(repo, `upstream-${++counter}`);
    for (const n of [1, 2]) {
      scratch.write(repo, `mine${n}.txt`, 'mine');
      scratch.commitAll(repo, `mine ${n}`);
    }
    scratch.git(repo, 'fetch', '-q');
    expect(await git.snapshot(repo)).toMatchObject({ branch: 'main', upstream: 'origin/main', ahead: 2, behind: 1, remote: upstream, github: null });
  });

  it('caps 1,600 changed files at 1,500 entries', async () => {
    const repo = committedRepo();
    for (let n = 0; n < 1600; n += 1) writeFileSync(path.join(repo, `f${String(n).padStart(4, '0')}.txt`), 'x');
    expect((await git.snapshot(repo)).files).toHaveLength(1500);
  });
});

describe('diff of one file', () => {
  let repo: string;
  let outsideSecret: string;
  beforeAll(() => {
    repo = committedRepo();
    outsideSecret = scratch.write(scratch.folder(`outside-${counter}`), 'id_rsa', 'PRIVATE KEY MATERIAL\n');
  });
  const header = (file: string, count: number, mode = '100644') =>
    [`diff --git a/${file} b/${file}`, `new file mode ${mode}`, '--- /dev/null', `+++ b/${file}`, `@@ -0,0 +1,${count} @@`];

  it.each([
    { name: 'an empty file', file: 'empty.txt', content: '', expected: header('empty.txt', 0).join('\n') },
    { name: 'CRLF line ends', file: 'crlf.txt', content: 'a\r\nb\r\n', expected: [...header('crlf.txt', 2), '+a', '+b'].join('\n') },
    { name: 'no final line break', file: 'open.txt', content: 'a\nb', expected: [...header('open.txt', 2), '+a', '+b'].join('\n') },
    { name: 'only one final empty line dropped', file: 'blank.txt', content: 'a\n\n', expected: [...header('blank.txt', 2), '+a', '+'].join('\n') },
    { name: 'exactly 300,000 bytes', file: 'edge.txt', content: 'y'.repeat(300_000), expected: [...header('edge.txt', 1), `+${'y'.repeat(300_000)}`].join('\n') },
    { name: '300,001 bytes', file: 'big.txt', content: 'y'.repeat(300_001), expected: TOO_LARGE },
    { name: 'a NUL byte', file: 'bin.dat', content: Buffer.from([0x61, 0x00, 0x62]), expected: BINARY },
    { name: 'a file in a sub-folder', file: 'deep/er/x.md', content: '# t\n', expected: [...header('deep/er/x.md', 1), '+# t'].join('\n') },
  ])('untracked: $name', async ({ file, content, expected }) => {
    scratch.write(repo, file, content);
    expect(await git.diff(repo, file)).toBe(expected);
  });

  it('shows an untracked link as its target text and never reads through it', async () => {
    symlinkSync(outsideSecret, path.join(repo, 'key-link'));
    const text = await git.diff(repo, 'key-link');
    expect(text).toBe([...header('key-link', 1, '120000'), `+${outsideSecret}`].join('\n'));
    expect(text).not.toContain('PRIVATE KEY');
  });

  it('answers nothing for a file reached through a linked folder outside the project', async () => {
    symlinkSync(path.dirname(outsideSecret), path.join(repo, 'linked-dir'));
    expect(await git.diff(repo, 'linked-dir/id_rsa')).toBe('');
  });

  it.each([
    { name: 'a tracked unchanged file', file: 'tracked.txt', expected: '' },
    { name: 'a missing file', file: 'nowhere.txt', expected: '' },
  ])('answers nothing for $name', async ({ file, expected }) => {
    expect(await git.diff(repo, file)).toBe(expected);
  });

  it('answers git diff for changes, and the staged side only when asked', async () => {
    const changed = committedRepo();
    scratch.write(changed, 'tracked.txt', 'one\nstaged\n');
    scratch.git(changed, 'add', 'tracked.txt');
    scratch.write(changed, 'tracked.txt', 'one\nstaged\nworking\n');
    expect(await git.diff(changed, 'tracked.txt', true)).toMatch(/-two\n\+staged\n$/);
    expect(await git.diff(changed, 'tracked.txt')).toMatch(/ staged\n\+working\n$/);
  });

  it.each([
    ['no repository', () => scratch.folder(`plain-${++counter}`), 'a.txt', NOT_A_REPOSITORY],
    ['a path leaving the project', () => committedRepo(), '../x', 'Invalid Git file path'],
  ])('fails for %s', async (_name, folder, file, message) => {
    await expect(git.diff(folder(), file)).rejects.toThrow(message);
  });
});

describe('inspectFile', () => {
  let repo: string;
  beforeAll(() => {
    repo = committedRepo();
    scratch.write(repo, '.gitignore', '*.log\n');
    scratch.write(repo, 'README.md', 'hi');
    scratch.commitAll(repo, 'readme');
    scratch.write(repo, 'debug.log', 'x');
    scratch.write(repo, 'fresh.txt', 'x');
    scratch.write(repo, 'tracked.txt', 'changed\n');
  });

  it.each([
    { file: 'debug.log', expected: { state: 'ignored', tracked: false, changes: 0, ignoredRule: '.gitignore:1:*.log\tdebug.log' } },
    { file: 'tracked.txt', expected: { state: 'changed', tracked: true, changes: 1, ignoredRule: '', lastCommit: expect.stringMatching(/\tfirst commit$/) } },
    // An untracked file has a status entry, and "changed" comes first.
    { file: 'fresh.txt', expected: { state: 'changed', tracked: false, changes: 1 } },
    { file: 'never-was.txt', expected: { state: 'missing', tracked: false, changes: 0, lastCommit: '' } },
    { file: 'README.md', expected: { state: 'unchanged', tracked: true, changes: 0, lastCommit: expect.stringMatching(/\treadme$/) } },
    { file: 'sub\\..\\README.md', refused: 'Invalid Git file path' },
  ])('$file', async ({ file, expected, refused }) => {
    const inspection = git.inspectFile(repo, file);
    if (refused) await expect(inspection).rejects.toThrow(refused);
    else expect(await inspection).toMatchObject({ file, ...expected });
  });

  it('refuses a path through a linked folder outside the project', async () => {
    symlinkSync(scratch.home, path.join(repo, 'home-link'));
    await expect(git.inspectFile(repo, 'home-link/.gitconfig')).rejects.toThrow('File is outside selected project.');
  });
});

describe('reviewContext', () => {
  it('names secret-looking files without reading them, and joins staged and unstaged diffs', async () => {
    const repo = committedRepo();
    scratch.write(repo, '.env.local', 'API_KEY=top-secret');
    scratch.write(repo, 'config/.ssh/id', 'ssh secret');
    scratch.write(repo, 'tracked.txt', 'one\nstaged\n');
    scratch.git(repo, 'add', 'tracked.txt');
    scratch.write(repo, 'tracked.txt', 'one\nstaged\nworking\n');
    scratch.write(repo, 'new.txt', 'hello\n');
    const review = await git.reviewContext(repo);
    expect(review.skippedSensitive.sort()).toEqual(['.env.local', 'config/.ssh/id']);
    expect(review.files).toEqual(['tracked.txt', 'new.txt']);
    expect(review.diff).not.toMatch(/secret/);
    expect(review.diff).toContain('+staged');
    expect(review.diff).toContain('+working');
    expect(review.diff).toContain('+++ b/new.txt\n@@ -0,0 +1,1 @@\n+hello');
    expect(review.truncated).toBe(false);
  });

  it('cuts a first diff longer than the bound and lists only that file', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'a-big.txt', `${'z'.repeat(100)}\n`.repeat(500));
    scratch.write(repo, 'b-small.txt', 'small\n');
    const review = await git.reviewContext(repo);
    expect(review.files).toEqual(['a-big.txt']);
    expect(review.truncated).toBe(true);
    expect(review.diff).toHaveLength(40_000 + 1 + TRUNCATION_NOTE.length);
    expect(review.diff.endsWith(`\n${TRUNCATION_NOTE}`)).toBe(true);
  });

  it('stops before a file once the bound is used up', async () => {
    const repo = committedRepo();
    scratch.write(repo, 'a.txt', 'a\n');
    scratch.write(repo, 'b.txt', 'b\n');
    const first = await git.reviewContext(repo, { maxChars: 10_000 });
    const exact = await git.reviewContext(repo, { maxChars: first.diff.indexOf('\ndiff --git a/b.txt') });
    expect(exact).toMatchObject({ files: ['a.txt'], truncated: true });
    expect(exact.diff).not.toContain('b.txt');
  });

  it('fails outside a repository', async () => {
    await expect(git.reviewContext(scratch.folder(`plain-${++counter}`))).rejects.toThrow(NOT_A_REPOSITORY);
  });
});
