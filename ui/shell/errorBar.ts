import { failureMessage } from '../common/failures';
import { contextualError } from '../state/errorContext';
import type { WorkspaceStore } from '../state/workspaceState';

export type RunWithErrorBar = <T>(action: () => Promise<T> | T) => Promise<T | null>;

/** Runs a user's action with the error bar cleared; its failure shows as its message and answers null. */
export function createRunWithErrorBar(store: WorkspaceStore): RunWithErrorBar {
  return async (action) => {
    store.setState({ errorText: '' });
    try {
      return await action();
    } catch (failure) {
      // An action's failure belongs to the view the action left it in.
      store.setState(contextualError(failureMessage(failure)));
      return null;
    }
  };
}
