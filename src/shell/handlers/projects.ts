/*
 * Answers the page's project requests, for the most part by handing them straight to the registry.
 * Removal has steps of its own: it checks the id and that Claude is not running, closes the
 * project's terminals, forgets the project, deletes its stored workspace and tells the chat side
 * last.
 */
import type { RequestHandlers } from '../../contract/bridge.js';
import { PROJECT_NOT_FOUND, type ProjectRegistry } from '../../projects/registry.js';
import type { WorkspaceStore } from '../../projects/workspaceStore.js';

export const STOP_CLAUDE_BEFORE_REMOVING = 'Stop Claude before removing this project';

export interface ProjectHandlerDeps {
  registry: ProjectRegistry;
  store: Pick<WorkspaceStore, 'remove'>;
  claude: { isRunning(projectId: string): boolean };
  terminals: { closeProject(projectId: string): void };
  /** The ChatGPT view's chat steps of a removal: bindings, authority, owner and selection. */
  chat: { projectRemoved(projectId: string): void };
}

export function createProjectHandlers(
  deps: ProjectHandlerDeps,
): Pick<RequestHandlers, 'listProjects' | 'addProject' | 'addProjectPath' | 'updateProject' | 'removeProject' | 'relocateProject' | 'projectWorktrees'> {
  const { registry } = deps;
  return {
    listProjects: () => registry.list(),
    addProject: () => registry.add(),
    addProjectPath: (folder) => registry.addPath(folder),
    updateProject: (id, updates) => registry.update(id, updates),
    // Not resolved through pById: a project whose folder is gone can still be removed.
    async removeProject(id) {
      // An id that is not a string fails with the same error as an unknown one.
      if (typeof id !== 'string' || !registry.projects().some((project) => project.id === id)) throw new Error(PROJECT_NOT_FOUND);
      // Both refusals come before the first side effect, so a refused removal leaves terminals,
      // registry and store as they were.
      if (deps.claude.isRunning(id)) throw new Error(STOP_CLAUDE_BEFORE_REMOVING);
      deps.terminals.closeProject(id);
      registry.forget(id);
      await deps.store.remove(id);
      // Reached once the stored workspace is gone; a rejected store removal ends the call before
      // this step.
      deps.chat.projectRemoved(id);
    },
    relocateProject: (id) => registry.relocate(id),
    projectWorktrees: (id) => registry.worktrees(id),
  };
}
