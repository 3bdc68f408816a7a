import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../contract/project.js';
import { createScratch, recordingRun, type Scratch } from '../../test/fixtures/gitRepos.js';
import { CLONE_PICKER_TITLE, createGitHubClone } from './clone.js';

let scratch: Scratch;
let parent: string;

beforeAll(() => {
  scratch = createScratch();
  // GitHub is offline here: the test home rewrites its addresses to a local bare repository.
  const source = scratch.repo('source');
  scratch.write(source, 'README.md', '# app\n');
  scratch.commitAll(source, 'first');
  const mirror = scratch.folder('mirror');
  scratch.git(mirror, 'clone', '-q', '--bare', source, path.join(mirror, 'octo/app.git'));
  scratch.git(scratch.home, 'config', '--global', `url.${mirror}/.insteadOf`, 'https://github.com/');
  parent = scratch.folder('parent');
});
afterAll(() => scratch.cleanup());

function cloner(pick: string | null) {
  const recorder = recordingRun(scratch.env);
  const registered: string[] = [];
  const picks: string[] = [];
  const clone = createGitHubClone({
    run: recorder.run,
    pickFolder: async (title) => {
      picks.push(title);
      return pick;
    },
    registerFolder: async (folder): Promise<Project> => {
      registered.push(folder);
      return { id: 'new-id', name: path.basename(folder), path: folder };
    },
  });
  return { clone, recorder, registered, picks };
}

describe('projects:clone-github', () => {
  it('clones into the picked folder and registers the new project', async () => {
    const { clone, recorder, registered, picks } = cloner(parent);
    const project = await clone('https://github.com/octo/app.git');
    const target = path.join(parent, 'app');
    expect(project).toEqual({ id: 'new-id', name: 'app', path: target });
    expect(registered).toEqual([target]);
    expect(picks).toEqual([CLONE_PICKER_TITLE]);
    expect(readFileSync(path.join(target, 'README.md'), 'utf8')).toBe('# app\n');
    expect(recorder.calls[0]).toMatchObject({
      program: 'git',
      args: ['clone', '--', 'https://github.com/octo/app.git', target],
      options: { cwd: parent, timeoutMs: 180_000, maxOutputBytes: 3_000_000, env: expect.objectContaining({ GIT_TERMINAL_PROMPT: '0' }) },
    });
  });

  it.each([
    ['not a GitHub address', 'https://gitlab.com/octo/app.git', 'Enter a GitHub HTTPS/SSH repository URL.'],
    ['not text', 42, 'Enter a GitHub HTTPS/SSH repository URL.'],
    ['credentials in the address', 'https://me:token@github.com/octo/app.git', 'Credentials must not be placed inside the URL.'],
  ])('refuses %s before asking for a folder', async (_name, remote, message) => {
    const { clone, picks, recorder } = cloner(parent);
    await expect(clone(remote)).rejects.toThrow(message);
    expect(picks).toEqual([]);
    expect(recorder.calls).toEqual([]);
  });

  it('refuses an existing destination before git runs', async () => {
    const taken = scratch.folder('taken');
    scratch.folder('taken/app');
    const { clone, recorder, registered } = cloner(taken);
    await expect(clone('git@github.com:octo/app.git')).rejects.toThrow(`Destination already exists: ${path.join(taken, 'app')}`);
    expect(recorder.calls).toEqual([]);
    expect(registered).toEqual([]);
  });

  it('resolves a picked link to its real folder', async () => {
    const real = scratch.folder('real-parent');
    const link = path.join(scratch.root, 'parent-link');
    symlinkSync(real, link);
    const { clone } = cloner(link);
    expect((await clone('https://github.com/octo/app'))?.path).toBe(path.join(real, 'app'));
  });

  it('answers null when the picker is cancelled', async () => {
    const { clone, recorder } = cloner(null);
    expect(await clone('https://github.com/octo/app')).toBeNull();
    expect(recorder.calls).toEqual([]);
  });

  it("fails with git's error and registers nothing", async () => {
    const { clone, registered } = cloner(scratch.folder('fails'));
    await expect(clone('https://github.com/octo/missing')).rejects.toThrow(/git clone -- https:\/\/github.com\/octo\/missing .* exited with code 128/);
    expect(registered).toEqual([]);
    expect(existsSync(path.join(scratch.root, 'fails', 'missing'))).toBe(false);
  });
});
