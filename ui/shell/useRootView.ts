import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import { currentValidSplit } from '../workspace/projectView';

/**
 * The root's own selector: the frame's fields and the on-screen project's tabs. The file tree, the
 * filter and the sidebars' fields are read by their own hooks and do not redraw the root.
 */
export function useRootView(store: RootStateStore) {
  return useStore(
    store,
    useShallow((state) => {
      const id = state.selectedProjectId;
      const split = currentValidSplit(state);
      return {
        project: selectedProject(state),
        selectedProjectId: id,
        noProjects: state.projectsLoaded && state.projects.length === 0,
        section: state.section,
        activeTab: state.activeTab[id] ?? 'chat',
        /** The tab in the visible split pane; empty when none is shown. */
        splitTab: split && (state.section === 'chat' || state.section === 'editor') ? split.tabId : '',
        claudeShown: state.claudeTabShown[id] !== false,
        codexShown: state.codexTabShown[id] === true,
        editorTabs: state.editorTabs,
        activeFile: state.activeFile,
        loadingFile: state.loadingFile,
        saveConflict: state.saveConflict,
        switching: state.switching,
        findProjectsOpen: state.findProjectsOpen,
        projectsSidebarVisible: state.projectsSidebarVisible,
        filesSidebarVisible: state.filesSidebarVisible,
        approvalState: state.approvalState,
        errorText: state.errorText,
        branch: state.branch,
      };
    }),
  );
}
