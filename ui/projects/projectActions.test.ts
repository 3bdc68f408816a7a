import { describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { createProjectActions } from './projectActions';

const shop: Project = { id: 'shop', name: 'shop', path: '/w/shop' };
const blog: Project = { id: 'blog', name: 'blog', path: '/w/blog' };

/** The root's side of the actions: an error bar, a reloadable list and a switch that records its target. */
function setUp(handlers: Record<string, (...args: any[]) => unknown>, options: { selected?: string; switchAnswer?: boolean; list?: Project[] } = {}) {
  const fake: FakeBridge = createFakeBridge(handlers, []);
  const steps: string[] = [];
  let errorText = '';
  let list: Project[] = options.list ?? [];
  const actions = createProjectActions({
    bridge: fake.ov as unknown as PageBridge,
    // Mirrors the contract the actions depend on: old text is cleared first, and a thrown failure
    // becomes null plus a message. That is why a refused call can answer false here while error()
    // still holds the reason.
    runWithErrorBar: async (action) => {
      errorText = '';
      try {
        return await action();
      } catch (failure) {
        errorText = failure instanceof Error ? failure.message : String(failure);
        return null;
      }
    },
    reloadProjects: async () => {
      steps.push('reload');
      // Apart from the initial option, the list changes only here, so findProject and
      // remainingProjects see new records only after a reload.
      list = (await fake.ov.listProjects()) as Project[];
    },
    selectProject: vi.fn(async (project: Project) => {
      // The "(listed)" suffix appears when the record carries gitRepo, which tells a record from
      // the reloaded list apart from the one the add call returned.
      steps.push(`select ${project.id}${project.gitRepo ? ' (listed)' : ''}`);
      return options.switchAnswer ?? true;
    }),
    reopenProject: vi.fn(async (project: Project) => {
      steps.push(`reopen ${project.id} at ${project.path}`);
      return true;
    }),
    // By default no project is selected, which the empty id expresses.
    selectedProjectId: () => options.selected ?? '',
    findProject: (id) => list.find((project) => project.id === id),
    remainingProjects: () => list,
  });
  return { actions, fake, steps, error: () => errorText };
}

describe('root project actions', () => {
  it('adds by path, reloads, then switches to the listed record', async () => {
    // The add call returns shop without gitRepo and the list returns it with gitRepo, so the
    // expected suffix proves the listed record was used.
    const { actions, steps, fake } = setUp({ addProjectPath: () => shop, listProjects: () => [{ ...shop, gitRepo: true }] });
    expect(await actions.addProjectByPath('/w/shop')).toBe(true);
    expect(fake.callsOf('addProjectPath')).toEqual([['/w/shop']]);
    expect(steps).toEqual(['reload', 'select shop (listed)']);
  });

  // In the second case the folder was added and reloaded, yet the answer is still false because
  // the switch did not happen; no error text is expected for it.
  it.each([
    ['a refused folder', { addProjectPath: () => Promise.reject(new Error('Invalid worktree folder')), listProjects: () => [] }, true, 'Invalid worktree folder', []],
    ['a failed switch', { addProjectPath: () => shop, listProjects: () => [shop] }, false, '', ['reload', 'select shop']],
  ])('answers false after %s', async (_case, handlers, switchAnswer, error, steps) => {
    const run = setUp(handlers, { switchAnswer });
    expect(await run.actions.addProjectByPath('/w/shop')).toBe(false);
    expect(run.error()).toBe(error);
    expect(run.steps).toEqual(steps);
  });

  // A null from the bridge means the picker was cancelled: the answer is false, but with neither a
  // reload nor an error, unlike a refused address.
  it.each([
    ['a clone', { cloneGithub: () => blog, listProjects: () => [blog] }, true, ['reload', 'select blog'], ''],
    ['a cancelled parent-folder picker', { cloneGithub: () => null, listProjects: () => [] }, false, [], ''],
    ['a refused address', { cloneGithub: () => Promise.reject(new Error('Use a GitHub address without a user name or password.')) }, false, [], 'Use a GitHub address without a user name or password.'],
  ])('cloning: %s', async (_case, handlers, answer, steps, error) => {
    const run = setUp(handlers);
    expect(await run.actions.cloneProjectFromGitHub('https://github.com/o/r.git')).toBe(answer);
    expect(run.steps).toEqual(steps);
    expect(run.error()).toBe(error);
  });

  it('never removes the selected project, and shows the main side refusal for a running one', async () => {
    const refuse = setUp({ removeProject: () => Promise.reject(new Error('Stop Claude before removing this project')), listProjects: () => [shop, blog] }, { selected: 'shop' });
    expect(await refuse.actions.removeProjectEntry(shop)).toBe(false);
    // The selected project is turned down before the bridge is called at all; for blog the refusal
    // comes from the bridge and reaches the error bar.
    expect(refuse.fake.calls).toEqual([]);
    expect(await refuse.actions.removeProjectEntry(blog)).toBe(false);
    expect(refuse.error()).toBe('Stop Claude before removing this project');
    expect(refuse.steps).toEqual([]);

    const remove = setUp({ removeProject: () => undefined, listProjects: () => [shop] }, { selected: 'shop' });
    expect(await remove.actions.removeProjectEntry(blog)).toBe(true);
    expect(remove.steps).toEqual(['reload']);
  });

  it('updates and reloads, answering false with the rule on failure', async () => {
    // The handler rejects an empty name. Two updates with a single reload in the steps show that
    // the failed one leaves the list alone.
    const run = setUp({ updateProject: (_id: string, updates: { name?: string }) => (updates.name ? shop : Promise.reject(new Error('Project name must be 1–80 characters'))), listProjects: () => [shop] });
    expect(await run.actions.updateProjectEntry(shop, { name: 'Shop' })).toBe(true);
    expect(await run.actions.updateProjectEntry(shop, { name: '' })).toBe(false);
    expect(run.error()).toBe('Project name must be 1–80 characters');
    expect(run.steps).toEqual(['reload']);
  });

  it('registers a worktree the same way as a path', async () => {
    const run = setUp({ addProjectPath: () => blog, listProjects: () => [blog] });
    await run.actions.registerWorktree('/w/blog');
    expect(run.steps).toEqual(['reload', 'select blog']);
  });
});

describe('a project whose folder is gone', () => {
  const gone: Project = { ...shop, missing: true };

  it('is located at the picked folder and opened there; a cancelled pick changes nothing', async () => {
    // The handler reads this variable at call time, so one setup can act first as a cancelled pick
    // and then as a chosen folder.
    let picked: Project | null = null;
    const run = setUp({ relocateProject: () => picked, listProjects: () => [{ ...shop, path: '/w/moved' }] }, { selected: 'shop' });
    expect(await run.actions.locateProject(gone)).toBe(false);
    expect(run.steps).toEqual([]);
    picked = { ...shop, path: '/w/moved' };
    expect(await run.actions.locateProject(gone)).toBe(true);
    // The argument still carries /w/shop, so the path in this step shows that the relocated record
    // is opened and not the one passed in.
    expect(run.steps).toEqual(['reload', 'reopen shop at /w/moved']);
  });

  it('is removed even while on screen, and the next project still there is shown', async () => {
    // blog comes first in the reloaded list but is missing too, so it must be skipped and docs
    // shown.
    const run = setUp({ removeProject: () => undefined, listProjects: () => [{ ...blog, path: '/w/blog-gone', missing: true }, { id: 'docs', name: 'docs', path: '/w/docs' }] }, { selected: 'shop' });
    expect(await run.actions.removeGoneProject(gone)).toBe(true);
    expect(run.fake.callsOf('removeProject')).toEqual([['shop']]);
    expect(run.steps).toEqual(['reload', 'select docs']);
  });

  // Only a report of the selected project's exact folder causes a reload. The list starts with
  // shop present and reloads it as missing, and the steps show that no other project is selected
  // in response.
  it.each([
    ['the project folder itself', '/w/shop', ['reload']],
    ['a path inside it', '/w/shop/src', []],
    ['another folder', '/w/blog', []],
  ])('is looked for when the watcher reports %s', async (_name, path, steps) => {
    const run = setUp({ listProjects: () => [gone] }, { selected: 'shop', list: [shop] });
    await run.actions.checkProjectFolder(path);
    expect(run.steps).toEqual(steps);
  });
});
