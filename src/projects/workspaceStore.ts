import path from 'node:path';
import { hasGitInternalSegment } from '../contract/gitGuard.js';
import { relativeWithin, type PathCaseRule } from '../contract/paths.js';
import type { Project } from '../contract/project.js';
import { isRecord } from '../contract/values.js';
import { SECTIONS, SPLIT_SIDES, type ProjectView, type SplitState, type StoredSection, type WorkspaceState } from '../contract/workspace.js';
import { PLATFORM_CASE_RULE, PLATFORM_SEPARATORS } from '../platform/realPaths.js';
import { ignored } from '../platform/failureLog.js';
import { createStoreFile, discardTemporary, stateText, writeTemporary } from '../platform/stateFile.js';

// The last active project and every project's remembered layout, in workspace-state.json. Memory
// changes at once; queued writes land one after another in the order of the changes, and the
// unload's synchronous save makes every queued write that has not yet landed stand down.

export const WORKSPACE_STATE_FILE = 'workspace-state.json';
export const MAX_OPEN_FILES = 40;
export const MAX_EXPANDED_DIRS = 180;
export const MAX_VIEW_PATH_LENGTH = 2100;
export const MAX_FILE_SEARCH_LENGTH = 160;
export const SPLIT_RATIO_MIN = 0.15;
export const SPLIT_RATIO_MAX = 0.85;
export const SPLIT_RATIO_DEFAULT = 0.5;
const SPLIT_FIXED_TABS = ['chat', 'chatgpt'];
const FILE_TAB_PREFIX = 'file:';

type ViewProject = Pick<Project, 'path'>;

/** Below the project folder (or the folder itself when `allowRoot`), and outside `.git`. */
function viewPathWithin(project: ViewProject, candidate: unknown, rule: PathCaseRule, allowRoot: boolean): candidate is string {
  if (typeof candidate !== 'string' || candidate.length > MAX_VIEW_PATH_LENGTH || candidate.includes('\0')) return false;
  const relative = relativeWithin(project.path, candidate, rule, PLATFORM_SEPARATORS);
  if (relative === null) return false;
  if (relative === '') return allowRoot;
  return !hasGitInternalSegment(relative);
}

/** A path a view may keep as an open file: below the project folder and outside `.git`. */
export function isViewFilePath(project: ViewProject, candidate: unknown, rule: PathCaseRule = PLATFORM_CASE_RULE): candidate is string {
  return viewPathWithin(project, candidate, rule, false);
}

function distinctWithin(raw: unknown, keep: (candidate: unknown) => candidate is string, limit: number): string[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  for (const candidate of raw) {
    if (seen.size >= limit) break;
    if (keep(candidate)) seen.add(candidate);
  }
  return [...seen];
}

function cleanSplit(raw: unknown, openFiles: readonly string[]): SplitState | null {
  if (!isRecord(raw)) return null;
  const { tabId, side, ratio } = raw;
  if (typeof tabId !== 'string') return null;
  const tabKept = SPLIT_FIXED_TABS.includes(tabId) || (tabId.startsWith(FILE_TAB_PREFIX) && openFiles.includes(tabId.slice(FILE_TAB_PREFIX.length)));
  if (!tabKept || !(SPLIT_SIDES as readonly unknown[]).includes(side)) return null;
  const clamped = typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(SPLIT_RATIO_MAX, Math.max(SPLIT_RATIO_MIN, ratio)) : SPLIT_RATIO_DEFAULT;
  return { tabId, side: side as SplitState['side'], ratio: clamped };
}

/** A clean view from anything, judged against the project's stored folder; nothing is read from the disk. */
export function cleanProjectView(raw: unknown, project: ViewProject, rule: PathCaseRule = PLATFORM_CASE_RULE): ProjectView {
  const view = isRecord(raw) ? raw : {};
  const openFiles = distinctWithin(view.openFiles, (candidate): candidate is string => viewPathWithin(project, candidate, rule, false), MAX_OPEN_FILES);
  const expandedDirs = distinctWithin(view.expandedDirs, (candidate): candidate is string => viewPathWithin(project, candidate, rule, true), MAX_EXPANDED_DIRS);
  return {
    openFiles,
    expandedDirs,
    activeFile: typeof view.activeFile === 'string' && openFiles.includes(view.activeFile) ? view.activeFile : '',
    split: cleanSplit(view.split, openFiles),
    section: (SECTIONS as readonly unknown[]).includes(view.section) ? (view.section as StoredSection) : 'chat',
    sourceExpanded: view.sourceExpanded === true,
    fileSearch: typeof view.fileSearch === 'string' ? view.fileSearch.slice(0, MAX_FILE_SEARCH_LENGTH) : '',
  };
}

