import type { ProjectView, SplitState } from '../state/records';
import type { WorkspaceRootState } from '../state/workspaceState';
import { availableTabIds, validSplit } from './splits';

/** The split of the project on screen, when its tab still exists. */
export function currentValidSplit(state: WorkspaceRootState): SplitState | null {
  const id = state.selectedProjectId;
  if (!id) return null;
  return validSplit(
    state.splits[id],
    availableTabIds({
      hasProject: true,
      claudeShown: state.claudeTabShown[id] !== false,
      terminals: state.terminalTabs[id] ?? [],
      files: state.editorTabs,
    }),
  );
}

/** Only chat, ChatGPT and file splits survive a restart; terminal and Codex splits are not kept. */
function rememberedSplit(split: SplitState | null): SplitState | null {
  if (!split) return null;
  return split.tabId === 'chat' || split.tabId === 'chatgpt' || split.tabId.startsWith('file:') ? { ...split } : null;
}

/** The layout of the project on screen, as the main process stores it. */
export function snapshotProjectView(state: WorkspaceRootState): ProjectView {
  return {
    openFiles: state.editorTabs.map((tab) => tab.path),
    expandedDirs: Object.keys(state.expanded).filter((dir) => state.expanded[dir]),
    activeFile: state.activeFile,
    split: rememberedSplit(currentValidSplit(state)),
    section: state.section,
    sourceExpanded: state.sourceExpanded,
    fileSearch: state.fileFilter,
  };
}
