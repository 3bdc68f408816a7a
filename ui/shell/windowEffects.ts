import { loadCodeEditor } from '../explorer/codeEditorLoader';
import { explorerKeyShortcuts } from '../explorer/explorerKeys';
import { STORAGE_KEYS, writeVisible, type PageStorage } from '../common/pageStorage';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import { createLayoutSaver } from '../workspace/layoutSaver';
import { createDraftSaver } from '../workspace/draftSaver';
import { createNeighbourPrewarm } from '../workspace/prewarm';
import { currentValidSplit } from '../workspace/projectView';
import type { PageBridge } from '../common/ov';
import { ignored } from '../common/ignoredFailure';
import { installErrorContext } from '../state/errorContext';
import { installBrowserBehaviour } from './browserBehaviour';
import { openEditMenu } from './editMenu';
import type { RootServices } from './rootServices';

/** The code-editor widget loads this long after start, so opening the first file does not wait for it. */
const CODE_EDITOR_PRELOAD_MS = 1_800;

/** Ctrl+B in either case, without Alt and Shift (Caps Lock still counts). */
function isSidebarToggleKey(event: Pick<KeyboardEvent, 'ctrlKey' | 'altKey' | 'shiftKey' | 'key'>): boolean {
  return event.ctrlKey && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'b';
}

interface WindowEffectsDeps {
  store: RootStateStore;
  services: RootServices;
  bridge: PageBridge;
  storage?: PageStorage | null;
  target?: Window;
  preloadEditor?: () => Promise<unknown>;
}

/** The root's window-level effects; answers the function that ends them all. */
export function startWindowEffects(deps: WindowEffectsDeps): () => void {
  const { store, services } = deps;
  const target = deps.target ?? window;
  const stops: (() => void)[] = [];

  stops.push(
    store.subscribe((state, previous) => {
      if (state.projectsSidebarVisible !== previous.projectsSidebarVisible) writeVisible(STORAGE_KEYS.sidebarVisible, state.projectsSidebarVisible, deps.storage);
      if (state.filesSidebarVisible !== previous.filesSidebarVisible) writeVisible(STORAGE_KEYS.filesVisible, state.filesSidebarVisible, deps.storage);

      // The branch is shown with every project, the changes only while the sidebar lists them.
      if (state.selectedProjectId !== previous.selectedProjectId) services.git.showProject(selectedProject(state));
      else if (state.sourceExpanded && !previous.sourceExpanded) services.git.refreshGitStatus(selectedProject(state));

      const id = state.selectedProjectId;
      if (id && state.splits[id] && !currentValidSplit(state)) store.setState((s) => ({ splits: { ...s.splits, [id]: null } }));
    }),
  );
  // The first screen may already show the start-up project: its branch is read as for a switch.
  services.git.showProject(selectedProject(store.getState()));

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isSidebarToggleKey(event)) return;
    event.preventDefault();
    store.setState((s) => ({ projectsSidebarVisible: !s.projectsSidebarVisible }));
  };
  target.addEventListener('keydown', onKeyDown);
  stops.push(() => target.removeEventListener('keydown', onKeyDown));
  stops.push(installErrorContext(store));
  // On the document in the capture phase, so a focused tree row's keys come here before any other listener.
  const onExplorerKey = explorerKeyShortcuts({ state: store.getState, actions: services.fileActions, showError: (message) => store.setState({ errorText: message }) });
  target.document.addEventListener('keydown', onExplorerKey, true);
  stops.push(() => target.document.removeEventListener('keydown', onExplorerKey, true));
  stops.push(
    installBrowserBehaviour({
      target,
      openEditMenu,
      closeActiveTab: () => {
        const current = store.getState();
        if (current.section === 'editor' && current.activeFile) void services.explorer.closeFileTab(current.activeFile);
      },
    }),
  );

  const saver = createLayoutSaver({ store, bridge: deps.bridge, rememberView: services.switcher.rememberView });
  stops.push(saver.stop);
  // Every unsaved tab text, as it is typed and at unload, so a reload, a closed window, a restart or a crash loses none.
  const drafts = createDraftSaver({ store, bridge: deps.bridge, texts: services.switcher.unsavedTextsToKeep });
  stops.push(drafts.stop);
  const saveOnUnload = () => {
    saver.saveNow();
    drafts.saveNow();
  };
  target.addEventListener('beforeunload', saveOnUnload);
  target.addEventListener('pagehide', saveOnUnload);
  stops.push(() => {
    target.removeEventListener('beforeunload', saveOnUnload);
    target.removeEventListener('pagehide', saveOnUnload);
  });

  stops.push(createNeighbourPrewarm({ store, prewarm: services.switcher.prewarmProject }).stop);

  const preload = setTimeout(() => void (deps.preloadEditor ?? loadCodeEditor)().catch(ignored('preload the code editor')), CODE_EDITOR_PRELOAD_MS);
  stops.push(() => clearTimeout(preload));
  stops.push(services.git.cancel);

  return () => {
    for (const stop of stops.splice(0).reverse()) stop();
  };
}
