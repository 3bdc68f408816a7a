import type { PageBridge } from '../common/ov';
import { ignoreFailure } from '../common/ignoredFailure';
import type { RootStateStore } from '../state/workspaceState';
import type { UnsavedTexts } from '../../src/contract/workspace';

/** Delay after the last edit before the unsaved texts are written, so a crash loses at most this much typing. */
export const DRAFT_SAVE_DELAY_MS = 1_000;

interface DraftSaverDeps {
  store: RootStateStore;
  bridge: PageBridge;
  /** Every unsaved text to keep; null while the kept ones have not been read. */
  texts: () => UnsavedTexts | null;
  delayMs?: number;
}

interface DraftSaver {
  /** The synchronous save of the page's unload. */
  saveNow(): void;
  stop(): void;
}

/**
 * Writes the unsaved editor texts as they are typed, a moment after the last change of the open
 * tabs, and once more at unload: a killed app or a crashed page loses no more than that moment.
 */
export function createDraftSaver(deps: DraftSaverDeps): DraftSaver {
  const { bridge } = deps;
  const delay = deps.delayMs ?? DRAFT_SAVE_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastSent = '';

  const send = (why: string) => {
    const texts = deps.texts();
    if (!texts) return;
    const text = JSON.stringify(texts);
    if (text === lastSent) return;
    try {
      bridge.unsavedTextsSaveSync(texts);
      lastSent = text;
    } catch (failure) {
      ignoreFailure(why, failure);
    }
  };

  const unsubscribe = deps.store.subscribe((state, previous) => {
    if (state.editorTabs === previous.editorTabs) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      send('keep the unsaved editor texts');
    }, delay);
  });

  return {
    saveNow() {
      clearTimeout(timer);
      timer = undefined;
      send('keep the unsaved editor texts at unload');
    },
    stop() {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}