export interface WorkspaceStore {
  /** An independent deep copy of the whole state. */
  get(): WorkspaceState;
  lastProjectId(): string;
  activate(id: string): Promise<void>;
  /** Stores the view of the project being left (when both are given) and makes `id` the last active project. */
  switch(previousProject: Project | null, view: unknown, id: string): Promise<void>;
  save(project: Project, view: unknown): Promise<void>;
  /** Forgets the project's view, and the last active project when it was this one. */
  remove(id: string): Promise<void>;
  /** Stores the final view (when both are given) and writes the whole state at once, superseding queued writes. */
  saveSync(project: Project | null, view: unknown): true;
  /** Settles, always successfully, once the last queued write has. */
  flush(): Promise<void>;
  /** The last failed rename of a queued write, until a queued write succeeds. */
  lastWriteError(): Error | null;
}

/** Every file this store writes holds a projects map; one without it was not written by it whole. */
const holdsWorkspaceState = (value: unknown): boolean => isRecord(value) && isRecord(value.projects);

function loadState(raw: unknown): WorkspaceState {
  const stored = isRecord(raw) ? raw : {};
  // A view map without a prototype: ids are keys, never accessors.
  const projects: Record<string, ProjectView> = Object.create(null);
  if (isRecord(stored.projects)) Object.assign(projects, stored.projects);
  return { version: 1, lastProjectId: typeof stored.lastProjectId === 'string' ? stored.lastProjectId : '', projects };
}

export function createWorkspaceStore(userDataFolder: string): WorkspaceStore {
  const location = path.join(userDataFolder, WORKSPACE_STATE_FILE);
  const file = createStoreFile(location, holdsWorkspaceState);
  const state = loadState(file.read());
  let chain: Promise<void> = Promise.resolve();
  let syncGeneration = 0;
  let lastError: Error | null = null;

  async function writeQueued(text: string, generation: number): Promise<void> {
    if (generation !== syncGeneration) return;
    const temporary = await writeTemporary(location, text);
    if (generation !== syncGeneration) {
      await discardTemporary(temporary);
      return;
    }
    try {
      // Synchronous, so no synchronous save can land between the generation check and the rename.
      file.commit(temporary);
    } catch (error) {
      lastError = error as Error;
      throw error;
    }
    lastError = null;
  }

  function queueWrite(): Promise<void> {
    const text = stateText(state);
    const generation = syncGeneration;
    const write = chain.then(() => writeQueued(text, generation));
    // The caller of each write hears of its failure; the chain only keeps the order.
    chain = write.catch(ignored('workspace state: queued write'));
    return write;
  }

  function storeView(project: Project, view: unknown): void {
    state.projects[project.id] = cleanProjectView(view, project);
  }

  return {
    get: () => structuredClone(state),
    lastProjectId: () => state.lastProjectId,
    activate(id) {
      state.lastProjectId = id;
      return queueWrite();
    },
    switch(previousProject, view, id) {
      if (previousProject && view !== null && view !== undefined) storeView(previousProject, view);
      state.lastProjectId = id;
      return queueWrite();
    },
    save(project, view) {
      storeView(project, view);
      return queueWrite();
    },
    remove(id) {
      delete state.projects[id];
      if (state.lastProjectId === id) state.lastProjectId = '';
      return queueWrite();
    },
    saveSync(project, view) {
      if (project && view !== null && view !== undefined) storeView(project, view);
      syncGeneration += 1;
      file.write(state);
      return true;
    },
    flush: () => chain,
    lastWriteError: () => lastError,
  };
}
