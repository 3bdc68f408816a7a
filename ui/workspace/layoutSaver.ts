import { failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import type { ProjectView } from '../state/records';
import type { WorkspaceRootState, RootStateStore } from '../state/workspaceState';
import { snapshotProjectView } from './projectView';
import { ignoreFailure } from '../common/ignoredFailure';

/** Delay after the last layout change before the view is sent. */
export const LAYOUT_SAVE_DELAY_MS = 450;

const LAYOUT_FIELDS = [
  'selectedProjectId',
  'hydratedProjectId',
  'section',
  'activeFile',
  'editorTabs',
  'expanded',
  'sourceExpanded',
  'fileFilter',
  'splits',
  'claudeTabShown',
  'terminalTabs',
] as const satisfies readonly (keyof WorkspaceRootState)[];

interface LayoutSaverDeps {
  store: RootStateStore;
  bridge: PageBridge;
  rememberView: (projectId: string, view: ProjectView) => void;
  delayMs?: number;
}

interface LayoutSaver {
  /** The synchronous save of the page's unload. */
  saveNow(): void;
  stop(): void;
}

function isHydrated(state: WorkspaceRootState): boolean {
  return Boolean(state.selectedProjectId) && state.selectedProjectId === state.hydratedProjectId;
}

/**
 * Sends the layout of the project on screen 450 ms after its last change, once it has finished
 * restoring; a half-restored layout is never sent, so it cannot overwrite the stored one.
 */
export function createLayoutSaver(deps: LayoutSaverDeps): LayoutSaver {
  const { bridge } = deps;
  const delay = deps.delayMs ?? LAYOUT_SAVE_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const unsubscribe = deps.store.subscribe((state, previous) => {
    if (!isHydrated(state) || LAYOUT_FIELDS.every((field) => state[field] === previous[field])) return;
    const projectId = state.selectedProjectId;
    const view = snapshotProjectView(state);
    deps.rememberView(projectId, view);
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      bridge.workspaceSave(projectId, view).catch((failure: unknown) => deps.store.setState({ errorText: failureText(failure) }));
    }, delay);
  });

  return {
    saveNow() {
      const state = deps.store.getState();
      if (!isHydrated(state)) return;
      try {
        bridge.workspaceSaveSync(state.selectedProjectId, snapshotProjectView(state));
      } catch (failure) {
        // The page is going away; nothing more can be done.
        ignoreFailure('save the layout at unload', failure);
      }
    },
    stop() {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}
