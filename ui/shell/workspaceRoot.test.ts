import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createFakeBridge, settle } from '../testing/fakeBridge';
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
    expect(fake.callsOf('workspaceSwitch')).toEqual([[null, null, 'b']]);
    expect(fake.callsOf('tree')[0]?.[0]).toBe('/w/b');
    expect(root.stores.workspace.getState()).toMatchObject({ projects, projectsLoaded: true });
    expect(fake.callsOf('listProjects')).toHaveLength(1);
  });
});
