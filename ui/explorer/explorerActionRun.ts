/*
 * Builds the one function that sends an explorer action to the store, the bridge or the callbacks
 * in `deps`. Rename and delete first refuse if a file inside the target has unsaved text. Actions
 * that wait on the disk before changing what is shown take a view guard beforehand, and drop the
 * rest of their work if the view has changed by the time the answer comes. Failures are thrown to
 * the caller.
 */
import { isPathWithin } from '../common/paths';
import type { FileTreeEntry } from '../state/records';
import { isDirty, selectedProject } from '../state/workspaceState';
import { viewGuard } from './explorerContext';
import { DEFAULT_SHELL_KIND, entryFolder, NOTHING_COPIED, UNSAVED_INSIDE, type ExplorerAction, type ExplorerFileActionsDeps, type RunExplorerAction } from './explorerFileActions';
import { deletePaths, renamePaths, type ExplorerPaths } from './pathMoves';

// The explorer's file actions themselves, loaded on the first one: the operation on disk, then
// the tabs, folders, listings and scope brought in line with it.

export function createExplorerActionRunner(deps: ExplorerFileActionsDeps): RunExplorerAction {
  const { store, bridge } = deps;
  const state = () => store.getState();
  const sameView = viewGuard(store);
  const now = deps.now ?? Date.now;
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));

  // Read from the store at the moment of the call, which is after the disk has answered, so tabs
  // opened and folders expanded during the wait are moved or removed too.
  const explorerPaths = (): ExplorerPaths => {
    const { editorTabs, activeFile, expanded, listings, searchScope } = state();
    return { editorTabs, activeFile, expanded, listings, searchScope };
  };

  // Runs before the disk call, so a refusal leaves the disk and the tabs as they were. Clean tabs
  // do not stop the action.
  function ensureNoUnsavedInside(path: string): void {
    if (state().editorTabs.some((tab) => isDirty(tab) && isPathWithin(tab.path, path))) throw new Error(UNSAVED_INSIDE);
  }

  function currentProject() {
    const project = selectedProject(state());
    if (!project) throw new Error('Choose a project first.');
    return project;
  }

  async function rename(target: FileTreeEntry, newName: string | undefined): Promise<void> {
    // A missing, empty or unchanged name ends here with no disk call and no error.
    if (!newName || newName === target.name) return;
    ensureNoUnsavedInside(target.path);
    const project = currentProject();
    const current = sameView();
    const renamed = await bridge.renameEntry(project.id, target.path, newName);
    if (!current()) return;
    store.setState(renamePaths(explorerPaths(), target.path, renamed.path));
    await deps.refreshFolderListing(renamed.parent);
  }

  async function remove(target: FileTreeEntry): Promise<void> {
    ensureNoUnsavedInside(target.path);
    const project = currentProject();
    const kind = target.directory ? 'folder' : 'file';
    const question = `Move ${kind} "${target.name}" to the ${deps.binName}?${target.directory ? ' All files inside will be moved as well.' : ''}`;
    const current = sameView();
    // A yes given after the project changed no longer names an entry on screen.
    if (!(await deps.confirm(question)) || !current()) return;
    const trashed = await bridge.trashEntry(project.id, target.path);
    // The entry is already gone from the disk here; only the update of the page is dropped.
    if (!current()) return;
    store.setState(deletePaths(explorerPaths(), target.path));
    await deps.refreshFolderListing(trashed.parent);
  }

  async function paste(target: FileTreeEntry): Promise<void> {
    const copied = state().copiedEntry;
    if (!copied) throw new Error(NOTHING_COPIED);
    const project = currentProject();
    const current = sameView();
    const copy = await bridge.copyEntry(project.id, copied.path, target.path);
    if (!current()) return;
    await deps.refreshFolderListing(target.path);
    // A copied folder gets its own contents listed as well. The guard is asked again because the
    // refresh above was another wait.
    if (copy.directory && current()) await deps.loadFolderListing(copy.path);
  }

  async function find(target: FileTreeEntry): Promise<void> {
    store.setState({ searchScope: target.path, fileFilter: '', filesSidebarVisible: true });
    // A folder already expanded is not listed again.
    if (!state().expanded[target.path]) await deps.loadFolderListing(target.path);
    later(deps.focusFilter, 30);
  }

  async function runExplorerAction(action: ExplorerAction, target: FileTreeEntry, newName?: string): Promise<void> {
    if (!selectedProject(state())) throw new Error('Choose a project first.');
    switch (action) {
      case 'open':
        // `directory: false` is forced because the editor's `openFileTab` ignores directories.
        deps.openFileTab({ ...target, directory: false });
        return;
      case 'new-file':
      case 'new-folder':
        // The form is in the files sidebar: it is shown so that the request is answered visibly.
        store.setState({
          createRequest: { serial: now(), kind: action === 'new-file' ? 'file' : 'folder', parent: entryFolder(target) },
          filesSidebarVisible: true,
        });
        return;
      case 'copy':
        // Only the entry is kept, not the file's text: paste later hands its path to the bridge.
        // Pasting does not clear it, so one copy can be pasted several times.
        store.setState({ copiedEntry: { ...target } });
        return;
      case 'paste':
        return paste(target);
      case 'copy-path':
      case 'copy-relative': {
        const project = currentProject();
        await bridge.clipboardPath(project.id, target.path, action === 'copy-relative');
        return;
      }
      case 'terminal':
        return deps.openTerminalTab(DEFAULT_SHELL_KIND, target.path);
      case 'find':
        return find(target);
      case 'reveal': {
        const project = currentProject();
        await bridge.revealEntry(project.id, target.path);
        return;
      }
      case 'rename':
        return rename(target, newName);
      case 'delete':
        return remove(target);
    }
  }

  return runExplorerAction;
}
