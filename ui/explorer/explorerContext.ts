import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import type { RootStateStore } from '../state/workspaceState';
import type { RunWithErrorBar } from '../common/failures';

export interface ExplorerActionsDeps {
  store: RootStateStore;
  bridge: PageBridge;
  runWithErrorBar: RunWithErrorBar;
  scheduleGitRefresh: (project: Project | null) => void;
  /** Asks a yes-or-no question of the user (the page's own confirmation dialog). */
  confirm: (question: string) => Promise<boolean> | boolean;
}

/** A test that an answer still belongs to the project view it was asked for. */
export function viewGuard(store: RootStateStore): () => () => boolean {
  return () => {
    const epoch = store.getState().viewEpoch;
    return () => store.getState().viewEpoch === epoch;
  };
}
