import { failureMessage } from '../common/failures';
import type { WorkspaceStore } from '../state/workspaceState';

export type RunWithErrorBar = <T>(action: () => Promise<T> | T) => Promise<T | null>;

/** Runs a user's action with the error bar cleared; its failure shows as its message and answers null. */
export function createRunWithErrorBar(store: WorkspaceStore): RunWithErrorBar {
  return async (action) => {
    store.setState({ errorText: '' });
    try {
      return await action();
    } catch (failure) {
      store.setState({ errorText: failureMessage(failure) });
      return null;
    }
  };
}
