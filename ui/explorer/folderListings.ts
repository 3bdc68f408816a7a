import { ignored } from '../common/ignoredFailure';
import type { FileTreeEntry } from '../state/records';
import { selectedProject } from '../state/workspaceState';
import { viewGuard, type ExplorerActionsDeps } from './explorerContext';

// The file tree's folders: list, list again after a change, open and close.

export interface FolderListingActions {
  loadFolderListing(folder: string): Promise<void>;
  refreshFolderListing(folder: string): Promise<void>;
  /** Lists a shown folder again without the error bar; a folder no longer shown is left alone. */
  relistQuietly(folder: string): void;
  toggleFolder(folder: string): void;
}

export function createFolderListingActions(deps: ExplorerActionsDeps): FolderListingActions {
  const { store, bridge } = deps;
  const state = () => store.getState();
  const sameView = viewGuard(store);

  async function loadFolderListing(folder: string): Promise<void> {
    const current = sameView();
    const listing = await bridge.tree(folder);
    if (!current()) return;
    store.setState((s) => ({ listings: { ...s.listings, [folder]: listing }, expanded: { ...s.expanded, [folder]: true } }));
  }

  function relistQuietly(folder: string): void {
    const current = sameView();
    bridge.tree(folder).then(
      (listing) => {
        const kept = state().listings[folder];
        // An unchanged answer keeps the listing as it is, so nothing that shows it is rebuilt.
        if (!current() || !kept || sameListing(kept, listing)) return;
        store.setState((s) => ({ listings: { ...s.listings, [folder]: listing } }));
      },
      ignored('list a changed folder again'),
    );
  }

  async function refreshFolderListing(folder: string): Promise<void> {
    await loadFolderListing(folder);
    deps.scheduleGitRefresh(selectedProject(state()));
  }

  return {
    loadFolderListing,
    refreshFolderListing,
    relistQuietly,
    toggleFolder(folder) {
      if (state().expanded[folder]) {
        store.setState((s) => ({ expanded: { ...s.expanded, [folder]: false } }));
        return;
      }
      if (state().listings[folder]) {
        // Listed before (and kept listed by change events since): open at once, list again behind.
        store.setState((s) => ({ expanded: { ...s.expanded, [folder]: true } }));
        relistQuietly(folder);
        return;
      }
      void deps.runWithErrorBar(() => loadFolderListing(folder));
    },
  };
}

function sameListing(a: readonly FileTreeEntry[], b: readonly FileTreeEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry.path === b[index].path && entry.name === b[index].name && entry.directory === b[index].directory);
}
