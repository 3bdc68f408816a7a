import { MAX_UNSAVED_TEXT_CHARS, type UnsavedText, type UnsavedTexts } from '../../src/contract/workspace';
import { isRecord } from '../../src/contract/values';
import { isDirty } from '../state/workspaceState';
import type { EditorTab } from '../state/records';

/**
 * The unsaved tab texts the last page left, until each goes back into its restored tab. The unload
 * sends the whole set again: the live tabs of every project this page has shown, and the kept texts
 * of the rest, so a project not opened since the restart keeps its texts too.
 */
export interface UnsavedTextKeeper {
  /** Takes the main process's answer; until then nothing is sent, so a failed read never erases. */
  seed(texts: unknown): void;
  /** The tabs with their kept texts put back (unsaved where they differ from the disk); each text is used once. */
  restoreInto(projectId: string, tabs: readonly EditorTab[]): EditorTab[];
  /** Everything to keep, or null while the kept texts have not been read. */
  forUnload(liveTabs: ReadonlyMap<string, readonly EditorTab[]>): UnsavedTexts | null;
}

export function createUnsavedTextKeeper(): UnsavedTextKeeper {
  const kept = new Map<string, Map<string, string>>();
  let seeded = false;

  return {
    seed(texts) {
      seeded = true;
      if (!isRecord(texts)) return;
      for (const [id, entries] of Object.entries(texts)) {
        if (!Array.isArray(entries)) continue;
        const paths = new Map<string, string>();
        for (const entry of entries) if (isRecord(entry) && typeof entry.path === 'string' && typeof entry.text === 'string') paths.set(entry.path, entry.text);
        if (paths.size > 0) kept.set(id, paths);
      }
    },
    restoreInto(projectId, tabs) {
      const paths = kept.get(projectId);
      if (!paths) return [...tabs];
      return tabs.map((tab) => {
        const text = paths.get(tab.path);
        if (text === undefined) return tab;
        paths.delete(tab.path);
        return { ...tab, content: text };
      });
    },
    forUnload(liveTabs) {
      if (!seeded) return null;
      const texts: UnsavedTexts = Object.create(null);
      // The main process keeps no more than this either; a message past the bridge's frame would keep nothing.
      let budget = MAX_UNSAVED_TEXT_CHARS;
      for (const id of new Set([...kept.keys(), ...liveTabs.keys()])) {
        const live = liveTabs.get(id) ?? [];
        const candidates: UnsavedText[] = live.filter(isDirty).map((tab) => ({ path: tab.path, text: tab.content }));
        for (const [path, text] of kept.get(id) ?? []) {
          if (!live.some((tab) => tab.path === path)) candidates.push({ path, text });
        }
        const entries: UnsavedText[] = [];
        for (const entry of candidates) {
          if (entry.text.length > budget) continue;
          budget -= entry.text.length;
          entries.push(entry);
        }
        if (entries.length > 0) texts[id] = entries;
      }
      return texts;
    },
  };
}
