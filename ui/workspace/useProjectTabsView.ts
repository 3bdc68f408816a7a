import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { TerminalTab } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from './projectView';

const NO_TERMINALS: readonly TerminalTab[] = [];

/** What the tab bar and the panes read of the store: the on-screen project's terminals and split. */
export function useProjectTabsView(store: RootStateStore) {
  return useStore(
    store,
    useShallow((state) => ({
      terminals: state.terminalTabs[state.selectedProjectId] ?? NO_TERMINALS,
      split: currentValidSplit(state),
      creatingTerminal: state.creatingTerminal,
      shellLabels: state.shellLabels,
      dragging: state.draggingTab !== '',
      chatAgent: state.chatAgent,
    })),
  );
}
