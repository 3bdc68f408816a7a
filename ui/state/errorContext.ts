import type { WorkspaceRootState, RootStateStore } from './workspaceState';

// A banner about one file, tab or action belongs to the view it was raised in: the project, the
// section, the active tab and file. Leaving that view clears it, so a refusal of one file never
// stands above the next.

export function errorViewKey(state: WorkspaceRootState): string {
  const project = state.selectedProjectId;
  return [project, state.section, state.activeTab[project] ?? 'chat', state.activeFile].join('|');
}

/** The banner and the view it belongs to: the view as it is once `change` is applied. */
export function contextualError(text: string, change: Partial<WorkspaceRootState> = {}) {
  return (state: WorkspaceRootState): Partial<WorkspaceRootState> => ({ ...change, errorText: text, errorView: errorViewKey({ ...state, ...change }) });
}

/** Clears a contextual banner once its view is left; a banner raised without a view stays. Answers the function that stops. */
export function installErrorContext(store: RootStateStore): () => void {
  return store.subscribe((state, previous) => {
    if (!state.errorView) return;
    if (state.errorText !== previous.errorText && state.errorView === previous.errorView) {
      // Another banner took its place without a view of its own.
      store.setState({ errorView: '' });
      return;
    }
    if (!state.errorText) store.setState({ errorView: '' });
    else if (errorViewKey(state) !== state.errorView) store.setState({ errorText: '', errorView: '' });
  });
}
