/*
 * Gathers what the workspace sidebars show and do into one properties object. A single selector
 * picks the store's fields and derives the folder for new entries and the number of unsaved tabs;
 * the result is then merged with the caller's values and the root's handlers. Both steps keep the
 * old object while their inputs are unchanged, so unrelated store changes give the sidebars no new
 * properties.
 */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { ReactNode } from 'react';
import type { ProjectActions } from '../projects/projectActions';
import { isPathWithin } from '../common/paths';
import { isDirty, selectedProject, type RootStateStore, type WorkspaceRootState } from '../state/workspaceState';
import type { RootHandlers } from './rootHandlers';
import type { WorkspaceSidebarProps } from './WorkspaceSidebar';

interface WorkspaceSidebarInput {
  store: RootStateStore;
  handlers: RootHandlers;
  organizerActions: ProjectActions;
  fileTree: ReactNode;
  runningProjectIds: readonly string[];
  claudeRunning: readonly string[];
}

/** The tree's selected folder while it is still listed in the project, else the project's own folder. */
function createFolder(state: Pick<WorkspaceRootState, 'treeFolder' | 'listings'>, projectPath: string): string {
  const folder = state.treeFolder;
  // With `/w/a/src` selected and listed, project `/w/a` gives `/w/a/src`, while project `/w/b`
  // gives `/w/b`. An empty listing still counts as listed, as only undefined fails.
  return folder !== '' && isPathWithin(folder, projectPath) && state.listings[folder] !== undefined ? folder : projectPath;
}

/** The sidebars' properties: the store's fields they show, picked by one selector, and the root's handlers. */
export function useWorkspaceSidebar({ store, handlers, organizerActions, fileTree, runningProjectIds, claudeRunning }: WorkspaceSidebarInput): WorkspaceSidebarProps {
  // The shallow comparison goes field by field. Unsaved tabs are passed as a count for that
  // reason: typing in a tab that is already unsaved leaves the number, and so the picked object,
  // as it was.
  const picked = useStore(
    store,
    useShallow((state) => {
      const current = selectedProject(state);
      return {
        projects: state.projects,
        current,
        selected: state.selectedProjectId,
        filter: state.fileFilter,
        searchScope: state.searchScope,
        createParent: current ? createFolder(state, current.path) : '',
        createRequest: state.createRequest,
        unsavedCount: state.editorTabs.filter(isDirty).length,
        sourceExpanded: state.sourceExpanded,
        changes: state.changes,
        branch: state.branch,
      };
    }),
  );
  // The inputs are compared by identity, so callers should keep the same `handlers` object and id
  // arrays between renders; a fresh one each time rebuilds the properties at each render.
  return useMemo(
    () => ({
      ...picked,
      fileTree,
      runningProjectIds,
      claudeRunning,
      organizerActions,
      onFilter: handlers.onFilter,
      onClearScope: handlers.onClearScope,
      onRefresh: handlers.onRefresh,
      onCreate: handlers.onCreate,
      onSourceExpanded: handlers.onSourceExpanded,
      onReview: handlers.onReview,
      onSelectProject: handlers.onSelectProject,
      onPrewarmProject: handlers.onPrewarmProject,
      onAddProject: handlers.onAddProject,
      onClone: handlers.onClone,
      onDiscover: handlers.onDiscover,
      onRemove: handlers.onRemove,
      onOpenChat: handlers.onOpenChat,
      onOpenFiles: handlers.onOpenFiles,
      onUpdate: handlers.onUpdate,
      onRegisterWorktree: handlers.onRegisterWorktree,
    }),
    [picked, fileTree, runningProjectIds, claudeRunning, organizerActions, handlers],
  );
}
