import type { RequestHandlers } from '../../contract/bridge.js';
import type { Project } from '../../contract/project.js';
import type { PageConnection } from '../../platform/bridge/bridgeTransport.js';
import type { UnsavedTextStore } from '../../projects/unsavedTextStore.js';
import type { WorkspaceStore } from '../../projects/workspaceStore.js';

/** The ChatGPT view's chat steps of a workspace switch. */
export interface ChatPaneIdentity {
  /** The project just switched to becomes the authority and the selected workspace. */
  workspaceSwitched(projectId: string): void;
}

export interface WorkspaceHandlerDeps {
  store: WorkspaceStore;
  pById(id: unknown): Project;
  findProject(id: unknown): Project | null;
  mcpRuntime: { setWorkspace(folder: string): void };
  chat: ChatPaneIdentity;
  storeNotices(): string[];
  unsavedTexts: Pick<UnsavedTextStore, 'get'>;
}

export function createWorkspaceHandlers(
  deps: WorkspaceHandlerDeps,
): Pick<RequestHandlers, 'workspaceGet' | 'workspaceActivate' | 'workspaceSwitch' | 'workspaceSave' | 'storeNotices' | 'unsavedTextsGet'> {
  return {
    workspaceGet: () => deps.store.get(),
    storeNotices: async () => deps.storeNotices(),
    unsavedTextsGet: async () => deps.unsavedTexts.get(),
    async workspaceActivate(id) {
      const project = deps.pById(id);
      const written = deps.store.activate(project.id);
      deps.mcpRuntime.setWorkspace(project.path);
      await written;
    },
    async workspaceSwitch(previousId, view, id) {
      const project = deps.pById(id);
      // A previous project that can no longer be found is treated as none: its view is not kept.
      const previous = previousId ? deps.findProject(previousId) : null;
      const written = deps.store.switch(previous, view, project.id);
      deps.mcpRuntime.setWorkspace(project.path);
      deps.chat.workspaceSwitched(project.id);
      await written;
    },
    async workspaceSave(id, view) {
      await deps.store.save(deps.pById(id), view);
    },
  };
}

export interface SaveSyncDeps {
  store: Pick<WorkspaceStore, 'saveSync'>;
  pById(id: unknown): Project;
  /** Whether the sender is the main window's page (or the page of the window that has just closed). */
  admitted(sender: PageConnection): boolean;
}

/**
 * The unload save. The page sends it from both `beforeunload` and `pagehide`; the second, identical
 * copy from the same page is dropped. Answers false on any failure and never throws.
 */
export function createWorkspaceSaveSync(deps: SaveSyncDeps): (sender: PageConnection, args: unknown[]) => boolean {
  let lastApplied: { sender: PageConnection; text: string } | null = null;
  return (sender, args) => {
    try {
      if (!deps.admitted(sender)) return false;
      const [id, view] = args;
      const text = JSON.stringify([id, view]);
      if (lastApplied && lastApplied.sender === sender && lastApplied.text === text) return true;
      deps.store.saveSync(deps.pById(id), view);
      lastApplied = { sender, text };
      return true;
    } catch {
      return false;
    }
  };
}

export interface UnsavedTextsSaveDeps {
  store: Pick<UnsavedTextStore, 'saveSync'>;
  admitted(sender: PageConnection): boolean;
}

/** The unload's save of the unsaved editor texts; like the layout's, a repeated copy is dropped. Never throws. */
export function createUnsavedTextsSaveSync(deps: UnsavedTextsSaveDeps): (sender: PageConnection, args: unknown[]) => boolean {
  let lastApplied: { sender: PageConnection; text: string } | null = null;
  return (sender, args) => {
    try {
      if (!deps.admitted(sender)) return false;
      const text = JSON.stringify(args[0] ?? null);
      if (lastApplied && lastApplied.sender === sender && lastApplied.text === text) return true;
      deps.store.saveSync(args[0]);
      lastApplied = { sender, text };
      return true;
    } catch {
      return false;
    }
  };
}
