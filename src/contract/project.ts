export const PROJECT_ICONS = ['folder', 'code', 'globe', 'database', 'rocket', 'layers', 'terminal', 'package', 'star'] as const;
export type ProjectIcon = (typeof PROJECT_ICONS)[number];

/** One registered project folder. `gitRepo` is computed when records are handed out, never stored. */
export interface Project {
  id: string;
  name: string;
  /** Absolute real path, unique by the platform's case rule. */
  path: string;
  icon?: ProjectIcon;
  showExternalWorktrees?: boolean;
  gitRepo?: boolean;
  /** Set in the list when the folder is gone (deleted or moved): it can only be located again or removed. */
  missing?: boolean;
}

/** What `updateProject` may change; keys that are absent stay as they are. */
export interface ProjectUpdates {
  name?: string;
  icon?: ProjectIcon;
  showExternalWorktrees?: boolean;
}

/** One worktree of a project's repository, as git lists it. */
export interface WorktreeEntry {
  /** The worktree's folder as git prints it. */
  path: string;
  /** Short name of its branch; empty when detached or when git names none. */
  branch: string;
  detached: boolean;
  /** The worktree whose folder is the project's own. */
  main: boolean;
}
