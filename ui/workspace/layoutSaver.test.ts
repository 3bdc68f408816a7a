/*
 * Checks when a project's layout is sent to the bridge and when it is held back. `setup` selects a
 * project without marking it hydrated, so a test opens the gate itself by setting
 * `hydratedProjectId`. After that, store changes lead to a delayed `workspaceSave`, while
 * `saveNow` goes through `workspaceSaveSync` at once. Fake timers place each check on either side
 * of the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../common/ov';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge } from '../testing/fakeBridge';
import { createLayoutSaver, LAYOUT_SAVE_DELAY_MS } from './layoutSaver';

function setup(saveAnswer: () => unknown = () => undefined) {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  // Done before the saver subscribes, so the selection itself is not seen as a layout change.
  store.setState({ projects: [{ id: 'p', name: 'P', path: '/w/p' }], selectedProjectId: 'p' });
  const fake = createFakeBridge({ workspaceSave: saveAnswer, workspaceSaveSync: () => true });
  const remembered: string[] = [];
  const saver = createLayoutSaver({ store, bridge: fake.ov as unknown as PageBridge, rememberView: (id) => remembered.push(id) });
  return { store, fake, saver, remembered };
}

describe('layout saving', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one view for two changes within 450 ms, the newest one', async () => {
    const { store, fake, saver } = setup();
    store.setState({ hydratedProjectId: 'p' });
    store.setState({ section: 'explorer' });
    // The first timer still has 100 ms left when the filter changes and restarts it. The save
    // therefore comes 800 ms after the section change (350 + 450), with both changes in one view.
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS - 100);
    store.setState({ fileFilter: 'app' });
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS - 1);
    expect(fake.callsOf('workspaceSave')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('workspaceSave')).toEqual([['p', expect.objectContaining({ section: 'explorer', fileSearch: 'app' })]]);
    saver.stop();
  });

  it('saves nothing while the project is restoring, neither on change nor at unload', async () => {
    const { store, fake, saver, remembered } = setup();
    // These are layout fields, yet the change is dropped because the selected project is not the
    // hydrated one; `rememberView` is not called either.
    store.setState({ section: 'editor', fileFilter: 'x', expanded: { '/w/p': true } });
    saver.saveNow();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fake.calls).toHaveLength(0);
    expect(remembered).toHaveLength(0);
    saver.stop();
  });

  it('writes the hydrated view synchronously at unload', () => {
    const { store, fake, saver } = setup();
    store.setState({ hydratedProjectId: 'p', activeFile: '', section: 'diff' });
    saver.saveNow();
    expect(fake.callsOf('workspaceSaveSync')).toEqual([['p', expect.objectContaining({ section: 'diff' })]]);
    saver.stop();
  });

  it('shows a failed save in the error bar as its text form', async () => {
    const { store, saver } = setup(() => Promise.reject(new Error('disk full')));
    // Becoming hydrated is itself a layout change, so this line alone schedules the save that then
    // fails.
    store.setState({ hydratedProjectId: 'p' });
    await vi.advanceTimersByTimeAsync(LAYOUT_SAVE_DELAY_MS);
    expect(store.getState().errorText).toBe('Error: disk full');
    saver.stop();
  });
});
