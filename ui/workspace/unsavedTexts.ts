import { MAX_UNSAVED_TEXT_CHARS, type UnsavedText, type UnsavedTexts } from '../../src/contract/workspace';
import { isRecord } from '../../src/contract/values';
import { isDirty } from '../state/workspaceState';
import type { EditorTab } from '../state/records';

/**
 * The unsaved tab texts the last page left, until each goes back into its restored tab. Each save
 * sends the whole set again: the live tabs of every project this page has shown, and the kept texts
 * of the rest, so a project not opened since the restart keeps its texts too. A text goes back with
 * the file's text it started from, so saving it still finds a change another program made meanwhile.
 */
interface UnsavedTextKeeper {
  /** Takes the main process's answer; until then nothing is sent, so a failed read never erases. */
  seed(texts: unknown): void;
  /** The tabs with their kept texts put back (unsaved where they differ from the disk); each text is used once. */
  restoreInto(projectId: string, tabs: readonly EditorTab[]): EditorTab[];
  /** Everything to keep, or null while the kept texts have not been read. */
  toKeep(liveTabs: ReadonlyMap<string, readonly EditorTab[]>): UnsavedTexts | null;
}

export function createUnsavedTextKeeper(): UnsavedTextKeeper {
  const kept = new Map<string, Map<string, UnsavedText>>();
  let seeded = false;

  return {
    seed(texts) {
      seeded = true;
      if (!isRecord(texts)) return;
      for (const [id, entries] of Object.entries(texts)) {
        if (!Array.isArray(entries)) continue;
        const paths = new Map<string, UnsavedText>();
        for (const entry of entries) {
          if (!isRecord(entry) || typeof entry.path !== 'string' || typeof entry.text !== 'string') continue;
          paths.set(entry.path, typeof entry.base === 'string' ? { path: entry.path, text: entry.text, base: entry.base } : { path: entry.path, text: entry.text });
        }
        if (paths.size > 0) kept.set(id, paths);
      }
    },
    restoreInto(projectId, tabs) {
      const paths = kept.get(projectId);
      if (!paths) return [...tabs];
      return tabs.map((tab) => {
        const entry = paths.get(tab.path);
        if (entry === undefined) return tab;
        paths.delete(tab.path);
        // The disk may hold the typed text by now; otherwise the tab stays based on the text it started from.
        const saved = entry.text === tab.saved ? tab.saved : (entry.base ?? tab.saved);
        return { ...tab, content: entry.text, saved };
      });
    },
    toKeep(liveTabs) {
      if (!seeded) return null;
      const texts: UnsavedTexts = Object.create(null);
      // The main process keeps no more than this either; a message past the bridge's frame would keep nothing.
      let budget = MAX_UNSAVED_TEXT_CHARS;
      for (const id of new Set([...kept.keys(), ...liveTabs.keys()])) {
        const live = liveTabs.get(id) ?? [];
        const candidates: UnsavedText[] = live.filter(isDirty).map((tab) => ({ path: tab.path, text: tab.content, base: tab.saved }));
        for (const [path, entry] of kept.get(id) ?? []) {
          if (!live.some((tab) => tab.path === path)) candidates.push(entry);
        }
        const entries: UnsavedText[] = [];
        for (const entry of candidates) {
          const size = entry.text.length + (entry.base?.length ?? 0);
          if (size > budget) continue;
          budget -= size;
          entries.push(entry);
        }
        if (entries.length > 0) texts[id] = entries;
      }
      return texts;
    },
  };
}
