import type { Project } from '../../src/contract/project';
import { failureMessage } from '../common/failures';
import type { PageBridge } from '../common/ov';
import { isPathWithin, joinRelative, parentPath, pathBaseName, pathKey, samePath } from '../common/paths';
import type { EditorTab, FileTreeEntry } from '../state/records';
import { isDirty, selectedProject, type WorkspaceRootState, type WorkspaceStore } from '../state/workspaceState';
import { contextualError } from '../state/errorContext';
import { fileTabId } from '../workspace/splits';
import { currentValidSplit } from '../workspace/projectView';

export type RunWithErrorBar = <T>(action: () => Promise<T> | T) => Promise<T | null>;

export interface ExplorerActionsDeps {
  store: WorkspaceStore;
  bridge: () => PageBridge | null;
  runWithErrorBar: RunWithErrorBar;
  scheduleGitRefresh: (project: Project | null) => void;
  /** Asks a yes-or-no question of the user (the page's own confirmation dialog). */
  confirm: (question: string) => Promise<boolean> | boolean;
}

export interface ExplorerActions {
  openFileTab(entry: FileTreeEntry): void;
  closeFileTab(path: string): Promise<void>;
  saveFileTab(path: string): Promise<void>;
  saveActiveFileTab(): Promise<void>;
  changeFileTab(path: string, text: string): void;
  loadFolderListing(folder: string): Promise<void>;
  refreshFolderListing(folder: string): Promise<void>;
  toggleFolder(folder: string): void;
  createExplorerEntry(kind: 'file' | 'folder', folder: string, name: string): Promise<void>;
  handleDiscardedFile(relativePath: string, removed: boolean): void;
  /** One `files:changed` path: refresh what is shown of it; the project folder itself means everything. */
  handleFileChange(path: string): void;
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

export function createExplorerActions(deps: ExplorerActionsDeps): ExplorerActions {
  const { store } = deps;
  const state = () => store.getState();
  /** A test that an answer still belongs to the project view it was asked for. */
  const sameView = () => {
    const epoch = state().viewEpoch;
    return () => state().viewEpoch === epoch;
  };

  async function loadFolderListing(folder: string): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge) return;
    const current = sameView();
    const listing = await bridge.tree(folder);
    if (!current()) return;
    store.setState((s) => ({ listings: { ...s.listings, [folder]: listing }, expanded: { ...s.expanded, [folder]: true } }));
  }

  /** Reads a file again and gives its text to every clean tab of that path; failures keep the tab. */
  function reloadCleanTab(bridge: PageBridge, path: string, matches: (tab: EditorTab) => boolean): void {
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
      () => undefined,
    );
  }

  function relistQuietly(bridge: PageBridge, folder: string): void {
    const current = sameView();
    bridge.tree(folder).then(
      (listing) => {
        if (!current() || !state().listings[folder]) return;
        store.setState((s) => ({ listings: { ...s.listings, [folder]: listing } }));
      },
      () => undefined,
    );
  }

  function openFileTab(entry: FileTreeEntry): void {
    const bridge = deps.bridge();
    if (!bridge || entry.directory) return;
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
    if (!deps.bridge()) return;
    const asked = state().editorTabs.find((candidate) => candidate.path === path);
    if (!asked) return;
    if (isDirty(asked) && !(await deps.confirm(`Discard unsaved changes in ${asked.name}?`))) return;
    const before = state();
    if (!before.editorTabs.some((candidate) => candidate.path === path)) return;
    const splitTab = currentValidSplit(before)?.tabId;
    store.setState((s) => {
      const editorTabs = s.editorTabs.filter((candidate) => candidate.path !== path);
      if (s.activeFile !== path) return { editorTabs };
      const next = [...editorTabs].reverse().find((candidate) => fileTabId(candidate.path) !== splitTab);
      return next ? { editorTabs, activeFile: next.path } : { editorTabs, activeFile: '', section: 'chat' as const };
    });
  }

  async function saveFileTab(path: string): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge) return;
    await deps.runWithErrorBar(async () => {
      const tab = state().editorTabs.find((candidate) => candidate.path === path);
      if (!tab) return;
      const written = tab.content;
      const current = sameView();
      await bridge.saveFile(path, written, tab.saved);
      if (!current()) return;
      // Text typed while the save ran stays unsaved: only what was written becomes the disk text.
      store.setState((s) => ({ editorTabs: updateTab(s.editorTabs, path, (t) => ({ ...t, saved: written })) }));
      deps.scheduleGitRefresh(selectedProject(state()));
    });
  }

  async function refreshFolderListing(folder: string): Promise<void> {
    await loadFolderListing(folder);
    deps.scheduleGitRefresh(selectedProject(state()));
  }

  return {
    openFileTab,
    closeFileTab,
    saveFileTab,
    saveActiveFileTab: () => (state().activeFile ? saveFileTab(state().activeFile) : Promise.resolve()),
    changeFileTab(path, text) {
      store.setState((s) => ({ editorTabs: updateTab(s.editorTabs, path, (tab) => (tab.content === text ? null : { ...tab, content: text })) }));
    },
    loadFolderListing,
    refreshFolderListing,
    toggleFolder(folder) {
      if (!deps.bridge()) return;
      if (state().expanded[folder]) {
        store.setState((s) => ({ expanded: { ...s.expanded, [folder]: false } }));
        return;
      }
      void deps.runWithErrorBar(() => loadFolderListing(folder));
    },
    async createExplorerEntry(kind, folder, name) {
      const bridge = deps.bridge();
      if (!bridge) return;
      const project = selectedProject(state());
      if (!project) throw new Error('Choose a project first.');
      const created = await bridge.createEntry(project.id, folder, name, kind);
      if (state().selectedProjectId !== project.id) return;
      await refreshFolderListing(folder);
      if (kind === 'folder') await loadFolderListing(created.path);
      else openFileTab({ name: created.name, path: created.path, directory: false });
    },
    handleDiscardedFile(relativePath, removed) {
      const bridge = deps.bridge();
      const project = selectedProject(state());
      if (!bridge || !project) return;
      const full = joinRelative(project.path, relativePath);
      const key = pathKey(full);
      if (removed) {
        store.setState((s) => ({
          editorTabs: s.editorTabs.filter((tab) => pathKey(tab.path) !== key),
          activeFile: pathKey(s.activeFile) === key ? '' : s.activeFile,
        }));
        return;
      }
      reloadCleanTab(bridge, full, (tab) => pathKey(tab.path) === key);
    },
    handleFileChange(path) {
      const bridge = deps.bridge();
      const current: WorkspaceRootState = state();
      const project = selectedProject(current);
      if (!bridge || !project || typeof path !== 'string' || !isPathWithin(path, project.path)) return;
      deps.scheduleGitRefresh(project);
      if (samePath(path, project.path)) {
        // The watcher collapsed a large change into the folder itself: reload everything shown.
        for (const folder of Object.keys(current.listings)) relistQuietly(bridge, folder);
        for (const tab of current.editorTabs) reloadCleanTab(bridge, tab.path, (candidate) => candidate.path === tab.path);
        return;
      }
      const parent = parentPath(path);
      if (current.listings[parent]) relistQuietly(bridge, parent);
      if (current.editorTabs.some((tab) => tab.path === path)) reloadCleanTab(bridge, path, (tab) => tab.path === path);
    },
  };
}
