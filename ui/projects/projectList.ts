import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';

/** Reads the registered projects again into the store; a folder found gone shows no tree. */
export function createProjectListReload(deps: { store: RootStateStore; bridge: PageBridge }): () => Promise<void> {
  return async () => {
    const projects = await deps.bridge.listProjects();
    const gone = projects.some((project) => project.missing && project.id === deps.store.getState().selectedProjectId);
    deps.store.setState(gone ? { projects, projectsLoaded: true, listings: {}, expanded: {} } : { projects, projectsLoaded: true });
  };
}
