import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Project } from '../../src/contract/project';
import type { EditorTab } from './records';
import { initialClaudeSlice, type ClaudeSlice } from './slices/claudeSlice';
import { initialExplorerSlice, type ExplorerSlice } from './slices/explorerSlice';
import { initialGitSlice, type GitSlice } from './slices/gitSlice';
import { initialLayoutSlice, type LayoutSlice } from './slices/layoutSlice';
import { initialProjectsSlice, type ProjectsSlice } from './slices/projectsSlice';
import { initialTabsSlice, type TabsSlice } from './slices/tabsSlice';

/**
 * The root's interface state, one slice per concern. Maps keyed by project id hold what belongs to
 * each project and are never pruned; the fields without a project key describe the project on screen.
 */
export type WorkspaceRootState = ProjectsSlice & ExplorerSlice & GitSlice & LayoutSlice & TabsSlice & ClaudeSlice;

export type RootStateStore = StoreApi<WorkspaceRootState>;

export function initialWorkspaceState(visibility: { projectsSidebarVisible: boolean; filesSidebarVisible: boolean }): WorkspaceRootState {
  return { ...initialProjectsSlice(), ...initialExplorerSlice(), ...initialGitSlice(), ...initialLayoutSlice(visibility), ...initialTabsSlice(), ...initialClaudeSlice() };
}

export function createRootStateStore(initial: WorkspaceRootState): RootStateStore {
  return createStore<WorkspaceRootState>()(() => initial);
}

export function selectedProject(state: WorkspaceRootState): Project | null {
  return state.projects.find((project) => project.id === state.selectedProjectId) ?? null;
}

export function isDirty(tab: EditorTab): boolean {
  return tab.content !== tab.saved;
}
