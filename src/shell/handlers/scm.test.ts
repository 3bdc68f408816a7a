/*
 * Checks how the source control handlers pass their arguments on, without running git. The fakes
 * note a call as its name followed by its arguments, so a test can compare the whole list, and an
 * empty list shows that no service was reached.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../contract/project.js';
import type { GitService } from '../../scm/gitService.js';
import { createScmHandlers } from './scm.js';

const project: Project = { id: 'p1', name: 'app', path: '/work/app' };

function handlers() {
  const calls: unknown[][] = [];
  const record = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return name;
  };
  // The proxy answers a property read with a recorder of that name: git.diff notes 'diff' and
  // git.mutate notes 'mutate', with no method written out.
  const git = new Proxy({}, { get: (_target, name) => record(String(name)) }) as unknown as GitService;
  const subject = createScmHandlers({
    git,
    folderGit: { status: record('status') as never, branch: record('branch') as never, diff: record('folderDiff') as never },
    githubDesk: { openUrl: record('openUrl') as never, setupGit: record('setupGit') as never, login: record('login') as never },
    cloneGithub: record('clone') as never,
    pById: (id) => {
      if (id !== 'p1') throw new Error('Project not found');
      return project;
    },
  });
  return { subject, calls };
}

describe('scm handlers', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('scmDiff asks for the staged side only for exactly true (%j)', async (staged, expected) => {
    const { subject, calls } = handlers();
    await subject.scmDiff('p1', 'a.txt', staged as boolean);
    expect(calls).toEqual([['diff', '/work/app', 'a.txt', expected]]);
  });

  // ['path'] is here because an array passes a plain typeof check for 'object', yet must not be
  // taken for an options record.
  it.each([[undefined], [null], [['path']], ['stage']])('scmAction passes an empty record for options %j', async (options) => {
    const { subject, calls } = handlers();
    await subject.scmAction('p1', 'stageAll', options as never);
    expect(calls).toEqual([['mutate', '/work/app', 'stageAll', {}]]);
  });

  it.each(['scmOpenUrl', 'scmGithubSetupGit', 'scmGithubLogin', 'scmSnapshot'] as const)('%s resolves the project before doing anything', async (member) => {
    const { subject, calls } = handlers();
    // The address matters to scmOpenUrl alone; the other members ignore the extra argument. The
    // async wrapper turns a synchronous throw into a rejection.
    await expect(async () => (subject[member] as (...args: unknown[]) => unknown)('gone', 'https://github.com')).rejects.toThrow('Project not found');
    expect(calls).toEqual([]);
  });
});
