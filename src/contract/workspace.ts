// The remembered layout of each project and the last active project, as the main process stores
// them and the page reads them back.

/** Work-area sections a view is remembered with; any other section is remembered as `chat`. */
export const SECTIONS = ['chat', 'editor', 'explorer', 'diff', 'mcp'] as const;
export type StoredSection = (typeof SECTIONS)[number];

/** The side on which the secondary pane of a split stands. */
export const SPLIT_SIDES = ['left', 'right', 'up', 'down'] as const;
export type SplitSide = (typeof SPLIT_SIDES)[number];

export interface SplitState {
  /** "chat", "chatgpt" or "file:" followed by one of the view's open files, once stored. */
  tabId: string;
  side: SplitSide;
  /** The primary pane's share, 0.15 to 0.85. */
  ratio: number;
}

/** One project's layout; the main process cleans it against the project before storing it. */
export interface ProjectView {
  openFiles: string[];
  expandedDirs: string[];
  activeFile: string;
  split: SplitState | null;
  /** One of `SECTIONS` once stored. */
  section: string;
  sourceExpanded: boolean;
  fileSearch: string;
}

export interface WorkspaceState {
  version: 1;
  /** The project active last; empty when none. */
  lastProjectId: string;
  projects: Record<string, ProjectView>;
}

/** An editor tab's text that differs from its file, kept through reload, window close and restart. */
export interface UnsavedText {
  path: string;
  text: string;
  /** The file's text the edit started from, so its save is checked against a change made meanwhile; absent in texts kept by older versions. */
  base?: string;
}

/** Characters of unsaved text kept across all projects; texts past it are not kept. Well under the bridge's frame. */
export const MAX_UNSAVED_TEXT_CHARS = 8 * 1024 * 1024;

/** The unsaved texts of each project's tabs, by project id. */
export type UnsavedTexts = Record<string, UnsavedText[]>;
