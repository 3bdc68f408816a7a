/*
 * Checks when unsaved editor texts reach the bridge, using a state store, a fake bridge and fake
 * timers. An edit takes two moves: replacing `editorTabs` in the store starts the delay, while the
 * text that gets written comes from the `read` callback. The tests therefore change both, and
 * count the `unsavedTextsSaveSync` calls to see when a write took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../common/ov';
import type { UnsavedTexts } from '../../src/contract/workspace';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge } from '../testing/fakeBridge';
import { createDraftSaver, DRAFT_SAVE_DELAY_MS } from './draftSaver';

function setup(read: () => UnsavedTexts | null) {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  const fake = createFakeBridge({ unsavedTextsSaveSync: () => undefined });
  const saver = createDraftSaver({ store, bridge: fake.ov as unknown as PageBridge, texts: read });
  const type = (content: string) => store.setState({ editorTabs: [{ path: '/w/a.ts', name: 'a.ts', content, saved: 'disk' }] });
  return { fake, saver, type };
}

describe('keeping unsaved texts as they are typed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes once, a moment after the last keystroke, without waiting for the page to close', async () => {
    let typed = '';
    const { fake, saver, type } = setup(() => ({ p: [{ path: '/w/a.ts', text: typed, base: 'disk' }] }));
    for (const text of ['d', 'di', 'dis']) {
      typed = text;
      type(text);
      // One millisecond short of the delay, so each keystroke restarts the timer: 2,997 ms of
      // typing pass without a write, and the next millisecond brings it.
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1);
    }
    expect(fake.callsOf('unsavedTextsSaveSync')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.callsOf('unsavedTextsSaveSync')).toEqual([[{ p: [{ path: '/w/a.ts', text: 'dis', base: 'disk' }] }]]);
    // Unchanged since, the unload sends it no second time; a change is sent at once.
    saver.saveNow();
    expect(fake.callsOf('unsavedTextsSaveSync')).toHaveLength(1);
    // The store is not touched here, so no timer is running; `saveNow` reads the texts itself and
    // sends them because their JSON differs from the last one sent.
    typed = 'disk!';
    saver.saveNow();
    expect(fake.callsOf('unsavedTextsSaveSync')).toHaveLength(2);
    saver.stop();
  });

  it('writes nothing while the kept texts have not been read, so a failed read erases none', async () => {
    // A null answer makes both the timer's run and `saveNow` return before they reach the bridge.
    const { fake, saver, type } = setup(() => null);
    type('typed');
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    saver.saveNow();
    expect(fake.callsOf('unsavedTextsSaveSync')).toHaveLength(0);
    saver.stop();
  });
});
