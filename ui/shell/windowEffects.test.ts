// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import { createRootServices } from './rootServices';
import { startWindowEffects } from './windowEffects';

/**
 * Two projects with the folders /w/a and /w/b, so a read for the wrong one can be told apart.
 */
const projects: Project[] = ['a', 'b'].map((id) => ({ id, name: id, path: `/w/${id}` }));

describe('the window effects', () => {
  // The first screen can already hold the start-up project when the effects start, or get it after.
  it.each([
    { name: 'already on screen', selectedFirst: true },
    { name: 'selected after the start', selectedFirst: false },
  ])('show the branch of a project $name', async ({ selectedFirst }) => {
    const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
    // The fake answers by folder: 'main' in the store proves the read was for /w/b, as /w/a would
    // have given 'other'.
    const fake = createFakeBridge({ gitBranch: (folder: string) => (folder === '/w/b' ? 'main' : 'other') });
    const bridge = fake.ov as unknown as PageBridge;
    const services = createRootServices({ store, bridge, confirm: () => true });
    // Selected before the effects subscribe, the project can only be picked up by the direct
    // showProject call in startWindowEffects.
    if (selectedFirst) store.setState({ projects, selectedProjectId: 'b' });
    const stop = startWindowEffects({ store, services, bridge, storage: null, preloadEditor: () => Promise.resolve() });
    if (!selectedFirst) store.setState({ projects, selectedProjectId: 'b' });
    await settle();
    // Exactly one read: when the project comes later, the showProject call made at the start, with
    // no project selected, must not reach the bridge.
    expect(fake.callsOf('gitBranch')).toEqual([['/w/b']]);
    expect(store.getState().branch).toBe('main');
    stop();
  });
});
