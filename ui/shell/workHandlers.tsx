/*
 * Turns what the user does on the tab bar and in the split panes into calls on the root services
 * and changes of the workspace store. The handlers read the store when they run, not when they are
 * made, so one set stays right across project and split changes. Both factories meet in the split:
 * a file tab that is already in it gets the focus there, while the pane handlers set, resize or
 * clear it.
 */
import { CodeEditorPage } from '../explorer/CodeEditorPage';
import type { PageStores } from '../state/pageStores';
import type { RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from '../workspace/projectView';
import type { RootHandlers } from './rootHandlers';
import type { RootServices } from './rootServices';

/** The project tab bar's handlers: the Claude, file and terminal tabs, the new-tab menu and tab drags. */
export function createTabHandlers(store: RootStateStore, services: RootServices, handlers: RootHandlers) {
  const { explorer, terminals } = services;
  return {
    onClaude: () => {
      services.selectTab('chat');
      if (store.getState().chatAgent !== 'claude') services.switchAgent('claude');
    },
    onCloseClaude: services.closeClaudeTab,
    onSelect: services.selectTab,
    // The project id is read at the moment of the click, so the close goes to the project selected
    // then.
    onClose: (id: string) => void terminals.closeTerminalTab(id, store.getState().selectedProjectId),
    onFileSelect: (path: string) => {
      // A split names a file by 'file:' and its path, so src/a.ts is 'file:src/a.ts'. Such a file
      // only gets the focus; activeFile and section stay as they are.
      if (currentValidSplit(store.getState())?.tabId === `file:${path}`) services.focusSplitPane();
      else store.setState({ activeFile: path, section: 'editor' });
    },
    onFileClose: explorer.closeFileTab,
    onFileSave: () => void explorer.saveActiveFileTab(),
    onCreate: (kind: Parameters<typeof terminals.openTerminalTab>[0]) => void terminals.openTerminalTab(kind),
    onChatGPT: () => {
      services.selectTab('chat');
      services.switchAgent('chatgpt');
    },
    onCodex: () => services.selectTab('codex'),
    onCloseCodex: services.closeCodexTab,
    onAntigravity: () => void terminals.openAntigravityTab(),
    onAddProject: handlers.onAddProject,
    onTabDragStart: services.panes.beginTabDrag,
    onTabDragEnd: services.panes.endTabDrag,
  };
}

/** The split panes' handlers: the divider, closing the split, and the file a secondary pane shows. */
export function createPaneHandlers(stores: PageStores, services: RootServices) {
  const { workspace: store } = stores;
  const { explorer, panes } = services;
  return {
    onRatio: (ratio: number) => {
      const current = currentValidSplit(store.getState());
      // Without a valid split the ratio is dropped; otherwise the tab and side are kept.
      if (current) panes.setProjectSplit({ ...current, ratio });
    },
    onCloseSplit: () => panes.setProjectSplit(null),
    /** ChatGPT on the left, the Claude chat filling the primary pane on the right. */
    onChatGPTSideBySide: () => {
      panes.setProjectSplit({ tabId: 'chatgpt', side: 'left', ratio: 0.5 });
      services.switchAgent('claude');
    },
    // The values come from getState, with no subscription, so the element shows later tabs or
    // conflicts only when this is called again.
    renderFile: (path: string) => (
      <CodeEditorPage
        projectId={store.getState().selectedProjectId}
        sessions={stores.editorSessions}
        tabs={store.getState().editorTabs}
        tab={path}
        onChange={explorer.changeFileTab}
        onSave={() => void explorer.saveFileTab(path)}
        saveConflict={store.getState().saveConflict}
        onOverwrite={(file) => void explorer.overwriteFileTab(file)}
        onKeepDraft={(file) => void explorer.keepFileTabAsDraft(file)}
      />
    ),
    // React passes null when the element goes away, so splitPane does not keep a removed one.
    secondaryRef: (element: HTMLElement | null) => {
      services.splitPane.current = element;
    },
  };
}
