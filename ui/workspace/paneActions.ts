import type { SplitState } from '../state/records';
import type { WorkspaceRootState, RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from './projectView';
import { applyPaneDrop, availableTabIds, fileTabId, neighbourTab, type DropZone, type PaneTarget } from './splits';

export const TAB_DRAG_OWNER = 'tab-drag';

export interface PaneActions {
  setProjectSplit(split: SplitState | null): void;
  activateTabId(id: string): void;
  dropTabOnPane(pane: PaneTarget, zone: DropZone, tabId: string): void;
  beginTabDrag(id: string): void;
  endTabDrag(): void;
}

interface PaneActionsDeps {
  store: RootStateStore;
  /** Registers or drops an overlay owner that keeps the native ChatGPT view hidden; failures are ignored. */
  setOverlayOwner(open: boolean, owner: string): void;
  /** Window events that end a drag wherever it ends; answers the remover. */
  listenForDragEnd(end: () => void): () => void;
}

function currentIds(state: WorkspaceRootState): string[] {
  const id = state.selectedProjectId;
  return availableTabIds({
    hasProject: Boolean(id),
    claudeShown: state.claudeTabShown[id] !== false,
    terminals: state.terminalTabs[id] ?? [],
    files: state.editorTabs,
  });
}

/** The tab the primary pane shows: the active file in the editor, the active tab in the chat section. */
function primaryTabOf(state: WorkspaceRootState): string {
  if (state.section === 'editor') return state.activeFile ? fileTabId(state.activeFile) : '';
  if (state.section === 'chat') return state.activeTab[state.selectedProjectId] ?? 'chat';
  return '';
}

/** Placing tabs in the panes by dragging them from the tab bar. */
export function createPaneActions(deps: PaneActionsDeps): PaneActions {
  const { store } = deps;
  let stopListening: (() => void) | null = null;

  const setProjectSplit = (split: SplitState | null) => {
    const id = store.getState().selectedProjectId;
    if (id) store.setState((s) => ({ splits: { ...s.splits, [id]: split } }));
  };

  const activateTabId = (id: string) => {
    const projectId = store.getState().selectedProjectId;
    if (id.startsWith('file:')) store.setState({ activeFile: id.slice('file:'.length), section: 'editor' });
    else store.setState((s) => ({ activeFile: '', activeTab: { ...s.activeTab, [projectId]: id }, section: 'chat' }));
  };

  const endTabDrag = () => {
    stopListening?.();
    stopListening = null;
    if (!store.getState().draggingTab) return;
    store.setState({ draggingTab: '' });
    deps.setOverlayOwner(false, TAB_DRAG_OWNER);
  };

  return {
    setProjectSplit,
    activateTabId,
    beginTabDrag(id) {
      store.setState({ draggingTab: id });
      deps.setOverlayOwner(true, TAB_DRAG_OWNER);
      stopListening?.();
      stopListening = deps.listenForDragEnd(endTabDrag);
    },
    endTabDrag,
    dropTabOnPane(pane, zone, tabId) {
      endTabDrag();
      const state = store.getState();
      const ids = currentIds(state);
      if (!ids.includes(tabId)) return;
      const shown = primaryTabOf(state);
      const result = applyPaneDrop(currentValidSplit(state), tabId, zone, pane, shown);
      setProjectSplit(result.split);
      // The ChatGPT page reaches the primary pane only through the Claude tab.
      const next = result.primaryTab || (result.primaryTab === null ? neighbourTab(ids.filter((id) => id !== 'chatgpt'), tabId) : null);
      if (next && next !== result.split?.tabId) {
        if (next !== shown) activateTabId(next);
        return;
      }
      const projectId = state.selectedProjectId;
      store.setState((s) => ({ activeFile: '', activeTab: { ...s.activeTab, [projectId]: 'empty' }, section: 'chat' }));
    },
  };
}
