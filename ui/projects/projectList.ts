import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';

/** Reads the registered projects again into the store; nothing without a bridge. */
export function createProjectListReload(deps: { store: RootStateStore; bridge: () => PageBridge | null }): () => Promise<void> {
  return async () => {
    const ov = deps.bridge();
    if (!ov) return;
    deps.store.setState({ projects: await ov.listProjects(), projectsLoaded: true });
  };
}
