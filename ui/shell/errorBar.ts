import { failureMessage, type RunWithErrorBar } from '../common/failures';
import { contextualError } from '../state/errorContext';
import type { RootStateStore } from '../state/workspaceState';

/** The error bar's runner over the root's store. */
export function createRunWithErrorBar(store: RootStateStore): RunWithErrorBar {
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
