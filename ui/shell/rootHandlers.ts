import type { Project } from '../../src/contract/project';
import type { WorkspaceSection } from '../state/records';
import { selectedProject, type RootStateStore } from '../state/workspaceState';
import type { RootServices } from './rootServices';

export type RootHandlers = ReturnType<typeof createRootHandlers>;

/** The root's stable handlers of the sidebars, the top bar and the error bar, made once per root. */
export function createRootHandlers(store: RootStateStore, services: RootServices) {
  const { explorer, switcher, runWithErrorBar, projects } = services;
  const setSection = (section: WorkspaceSection) => store.setState({ section });
  const loadListing = (folder: string | undefined) => {
    if (folder) void runWithErrorBar(() => explorer.loadFolderListing(folder));
  };
  return {
    onFilter: (text: string) => store.setState({ fileFilter: text }),
    onClearScope: () => store.setState({ searchScope: '', fileFilter: '' }),
    onRefresh: () => {
      const current = store.getState();
      loadListing(current.searchScope || selectedProject(current)?.path);
    },
    onCreate: (kind: 'file' | 'folder', folder: string, name: string) => explorer.createExplorerEntry(kind, folder, name),
    onSourceExpanded: (expanded: boolean) => store.setState({ sourceExpanded: expanded }),
    onReview: () => setSection('diff'),
    onSelectProject: (selected: { id: string }) => {
      const target = store.getState().projects.find((candidate) => candidate.id === selected.id);
      if (target) void switcher.selectProject(target);
    },
    onPrewarmProject: switcher.prewarmProject,
    onAddProject: () => void projects.addProjectFromPicker(),
    onOpenChat: (target: Project) => {
      const wasCurrent = store.getState().selectedProjectId === target.id;
      void runWithErrorBar(async () => {
        // The chat shows from the switch's first change, rather than the saved section for a moment.
        if (!(await switcher.selectProject(target, 'chat'))) return;
        if (wasCurrent) services.selectTab('chat');
        else setSection('chat');
      });
    },
    onOpenFiles: (target: Project) =>
      void runWithErrorBar(async () => {
        if (await switcher.selectProject(target, 'explorer')) setSection('explorer');
      }),
    onClone: projects.cloneProjectFromGitHub,
    onDiscover: () => store.setState({ findProjectsOpen: true }),
    onCloseFindProjects: () => store.setState({ findProjectsOpen: false }),
    onRemove: projects.removeProjectEntry,
    onUpdate: projects.updateProjectEntry,
    onRegisterWorktree: (path: string) => void projects.registerWorktree(path),
    onCloseFiles: () => store.setState({ filesSidebarVisible: false }),
    onMcp: () => setSection('mcp'),
    onToggleSidebar: () => store.setState((s) => ({ projectsSidebarVisible: !s.projectsSidebarVisible })),
    onToggleFiles: () => store.setState((s) => ({ filesSidebarVisible: !s.filesSidebarVisible })),
    onCloseError: () => store.setState({ errorText: '' }),
    onRefreshExplorer: () => loadListing(selectedProject(store.getState())?.path),
    /** A watched path changed: the tree, the branch and the project folder's presence follow it. */
    onFileChange: (path: string) => {
      explorer.handleFileChange(path);
      services.git.followChange(path);
      void projects.checkProjectFolder(path);
    },
  };
}
