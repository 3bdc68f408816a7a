import type { RootStateStore, WorkspaceRootState } from './workspaceState';

/**
 * What the code editor keeps of each open tab while the tab is not shown: its text, selection,
 * scroll and undo history in a compact form only the editor reads. It outlives the editor widget,
 * so leaving the editor page or the project keeps each tab's undo; a tab that closes, or whose
 * project goes, loses its entry at once.
 */
export interface EditorSessions {
  /** The sessions of one project's tabs, as the editor of that project uses them. */
  of(projectId: string): ProjectEditorSessions;
}

interface ProjectEditorSessions {
  /** Hands over a tab's kept session and forgets it: the shown editor holds the live state. */
  take(path: string): unknown;
  /** Keeps a tab's session; one for a tab that is no longer open is not kept. */
  keep(path: string, session: unknown): void;
}

export function createEditorSessions(store: RootStateStore): EditorSessions {
  const sessions = new Map<string, Map<string, unknown>>();
  // The tabs each project had open when it was last on screen: a project left keeps its tabs.
  const openPaths = new Map<string, Set<string>>();

  const follow = (state: WorkspaceRootState, before: WorkspaceRootState) => {
    if (state.projects !== before.projects) {
      const known = new Set(state.projects.map((project) => project.id));
      for (const id of [...openPaths.keys()]) {
        if (known.has(id)) continue;
        openPaths.delete(id);
        sessions.delete(id);
      }
    }
    const id = state.selectedProjectId;
    if (!id || (state.editorTabs === before.editorTabs && id === before.selectedProjectId)) return;
    const paths = new Set(state.editorTabs.map((tab) => tab.path));
    openPaths.set(id, paths);
    const kept = sessions.get(id);
    if (kept) for (const path of [...kept.keys()]) if (!paths.has(path)) kept.delete(path);
  };
  store.subscribe(follow);

  return {
    of: (projectId) => ({
      take(path) {
        const kept = sessions.get(projectId);
        const session = kept?.get(path);
        kept?.delete(path);
        return session;
      },
      keep(path, session) {
        if (!openPaths.get(projectId)?.has(path)) return;
        let kept = sessions.get(projectId);
        if (!kept) sessions.set(projectId, (kept = new Map()));
        kept.set(path, session);
      },
    }),
  };
}
