/*
 * Checks the start-up path from the first reads to the running subscriptions, against a fake
 * bridge and a real state store. Most cases go through `wire`, which opens the start-up project
 * and then wires the events with the promise that the opening returned, while a stub switcher
 * records what it is given. The reads answer through promises, so a case lets them settle before
 * it looks at the store or the recorded calls. The early reads are held in a module variable of
 * the tested code, which the cases share.
 */
import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import type { ProjectSwitcher } from '../workspace/projectSwitcher';
import { beginStartupReads, chooseStartupProject, openStartupProject, wireStartupAndEvents } from './startup';

/**
 * The ids double as names, and the order counts: `a` is the last fallback because it comes first.
 */
const projects: Project[] = ['a', 'b', 'c'].map((id) => ({ id, name: id, path: `/w/${id}` }));

describe('start-up', () => {
  // In the second row `gone` matches no project, so the stored `c` is tried. In the fourth the
  // empty id and the null are both passed over, which leaves the first project, `a`.
  it.each([
    { name: 'a valid last project', last: 'b', stored: 'c', list: projects, expected: 'b' },
    { name: 'an unknown last project falls back to the stored key', last: 'gone', stored: 'c', list: projects, expected: 'c' },
    { name: 'both unknown give the first', last: 'gone', stored: 'old', list: projects, expected: 'a' },
    { name: 'no last project and nothing stored give the first', last: '', stored: null, list: projects, expected: 'a' },
    { name: 'no projects give none (onboarding)', last: 'b', stored: 'c', list: [], expected: null },
  ])('$name', ({ last, stored, list, expected }) => {
    // Reduces the result to an id or null, so the row without projects can be compared in the same
    // way.
    expect(chooseStartupProject(list, last, stored)?.id ?? null).toBe(expected);
  });

  function wire(handlers: Record<string, (...args: any[]) => unknown>) {
    const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
    const fake = createFakeBridge(handlers, ['onFileChange', 'onTerminalExit', 'onApprovalChanged']);
    const selected: string[] = [];
    const seeded: unknown[] = [];
    const unsaved: unknown[] = [];
    const switcher = {
      // The suffix makes the order visible: it appears only if the unsaved texts were seeded
      // before the project was selected. `push` returns the new length, which is at least 1, so
      // the stub answers true.
      selectProject: async (project: Project) => selected.push(`${project.id}${unsaved.length ? ' with unsaved texts' : ''}`) && true,
      seedSavedViews: (views: unknown) => seeded.push(views),
      seedUnsavedTexts: (texts: unknown) => unsaved.push(texts),
    } as unknown as ProjectSwitcher;
    const changes: string[] = [];
    const bridge = fake.ov as unknown as PageBridge;
    // Opened before the events are wired, because the wiring waits for this promise before it
    // reads the store notices.
    const startupOpened = openStartupProject({ bridge, store, switcher }).read;
    const stop = wireStartupAndEvents({ bridge, store, onFileChange: (path) => changes.push(path), startupOpened });
    return { store, fake, selected, seeded, unsaved, changes, stop, startupOpened };
  }

  it('opens the last active project with the remembered views, once per page', async () => {
    const views = { b: { section: 'editor' } };
    const h = wire({ listProjects: () => projects, workspaceGet: () => ({ version: 1, lastProjectId: 'b', projects: views })});
    await settle();
    expect(h.selected).toEqual(['b']);
    expect(h.seeded).toEqual([views]);
    expect(h.store.getState()).toMatchObject({ projects, projectsLoaded: true });
    // The events wired again (a remounted shell) read nothing of the start-up again.
    h.stop();
    // Handing over the same settled promise is what a remount does. The project list is asked for
    // by the opening and not by the wiring, so its count stays at one.
    wireStartupAndEvents({ bridge: h.fake.ov as unknown as PageBridge, store: h.store, onFileChange: () => undefined, startupOpened: h.startupOpened });
    await settle();
    expect(h.fake.callsOf('listProjects')).toHaveLength(1);
    expect(h.selected).toEqual(['b']);
  });

  // In the refused case the rejection settles before anyone takes the reads. It must not surface
  // as an unhandled rejection in the meantime, and must still reach the error bar afterwards.
  it.each([
    ['answered', () => projects, { selected: ['b'], errorText: '' }],
    ['refused', () => Promise.reject(new Error('the store is locked')), { selected: [], errorText: 'Unable to load saved workspaces: Error: the store is locked' }],
  ])('takes the reads asked before the first render once: %s', async (_case, listProjects, expected) => {
    const fake = createFakeBridge({ listProjects, workspaceGet: () => ({ version: 1, lastProjectId: 'b', projects: {} }), unsavedTextsGet: () => ({}) }, ['onFileChange', 'onTerminalExit', 'onApprovalChanged']);
    // Fills the shared early reads, which stay until an opening takes them. A case that began them
    // without opening would pass its answers on to the next case.
    beginStartupReads(fake.ov as unknown as PageBridge);
    // The answers arrive while the page draws, before the start-up takes them.
    await settle();
    const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
    const selected: string[] = [];
    const switcher = { selectProject: async (project: Project) => selected.push(project.id) > 0, seedSavedViews: () => undefined, seedUnsavedTexts: () => undefined } as unknown as ProjectSwitcher;
    openStartupProject({ bridge: fake.ov as unknown as PageBridge, store, switcher });
    await settle();
    expect({ selected, errorText: store.getState().errorText }).toEqual(expected);
    // A second call would mean that the opening had asked again and not used the early answers.
    expect(fake.callsOf('listProjects')).toHaveLength(1);
  });

  // A failed read of the texts becomes null, so nothing is seeded and the project still opens,
  // here as `a` without the suffix.
  it.each([
    ['read', () => ({ a: [{ path: '/w/a/x.ts', text: 'typed' }] }), [{ a: [{ path: '/w/a/x.ts', text: 'typed' }] }], ['a with unsaved texts']],
    ['not readable', () => Promise.reject(new Error('gone')), [], ['a']],
  ])('gives the kept unsaved texts to the switcher before the first project opens: %s', async (_case, unsavedTextsGet, unsaved, selected) => {
    const h = wire({ listProjects: () => projects, workspaceGet: () => ({ version: 1, lastProjectId: 'a', projects: {} }), unsavedTextsGet });
    await settle();
    expect(h.unsaved).toEqual(unsaved);
    expect(h.selected).toEqual(selected);
  });

  // The opening waits for both reads together, so either failure ends in the same message and no
  // selection.
  it.each([
    { failing: 'listProjects', message: 'Error: registry unreadable' },
    { failing: 'workspaceGet', message: 'Error: registry unreadable' },
  ])('shows the prefixed text form when $failing fails and opens nothing', async ({ failing }) => {
    const handlers: Record<string, () => unknown> = {
      listProjects: () => projects,
      workspaceGet: () => ({ version: 1, lastProjectId: '', projects: {} }),
      // Present so that a wrongly made read would replace the failure text on the bar and be
      // noticed.
      storeNotices: () => ['projects.json could not be read in full.'],
    };
    handlers[failing] = () => Promise.reject(new Error('registry unreadable'));
    const h = wire(handlers);
    await settle();
    // The failure stays on the bar: the notices are read only once the stores were.
    expect(h.store.getState().errorText).toBe('Unable to load saved workspaces: Error: registry unreadable');
    expect(h.fake.callsOf('storeNotices')).toHaveLength(0);
    expect(h.selected).toEqual([]);
  });

  it('shows the sentences about kept copies of damaged stores in the error bar, once', async () => {
    const notice = 'projects.json could not be read in full, so its content was kept as projects.json.bad-2027-01-01T11-43-00-000Z in the data folder.';
    const h = wire({ listProjects: () => [], workspaceGet: () => ({ version: 1, lastProjectId: '', projects: {} }), storeNotices: () => [notice] });
    await settle();
    // Notices are joined with a space, so a single one appears unchanged.
    expect(h.store.getState().errorText).toBe(notice);
    expect(h.fake.callsOf('storeNotices')).toHaveLength(1);
  });

  it('reads the notices again when a store keeps a file aside after the start', async () => {
    const later = 'prompt-policies.json could not be read in full, so its content was kept as prompt-policies.json.bad-2027-01-01T12-00-00-000Z in the data folder.';
    // Each read takes one list from the front: the start gets the empty one and leaves the bar
    // clear, and the read after the push gets the next.
    const pending: string[][] = [[]];
    const h = wire({ listProjects: () => [], workspaceGet: () => ({ version: 1, lastProjectId: '', projects: {} }), storeNotices: () => pending.shift() ?? [] });
    await settle();
    expect(h.store.getState().errorText).toBe('');
    // Queued before the push, because the push itself sets off the read. Its null payload is not
    // used.
    pending.push([later]);
    h.fake.push('onStoreNotice', null);
    await settle();
    expect(h.store.getState().errorText).toBe(later);
    expect(h.fake.callsOf('storeNotices')).toHaveLength(2);
  });

  it('passes pushes on and ends every subscription when stopped', async () => {
    const h = wire({ listProjects: () => [], workspaceGet: () => ({ version: 1, lastProjectId: '', projects: {} }) });
    // The tab has to be in the store first, since an exit for an unknown tab changes nothing.
    h.store.setState({ terminalTabs: { a: [{ id: 't1', projectId: 'a', cwd: '/w/a', shell: 'cmd', pid: 1, title: 'CMD Prompt' }] } });
    // No await stands between `wire` and these pushes, so the subscriptions must already be in
    // place when it returns.
    h.fake.push('onFileChange', '/w/a/x.ts');
    h.fake.push('onTerminalExit', { id: 't1', projectId: 'a', exitCode: 0, signal: null });
    const approvals = { running: true, projectId: 'a', pending: [], history: [] };
    h.fake.push('onApprovalChanged', approvals);
    expect(h.changes).toEqual(['/w/a/x.ts']);
    expect(h.store.getState().terminalTabs.a[0].exited).toBe(true);
    expect(h.store.getState().approvalState).toEqual(approvals);
    h.stop();
    // Includes `onStoreNotice`, which the wiring subscribes to along with the other three.
    for (const member of ['onFileChange', 'onTerminalExit', 'onApprovalChanged', 'onStoreNotice']) expect(h.fake.listenerCount(member)).toBe(0);
  });
});
