import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { createFolderGit, type FolderGit } from './folderGit.js';

let scratch: Scratch;
let repo: string;
let folderGit: FolderGit;

beforeAll(() => {
  scratch = createScratch();
  repo = scratch.repo('Project');
  scratch.write(repo, 'a.txt', 'a\n');
  scratch.write(repo, 'old name.txt', 'x');
  scratch.commitAll(repo, 'first');
  writeFileSync(path.join(repo, 'a.txt'), 'changed\n');
  scratch.git(repo, 'mv', 'old name.txt', 'new name.txt');
  scratch.write(repo, 'dir/u.txt', 'u');
  symlinkSync(scratch.home, path.join(repo, 'home-link'));
  const projects: Project[] = [{ id: 'p1', name: 'Project', path: repo }];
  folderGit = createFolderGit({ run: recordingRun(scratch.env).run, projects: () => projects });
});
afterAll(() => scratch.cleanup());

describe('git:status', () => {
  it('answers the branch and the short status lines as git prints them', async () => {
    expect(await folderGit.status(repo)).toEqual({
      branch: 'main',
      changes: [
        { status: 'M', path: 'a.txt' },
        { status: 'R', path: '"old name.txt" -> "new name.txt"' },
        { status: '??', path: 'dir/' },
        { status: '??', path: 'home-link' },
      ],
    });
  });

  it.each([
    ['another letter case', () => repo.replace(/Project$/, 'project')],
    ['a trailing separator', () => `${repo}/`],
    ['an unregistered folder', () => scratch.home],
  ])('refuses %s with "Unknown project"', async (_name, folder) => {
    await expect(folderGit.status(folder())).rejects.toThrow('Unknown project');
  });
});

describe('git:branch', () => {
  it('answers the current branch as it changes, empty when detached, and only for a registered folder', async () => {
    const other = scratch.repo('Branches');
    scratch.write(other, 'a.txt', 'a\n');
    scratch.commitAll(other, 'first');
    const branches = createFolderGit({ run: recordingRun(scratch.env).run, projects: () => [{ id: 'p2', name: 'Branches', path: other }] });
    expect(await branches.branch(other)).toBe('main');
    scratch.git(other, 'switch', '-q', '-c', 'feature');
    expect(await branches.branch(other)).toBe('feature');
    scratch.git(other, 'switch', '-q', '--detach');
    expect(await branches.branch(other)).toBe('');
    await expect(branches.branch(repo)).rejects.toThrow('Unknown project');
  });
});

describe('git:diff', () => {
  it('answers the whole diff, or one file', async () => {
    expect(await folderGit.diff(repo)).toContain('+changed');
    expect(await folderGit.diff(repo, 'a.txt')).toMatch(/^diff --git a\/a.txt b\/a.txt/);
    expect(await folderGit.diff(repo, null)).toContain('+changed');
  });

  it.each([
    ['a path above the project', '../other'],
    ['an absolute path elsewhere', '/etc/passwd'],
    ['the project folder itself', '.'],
    ['a link leading out', 'home-link'],
    ['a non-text file argument', 7],
  ])('refuses %s with "Invalid diff path"', async (_name, file) => {
    await expect(folderGit.diff(repo, file)).rejects.toThrow('Invalid diff path');
  });

  it('refuses a path whose real path fails other than by missing (a link loop), as the path guards do', async () => {
    symlinkSync(path.join(repo, 'loop-b'), path.join(repo, 'loop-a'));
    symlinkSync(path.join(repo, 'loop-a'), path.join(repo, 'loop-b'));
    try {
      await expect(folderGit.diff(repo, 'loop-a')).rejects.toThrow('Invalid diff path');
    } finally {
      rmSync(path.join(repo, 'loop-a'));
      rmSync(path.join(repo, 'loop-b'));
    }
  });

  it('refuses an unregistered folder', async () => {
    await expect(folderGit.diff(scratch.home, 'x')).rejects.toThrow('Unknown project');
  });
});
