/*
 * Checks on a real repository with a linked worktree which configuration files belong to a folder,
 * and that their stamp moves when one is written. The tests share one repository, and the last of
 * them writes to its configuration.
 */
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratch, type Scratch } from '../../test/fixtures/gitRepos.js';
import { configStamp, ownConfigFiles } from './repositoryConfig.js';

let scratch: Scratch;
let repo: string;
let linked: string;

beforeAll(() => {
  scratch = createScratch('ov-repo-config-');
  // Git records resolved paths in a worktree's `.git` file, so expectations built on an unresolved
  // temporary folder would differ where that is a symbolic link.
  repo = realpathSync(scratch.repo('main'));
  scratch.write(repo, 'pkg/a.txt', 'a\n');
  scratch.commitAll(repo, 'first');
  linked = path.join(path.dirname(repo), 'linked');
  scratch.git(repo, 'worktree', 'add', '-q', linked);
});
afterAll(() => scratch.cleanup());

describe("a repository's own configuration files", () => {
  it.each([
    ['the top of the repository', () => repo, () => [path.join(repo, '.git', 'config'), path.join(repo, '.git', 'config.worktree')]],
    ['a folder below it', () => path.join(repo, 'pkg'), () => [path.join(repo, '.git', 'config'), path.join(repo, '.git', 'config.worktree')]],
    ['a linked worktree', () => linked, () => [path.join(repo, '.git', 'config'), path.join(repo, '.git', 'worktrees', 'linked', 'config.worktree')]],
    ['a folder outside any repository', () => scratch.folder('plain'), () => null],
  ])('of %s', async (_name, folder, expected) => {
    expect(await ownConfigFiles(folder())).toEqual(expected());
  });

  it('change their stamp with every write of the configuration, also from a linked worktree', async () => {
    const before = await configStamp(repo);
    expect(await configStamp(repo)).toBe(before);
    // Without `--worktree`, git writes to the configuration shared with the main repository, so
    // the stamp taken there has to change.
    scratch.git(linked, 'config', 'core.autocrlf', 'false');
    expect(await configStamp(repo)).not.toBe(before);
  });
});
