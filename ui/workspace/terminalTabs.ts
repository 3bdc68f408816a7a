/*
 * Opens and closes terminal tabs by pairing calls over the bridge with updates to the shared root
 * store. Both open actions run through one guarded path, which takes the selected project, waits
 * for the bridge, then appends and activates the tab. Closing works the other way round: the
 * running terminal is ended first, and the tab leaves the store only once that succeeded. Failures
 * end up in the store's `errorText` instead of being thrown to the caller.
 */
import { failureMessage, failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import type { TerminalShell } from '../../src/contract/terminal';
import type { TerminalTab } from '../state/records';
import type { WorkspaceRootState, RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from './projectView';
import { ANTIGRAVITY_TITLE, shellTitle } from './tabCatalogue';

const OPEN_COLS = 100;
const OPEN_ROWS = 30;

export interface TerminalTabActions {
  openTerminalTab(kind: TerminalShell, folder?: string): Promise<void>;
  openAntigravityTab(): Promise<void>;
  closeTerminalTab(id: string, projectId: string): Promise<void>;
}

/** The tab that becomes active when `closed` goes: the one now at its place, else the last; none left gives chat or empty. */
export function nextActiveAfterClose(tabs: readonly TerminalTab[], closed: string, splitTab: string | undefined, claudeShown: boolean): string {
  // The index is taken before the closed tab is removed, so it points at the following tab
  // afterwards: closing b in [a, b, c] gives index 1, which is c in [a, c]. Closing c gives index
  // 2, past the end of [a, b], so b is taken.
  const index = tabs.findIndex((tab) => tab.id === closed);
  const rest = tabs.filter((tab) => tab.id !== closed && tab.id !== splitTab);
  const next = rest[index] ?? rest.at(-1);
  return next?.id ?? (claudeShown ? 'chat' : 'empty');
}

/** The root's operations that open and close a project's terminal tabs. */
export function createTerminalTabActions(deps: { store: RootStateStore; bridge: PageBridge }): TerminalTabActions {
  const { store, bridge } = deps;

  const addTab = (projectId: string, tab: TerminalTab) =>
    store.setState((s: WorkspaceRootState) => ({
      terminalTabs: { ...s.terminalTabs, [projectId]: [...(s.terminalTabs[projectId] ?? []), tab] },
      activeTab: { ...s.activeTab, [projectId]: tab.id },
      activeFile: '',
      section: 'chat',
    }));

  /** Runs one open at a time; a second request while one runs is dropped without a word. */
  async function guarded(open: (bridge: PageBridge, projectId: string) => Promise<TerminalTab>, prefix: string): Promise<void> {
    const state = store.getState();
    const projectId = state.selectedProjectId;
    // No await stands between this check and setting the flag below, so two quick requests cannot
    // both pass.
    if (!projectId || state.creatingTerminal) return;
    store.setState({ creatingTerminal: true, errorText: '' });
    try {
      // `projectId` was read before the wait, so the tab is filed under the project that asked
      // even if the selection changes meanwhile.
      addTab(projectId, await open(bridge, projectId));
    } catch (failure) {
      store.setState({ errorText: prefix + failureMessage(failure) });
    } finally {
      // Runs after failure too; a flag left set would block each later open.
      store.setState({ creatingTerminal: false });
    }
  }

  return {
    openTerminalTab: (kind, folder) =>
      guarded(async (bridge, projectId) => {
        const info = await bridge.terminalOpen(projectId, OPEN_COLS, OPEN_ROWS, kind, folder ?? null);
        return { ...info, shell: kind, title: shellTitle(store.getState().shellLabels, kind) };
      }, ''),
    openAntigravityTab: () =>
      guarded(async (bridge, projectId) => {
        const info = await bridge.terminalOpenAntigravity(projectId, OPEN_COLS, OPEN_ROWS);
        return { ...info, shell: 'powershell', title: ANTIGRAVITY_TITLE };
      }, 'Antigravity: '),
    async closeTerminalTab(id, projectId) {
      const tabs = store.getState().terminalTabs[projectId] ?? [];
      const tab = tabs.find((candidate) => candidate.id === id);
      if (!projectId || !tab) return;
      // An exited terminal has nothing left to end, so its tab goes without a bridge call.
      if (!tab.exited) {
        try {
          await bridge.terminalClose(projectId, id);
        } catch (failure) {
          store.setState({ errorText: `Unable to close terminal: ${failureText(failure)}` });
          return;
        }
      }
      // Works from the state as it is now, since tabs may have been added or switched during the
      // wait above.
      store.setState((s) => {
        const current = s.terminalTabs[projectId] ?? [];
        const splitTab = projectId === s.selectedProjectId ? currentValidSplit(s)?.tabId : s.splits[projectId]?.tabId;
        const active = s.activeTab[projectId] ?? 'chat';
        // Closing a background tab leaves the active one alone. A project with no `claudeTabShown`
        // entry counts as showing it.
        const next = active === id ? nextActiveAfterClose(current, id, splitTab, s.claudeTabShown[projectId] !== false) : active;
        return {
          terminalTabs: { ...s.terminalTabs, [projectId]: current.filter((candidate) => candidate.id !== id) },
          activeTab: { ...s.activeTab, [projectId]: next },
        };
      });
    },
  };
}
