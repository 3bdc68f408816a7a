import type { EditorTab, FileTreeEntry, ProjectView } from '../state/records';

/** Folders listed by one switch: the project folder plus the 180 expanded folders the store keeps. */
export const maxRestoreDirs = 181;
/** Editor tabs restored by one switch. */
export const maxRestoreTabs = 40;
/** Saved expanded folders listed with the project folder in the first stage: the tree's top shows them. */
export const FIRST_STAGE_DIRS = 8;

interface RestorePlan {
  firstDirs: string[];
  firstActiveFile: string | null;
  backgroundDirs: string[];
  backgroundFiles: string[];
  splitSafeEarly: boolean;
}

/** A project's editor tabs as they were when it was left, kept for the life of the page. */
export interface TabDraft {
  tabs: EditorTab[];
  tab: string;
  complete: boolean;
}

export interface ProjectPrewarm {
  startedAt: number;
  listings: Record<string, FileTreeEntry[]>;
  activeFile: EditorTab | null;
}

function uniqueTexts(values: readonly unknown[] | undefined): string[] {
  const seen = new Set<string>();
  for (const value of values ?? []) {
    if (typeof value === 'string' && value && !seen.has(value)) seen.add(value);
  }
  return [...seen];
}

/** Splits a saved layout into what the first stage must load and what can follow in the background. */
export function planWorkspaceRestore(
  projectPath: string,
  saved: ProjectView | null | undefined,
  prewarmedDirs: readonly string[],
  draftComplete: boolean,
  draftTabPaths: readonly string[] | null,
): RestorePlan {
  const savedDirs = uniqueTexts(saved?.expandedDirs).filter((dir) => dir !== projectPath && !prewarmedDirs.includes(dir));
  const firstDirs = uniqueTexts([projectPath, ...prewarmedDirs, ...savedDirs.slice(0, FIRST_STAGE_DIRS)]).slice(0, maxRestoreDirs);
  const backgroundDirs = savedDirs.slice(FIRST_STAGE_DIRS).slice(0, Math.max(0, maxRestoreDirs - firstDirs.length));

  const draftPaths = draftTabPaths ?? [];
  const missing = uniqueTexts(saved?.openFiles).filter((file) => !draftPaths.includes(file));

  let firstActiveFile: string | null = null;
  let backgroundFiles: string[];
  if (draftComplete) {
    backgroundFiles = [];
  } else if (draftPaths.length > 0) {
    backgroundFiles = missing.slice(0, Math.max(0, maxRestoreTabs - draftPaths.length));
  } else {
    const savedActive = saved?.activeFile;
    firstActiveFile = typeof savedActive === 'string' && savedActive && missing.includes(savedActive) ? savedActive : (missing[0] ?? null);
    const rest = missing.filter((file) => file !== firstActiveFile);
    backgroundFiles = rest.slice(0, Math.max(0, maxRestoreTabs - (firstActiveFile ? 1 : 0)));
  }

  const splitTab = saved?.split?.tabId;
  const splitFile = splitTab?.startsWith('file:') ? splitTab.slice('file:'.length) : null;
  const splitSafeEarly =
    !splitTab || splitTab === 'chat' || splitTab === 'chatgpt' || (splitFile !== null && (draftPaths.includes(splitFile) || splitFile === firstActiveFile));

  return { firstDirs, firstActiveFile, backgroundDirs, backgroundFiles, splitSafeEarly };
}

/** The request's value when it settles within the limit; null when it is late, fails or is absent. */
export function promiseWithin<T>(request: Promise<T> | null | undefined, limitMs: number): Promise<T | null> {
  if (!request) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** The first list, then the tabs of the second whose path is not present yet; each path once. */
export function mergeTabsByPath(tabs: readonly EditorTab[], more: readonly EditorTab[]): EditorTab[] {
  const seen = new Set<string>();
  const merged: EditorTab[] = [];
  for (const tab of [...tabs, ...more]) {
    if (seen.has(tab.path)) continue;
    seen.add(tab.path);
    merged.push(tab);
  }
  return merged;
}

/** The draft of a project being left; a view is sent only for a project that finished restoring. */
export function stashTabDraft(hydrated: boolean, tabs: readonly EditorTab[], activeFile: string): { draft: TabDraft; sendView: boolean } {
  return { draft: { tabs: tabs.map((tab) => ({ ...tab })), tab: activeFile, complete: hydrated }, sendView: hydrated };
}
