import { failureMessage, type RunWithErrorBar } from '../common/failures';
import type { RootStateStore } from '../state/workspaceState';

/** The error bar's runner over the root's store. */
export function createRunWithErrorBar(store: RootStateStore): RunWithErrorBar {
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
