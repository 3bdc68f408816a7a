import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { TerminalTab } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import { availableTabIds, validSplit } from './splits';

const NO_TERMINALS: readonly TerminalTab[] = [];

/** What the tab bar and the panes read of the store: the on-screen project's terminals and split. */
export function useProjectTabsView(store: RootStateStore) {
  // Only stored values are selected (a made-up record would differ at every read); the valid split
  // is worked out from them.
  const view = useStore(
    store,
    useShallow((state) => ({
      terminals: state.terminalTabs[state.selectedProjectId] ?? NO_TERMINALS,
      storedSplit: state.splits[state.selectedProjectId] ?? null,
      claudeShown: state.claudeTabShown[state.selectedProjectId] !== false,
      hasProject: Boolean(state.selectedProjectId),
      files: state.editorTabs,
      creatingTerminal: state.creatingTerminal,
      shellLabels: state.shellLabels,
      dragging: state.draggingTab !== '',
      chatAgent: state.chatAgent,
    })),
  );
  const { storedSplit, hasProject, claudeShown, terminals, files } = view;
  const split = useMemo(
    () => validSplit(storedSplit, availableTabIds({ hasProject, claudeShown, terminals, files })),
    [storedSplit, hasProject, claudeShown, terminals, files],
  );
  return { ...view, split };
}
