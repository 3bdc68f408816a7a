/*
 * Checks the start-up path against a fake bridge with nothing rendered: the reads go out, their
 * answers fill the store, and the last project is switched to and its tree loaded. The firstScreen
 * promise is tested from both sides: it waits for the tree when there is a project to open, and
 * still settles when there is none or a step fails.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { beginStartupReads } from './startup';
import { createWorkspaceRoot } from './workspaceRoot';

const projects: Project[] = ['a', 'b'].map((id) => ({ id, name: id, path: `/w/${id}` }));

describe('the workspace root', () => {
  it('opens the start-up project as the reads answer, with nothing rendered', async () => {
    const fake = createFakeBridge({
      listProjects: () => projects,
      workspaceGet: () => ({ version: 1, lastProjectId: 'b', projects: {} }),
      unsavedTextsGet: () => ({}),
      workspaceSwitch: () => undefined,
      tree: () => [],
      watch: () => true,
    });
    const bridge = fake.ov as unknown as PageBridge;
    beginStartupReads(bridge);
    // Sent at once: while the page's modules run, a microtask would hold them until the last one ran.
    expect(fake.calls.map((call) => call.member)).toEqual(['listProjects', 'workspaceGet', 'unsavedTextsGet']);
    const root = createWorkspaceRoot(bridge);
    await settle();
    // The 'b' comes from lastProjectId, not from the order of the list, where 'a' is first.
    expect(fake.callsOf('workspaceSwitch')).toEqual([[null, null, 'b']]);
    expect(fake.callsOf('tree')[0]?.[0]).toBe('/w/b');
    expect(root.stores.workspace.getState()).toMatchObject({ projects, projectsLoaded: true });
    // Still one call after the root was made: it used the answers of the reads already begun and
    // did not send them again.
    expect(fake.callsOf('listProjects')).toHaveLength(1);
  });

  it('has the first screen once the start-up project and its tree are in the store', async () => {
    // Held open by the test, so the state between the switch and the tree's answer can be looked
    // at.
    const tree = deferred<unknown[]>();
    const fake = createFakeBridge({
      listProjects: () => projects,
      workspaceGet: () => ({ version: 1, lastProjectId: 'b', projects: {} }),
      unsavedTextsGet: () => ({}),
      workspaceSwitch: () => undefined,
      tree: () => tree.promise,
      watch: () => true,
    });
    const root = createWorkspaceRoot(fake.ov as unknown as PageBridge);
    let shown = false;
    void root.firstScreen.then(() => (shown = true));
    await settle();
    expect(fake.callsOf('tree')[0]?.[0]).toBe('/w/b');
    // Everything that could run has run by now, so only the open tree request holds the first
    // screen back.
    expect(shown).toBe(false);
    tree.resolve([{ name: 'src', path: '/w/b/src', kind: 'directory' }]);
    await root.firstScreen;
    const state = root.stores.workspace.getState();
    expect(state.selectedProjectId).toBe('b');
    // Only the project folder has a listing; the directory src inside it gets none of its own.
    expect(Object.keys(state.listings)).toEqual(['/w/b']);
  });

  it.each<{ name: string; handlers: Record<string, () => unknown>; selected: string; errorText: string }>([
    { name: 'no projects', handlers: { listProjects: () => [] }, selected: '', errorText: '' },
    { name: 'unreadable projects', handlers: { listProjects: () => Promise.reject(new Error('locked')) }, selected: '', errorText: 'Unable to load saved workspaces: Error: locked' },
    { name: 'a refused switch', handlers: { workspaceSwitch: () => Promise.reject(new Error('busy')) }, selected: '', errorText: 'Unable to switch workspace state: Error: busy' },
  ])('has the first screen without a project for $name, with what went wrong on it', async ({ handlers, selected, errorText }) => {
    // The case's handlers are spread last, so they replace the defaults above them.
    const fake = createFakeBridge({
      listProjects: () => projects,
      workspaceGet: () => ({ version: 1, lastProjectId: 'b', projects: {} }),
      unsavedTextsGet: () => ({}),
      tree: () => [],
      watch: () => true,
      ...handlers,
    });
    const root = createWorkspaceRoot(fake.ov as unknown as PageBridge);
    // The wait is part of the check: a failure that left firstScreen pending or rejected would
    // fail the case here.
    await root.firstScreen;
    expect(root.stores.workspace.getState()).toMatchObject({ selectedProjectId: selected, errorText });
  });
});
