/*
 * Checks that a banner raised through `contextualError` disappears once the view it was raised in
 * is left, and that other banners survive. Each test builds a real root store with the listener
 * installed, sets a banner, changes the state and reads `errorText` back. The listener runs
 * synchronously inside `setState`, so nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import { contextualError, installErrorContext } from './errorContext';
import { createRootStateStore, initialWorkspaceState } from './workspaceState';

function store() {
  const workspace = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: true }));
  workspace.setState({ selectedProjectId: 'p', section: 'editor', activeFile: '/p/big.bin' });
  installErrorContext(workspace);
  return workspace;
}

// The start view's key is `p|editor|chat|/p/big.bin`, with `chat` filled in because `activeTab`
// has no entry for `p`. The first four changes each alter one part of that key; `fileFilter` is
// not in it, so the banner stays.
describe('banners about one view', () => {
  it.each([
    ['another file opens', { activeFile: '/p/small.ts' }, ''],
    ['another section is shown', { section: 'chat' as const }, ''],
    ['another project is chosen', { selectedProjectId: 'q' }, ''],
    ['another tab is chosen', { activeTab: { p: 'terminal-1' } }, ''],
    ['something else of the view changes', { fileFilter: 'src' }, 'The file is too large to open (2.0 MB).'],
  ])('clear when %s', (_name, change, left) => {
    const workspace = store();
    workspace.setState(contextualError('The file is too large to open (2.0 MB).'));
    workspace.setState(change);
    expect(workspace.getState().errorText).toBe(left);
  });

  it('leave a banner of no view alone, also one that replaced a contextual one', () => {
    const workspace = store();
    workspace.setState(contextualError('The file is too large to open (2.0 MB).'));
    // The text changes while `errorView` does not, which the listener takes as a replacement
    // without a view: it empties `errorView`, so the move on the next line finds nothing to clear.
    workspace.setState({ errorText: 'Unable to load saved workspaces: broken' });
    workspace.setState({ activeFile: '/p/other.ts', section: 'chat' });
    expect(workspace.getState().errorText).toBe('Unable to load saved workspaces: broken');
  });

  it('take the view as it is after the change that came with them', () => {
    const workspace = store();
    // The key is built from the state with `activeFile` already emptied. Were it built from the
    // state before, it would still name `/p/big.bin`, and the listener would clear the banner in
    // the same `setState`.
    workspace.setState(contextualError('refused', { activeFile: '' }));
    expect(workspace.getState().errorText).toBe('refused');
    workspace.setState({ activeFile: '/p/next.ts' });
    expect(workspace.getState().errorText).toBe('');
  });
});
