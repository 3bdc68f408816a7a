import { failureMessage } from '../common/failures';
import { pathBaseName } from '../common/paths';
import type { FileTreeEntry } from '../state/records';
import type { WorkspaceRootState } from '../state/workspaceState';
import { entryFolder, type ExplorerAction, type ExplorerFileActions } from './explorerFileActions';

// The explorer's keys: one listener on the document, acting on the tree row that has the focus.
// The row is found by its tooltip path among the current listings, so rows carry no key handlers.

interface ExplorerKeysDeps {
  state: () => WorkspaceRootState;
  actions: Pick<ExplorerFileActions, 'runExplorerAction' | 'openRenameMenu'>;
  showError: (message: string) => void;
}

const TREE_ROW = '.sidebar .tree-row, .explorer-page .tree-row';

interface KeyChord {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey?: boolean;
}

/** The action a chord asks for and whether it acts on the entry's folder; none when the chord is not the explorer's. */
function explorerKeyAction(chord: KeyChord, canPaste: boolean): { action: ExplorerAction; onFolder: boolean } | null {
  const key = chord.key.toLowerCase();
  const ctrl = chord.ctrlKey || chord.metaKey === true;
  if (key === 'delete' && !ctrl && !chord.altKey) return { action: 'delete', onFolder: false };
  if (ctrl && chord.shiftKey && key === 'f') return { action: 'find', onFolder: true };
  if (chord.altKey && chord.shiftKey && key === 'c') return { action: 'copy-path', onFolder: false };
  if (ctrl && chord.shiftKey && key === 'c') return { action: 'copy-relative', onFolder: false };
  if (ctrl && !chord.shiftKey && !chord.altKey && key === 'c') return { action: 'copy', onFolder: false };
  if (ctrl && !chord.shiftKey && !chord.altKey && key === 'v' && canPaste) return { action: 'paste', onFolder: true };
  return null;
}

/** The listed entry at `path`, if any. */
function listedEntry(listings: WorkspaceRootState['listings'], path: string): FileTreeEntry | null {
  for (const entries of Object.values(listings)) {
    const found = entries.find((entry) => entry.path === path);
    if (found) return found;
  }
  return null;
}

function folderOf(entry: FileTreeEntry): FileTreeEntry {
  if (entry.directory) return entry;
  const path = entryFolder(entry);
  return { path, name: pathBaseName(path), directory: true };
}

/** The key-down listener; installed on the document in the capture phase. */
export function explorerKeyShortcuts(deps: ExplorerKeysDeps): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.isComposing || !(event.target instanceof Element)) return;
    const row = event.target.closest<HTMLElement>(TREE_ROW);
    const state = deps.state();
    if (!row || !state.selectedProjectId) return;
    const entry = listedEntry(state.listings, row.title);
    if (!entry) return;
    if (event.key === 'F2' && !event.ctrlKey && !event.altKey && !event.shiftKey && !event.metaKey) {
      event.preventDefault();
      const box = row.getBoundingClientRect();
      deps.actions.openRenameMenu(entry, box.left + 60, box.top + 5);
      return;
    }
    const match = explorerKeyAction(event, state.copiedEntry !== null);
    if (!match) return;
    event.preventDefault();
    event.stopPropagation();
    deps.actions.runExplorerAction(match.action, match.onFolder ? folderOf(entry) : entry).catch((failure: unknown) => {
      deps.showError(failureMessage(failure));
    });
  };
}
