import { failureMessage } from '../common/failures';
import { ignored } from '../common/ignoredFailure';
import { pathBaseName } from '../common/paths';
import type { EditorTab, FileTreeEntry } from '../state/records';
import { contextualError } from '../state/errorContext';
import { isDirty, selectedProject } from '../state/workspaceState';
import { fileTabId } from '../workspace/splits';
import { currentValidSplit } from '../workspace/projectView';
import { viewGuard, type ExplorerActionsDeps } from './explorerContext';

// The editor's open files: open, close, edit, save, and the reload of a clean tab from disk.

export interface EditorTabActions {
  openFileTab(entry: FileTreeEntry): void;
  closeFileTab(path: string): Promise<void>;
  saveFileTab(path: string): Promise<void>;
  saveActiveFileTab(): Promise<void>;
  /** After a save conflict: writes the tab's text over the file as it is now. */
  overwriteFileTab(path: string): Promise<void>;
  /** After a save conflict: the file's new text becomes the tab's base, and the typed text stays as an unsaved draft. */
  keepFileTabAsDraft(path: string): Promise<void>;
  changeFileTab(path: string, text: string): void;
  /** Reads a file again and gives its text to every clean tab that `matches`; failures keep the tab. */
  reloadCleanTab(path: string, matches: (tab: EditorTab) => boolean): void;
}

const updateTab = (tabs: EditorTab[], path: string, change: (tab: EditorTab) => EditorTab | null): EditorTab[] => {
  let changed = false;
  const next = tabs.map((tab) => {
    if (tab.path !== path) return tab;
    const updated = change(tab);
    if (!updated || updated === tab) return tab;
    changed = true;
    return updated;
  });
  return changed ? next : tabs;
};

export function createEditorTabActions(deps: ExplorerActionsDeps): EditorTabActions {
  const { store, bridge } = deps;
  const state = () => store.getState();
  const sameView = viewGuard(store);

  function reloadCleanTab(path: string, matches: (tab: EditorTab) => boolean): void {
    const current = sameView();
    bridge.readFile(path).then(
      (text) => {
        if (!current()) return;
        store.setState((s) => {
          let changed = false;
          const editorTabs = s.editorTabs.map((tab) => {
            if (!matches(tab) || isDirty(tab) || (tab.content === text && tab.saved === text)) return tab;
            changed = true;
            return { ...tab, content: text, saved: text };
          });
          return changed ? { editorTabs } : {};
        });
      },
      ignored('reload an open file'),
    );
  }

  function openFileTab(entry: FileTreeEntry): void {
    if (entry.directory) return;
    const path = entry.path;
    // A file already shown in the split pane stays there; the pane takes the focus.
    if (currentValidSplit(state())?.tabId === fileTabId(path)) return;
    store.setState({ section: 'editor', activeFile: path });
    if (state().editorTabs.some((tab) => tab.path === path)) return;
    store.setState({ loadingFile: path });
    const current = sameView();
    bridge.readFile(path).then(
      (text) => {
        if (!current()) return;
        store.setState((s) => ({
          editorTabs: s.editorTabs.some((tab) => tab.path === path) ? s.editorTabs : [...s.editorTabs, { path, name: pathBaseName(path), content: text, saved: text }],
          loadingFile: s.loadingFile === path ? '' : s.loadingFile,
        }));
      },
      (failure: unknown) => {
        if (!current()) return;
        store.setState((s) => contextualError(failureMessage(failure), { activeFile: '', loadingFile: s.loadingFile === path ? '' : s.loadingFile })(s));
      },
    );
  }

  async function closeFileTab(path: string): Promise<void> {
    const asked = state().editorTabs.find((candidate) => candidate.path === path);
    if (!asked) return;
    if (isDirty(asked) && !(await deps.confirm(`Discard unsaved changes in ${asked.name}?`))) return;
    const before = state();
    if (!before.editorTabs.some((candidate) => candidate.path === path)) return;
    const splitTab = currentValidSplit(before)?.tabId;
    clearConflict(path);
    store.setState((s) => {
      const editorTabs = s.editorTabs.filter((candidate) => candidate.path !== path);
      if (s.activeFile !== path) return { editorTabs };
      const next = [...editorTabs].reverse().find((candidate) => fileTabId(candidate.path) !== splitTab);
      return next ? { editorTabs, activeFile: next.path } : { editorTabs, activeFile: '', section: 'chat' as const };
    });
  }

  const clearConflict = (path: string) => store.setState((s) => (s.saveConflict === path ? { saveConflict: '' } : {}));

  /** Writes the tab's text if the file still holds `base`; a change another program made is put to the user. */
  async function writeTab(path: string, base: (tab: EditorTab) => Promise<string>): Promise<void> {
    const tab = state().editorTabs.find((candidate) => candidate.path === path);
    if (!tab) return;
    const written = tab.content;
    const expected = await base(tab);
    const current = sameView();
    try {
      await bridge.saveFile(path, written, expected);
    } catch (failure) {
      const disk = await bridge.readFile(path).catch(() => null);
      if (disk === null || disk === expected) throw failure;
      if (current()) store.setState({ saveConflict: path });
      return;
    }
    if (!current()) return;
    // Text typed while the save ran stays unsaved: only what was written becomes the disk text.
    store.setState((s) => ({ editorTabs: updateTab(s.editorTabs, path, (t) => ({ ...t, saved: written })) }));
    clearConflict(path);
    deps.scheduleGitRefresh(selectedProject(state()));
  }

  async function saveFileTab(path: string): Promise<void> {
    await deps.runWithErrorBar(() => writeTab(path, async (tab) => tab.saved));
  }

  async function overwriteFileTab(path: string): Promise<void> {
    // Checked against the version the user was told of: a further change is put to them again.
    await deps.runWithErrorBar(() => writeTab(path, () => bridge.readFile(path)));
  }

  async function keepFileTabAsDraft(path: string): Promise<void> {
    await deps.runWithErrorBar(async () => {
      const current = sameView();
      const disk = await bridge.readFile(path);
      if (!current()) return;
      store.setState((s) => ({ editorTabs: updateTab(s.editorTabs, path, (t) => ({ ...t, saved: disk })) }));
      clearConflict(path);
    });
  }

  return {
    openFileTab,
    closeFileTab,
    saveFileTab,
    overwriteFileTab,
    keepFileTabAsDraft,
    saveActiveFileTab: () => (state().activeFile ? saveFileTab(state().activeFile) : Promise.resolve()),
    changeFileTab(path, text) {
      const before = state().editorTabs.find((tab) => tab.path === path);
      store.setState((s) => ({ editorTabs: updateTab(s.editorTabs, path, (tab) => (tab.content === text ? null : { ...tab, content: text })) }));
      // Undone back to its saved text, a tab is clean again and shows the disk, which may have changed meanwhile.
      if (before && isDirty(before) && text === before.saved) reloadCleanTab(path, (tab) => tab.path === path);
    },
    reloadCleanTab,
  };
}
