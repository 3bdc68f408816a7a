import { request } from '../channelTable.js';
import type { Project, ProjectUpdates, WorktreeEntry } from '../project.js';

export const PROJECTS_REQUESTS = {
  listProjects: request<[], Project[]>('projects:list'),
  /** Null when the folder picker was cancelled. */
  addProject: request<[], Project | null>('projects:add'),
  addProjectPath: request<[path: string], Project>('projects:add-path'),
  updateProject: request<[id: string, updates: ProjectUpdates], Project>('projects:update'),
  removeProject: request<[id: string], void>('projects:remove'),
  /** Points a project whose folder is gone at the folder the user picks; null when the picker was cancelled. */
  relocateProject: request<[id: string], Project | null>('projects:relocate'),
  projectWorktrees: request<[id: string], WorktreeEntry[]>('projects:worktrees'),
} as const;
