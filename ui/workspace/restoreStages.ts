import type { Project } from '../../src/contract/project';
import { ignored } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';
import type { EditorTab, FileTreeEntry, ProjectView, WorkspaceSection } from '../state/records';
import type { RootStateStore, WorkspaceRootState } from '../state/workspaceState';
import { mergeTabsByPath, planWorkspaceRestore, promiseWithin, type ProjectPrewarm, type TabDraft } from './restorePlan';
import { hydrateWorkspaceBackground } from './stagedRestore';
import type { SwitchTiming } from './switchTimings';

// The two stages of a project's restore after the switch: the visible layout first (the first
// folders and the active file), then everything else in the background, then the split and the
// timing once the whole view stands.

/** Longest wait of a switch for the project's prewarm. */
export const prewarmWaitMs = 50;

const SECTIONS: readonly WorkspaceSection[] = ['chat', 'editor', 'explorer', 'diff', 'mcp', 'debug'];

export function restoredSection(saved: string | undefined, activeFile: string): WorkspaceSection {
  if (saved === 'approvals') return 'chat';
  if (saved === 'editor' && !activeFile) return 'explorer';
  return SECTIONS.includes(saved as WorkspaceSection) ? (saved as WorkspaceSection) : 'chat';
}

interface RestoreInput {
  store: RootStateStore;
  bridge: PageBridge;
  project: Project;
  saved: ProjectView | null;
  draft: TabDraft | null;
  prewarmRequest: Promise<ProjectPrewarm> | null;
  isCurrent: () => boolean;
  /** The section asked for in place of the saved one. */
  section?: WorkspaceSection;
  /** The file the switch shows as loading until the first stage stands. */
  expectedFile: string;
  readTab: (path: string) => Promise<EditorTab | null>;
  now: () => number;
  /** When the switch started; when its project was selected and how long the switch call took, once known. */
  startedAt: number;
  times: { selectedAt: number; ipcMs: number };
  record: (timing: SwitchTiming) => void;
  /** Puts the project's kept unsaved texts back into tabs read from the disk. */
  restoreUnsaved: (tabs: readonly EditorTab[]) => EditorTab[];
  /** The project's selection when it was not shown yet: the first stage shows both in one change. */
  takeSelection: () => ((state: WorkspaceRootState) => Partial<WorkspaceRootState>) | null;
}

export function createRestoreStages(input: RestoreInput) {
  const { store, bridge, project, saved, draft, prewarmRequest, isCurrent, section, expectedFile, readTab, now, startedAt, times, record, restoreUnsaved, takeSelection } = input;
  let plan: ReturnType<typeof planWorkspaceRestore> | null = null;
  let interactiveAt = 0;

  /** What the first stage shows, read while the switch call is still on its way. */
  const readVisible = async () => {
    const prewarm = await promiseWithin(prewarmRequest, prewarmWaitMs);
    plan = planWorkspaceRestore(project.path, saved, prewarm ? Object.keys(prewarm.listings) : [], draft?.complete ?? false, draft ? draft.tabs.map((tab) => tab.path) : null);

    // The folders and the active file are asked together: each answer waits for no other.
    const listings: Record<string, FileTreeEntry[]> = { ...(prewarm?.listings ?? {}) };
    const listFirst = plan.firstDirs.filter((dir) => !listings[dir]).map((dir) =>
      bridge.tree(dir).then(
        (entries) => void (listings[dir] = entries),
        // A folder that cannot be listed is left out.
        ignored('list a folder of the restored view'),
      ),
    );
    const firstFile = plan.firstActiveFile;
    const readFirst = firstFile && prewarm?.activeFile?.path !== firstFile ? readTab(firstFile) : Promise.resolve(null);
    const [, read] = await Promise.all([Promise.all(listFirst), readFirst]);
    return { prewarm, listings, read };
  };
  let visible: ReturnType<typeof readVisible> | null = null;
  /** Starts the first stage's reads; the first stage itself waits for them. */
  const begin = () => (visible ??= readVisible());

  const stage1 = async (): Promise<boolean> => {
    const { prewarm, listings, read } = await begin();
    if (!isCurrent() || !plan) return false;
    const firstFile = plan.firstActiveFile;
    const expanded: Record<string, boolean> = {};
    for (const dir of Object.keys(listings)) expanded[dir] = true;

    const restored: EditorTab[] = draft ? draft.tabs.map((tab) => ({ ...tab })) : [];
    if (firstFile) {
      const first = prewarm?.activeFile?.path === firstFile ? prewarm.activeFile : read;
      if (first) restored.push(first);
    } else if (!draft && prewarm?.activeFile) {
      restored.push(prewarm.activeFile);
    }

    const unsaved = restoreUnsaved(restored);
    const has = (path: string | undefined) => Boolean(path) && restored.some((tab) => tab.path === path);
    const activeFile = has(draft?.tab) ? draft!.tab : has(saved?.activeFile) ? saved!.activeFile : (restored[0]?.path ?? '');
    const splitSafeEarly = plan.splitSafeEarly;
    const selection = takeSelection();
    store.setState((current) => {
      const selected = selection ? selection(current) : {};
      const state = { ...current, ...selected };
      return {
        ...selected,
        listings,
        expanded,
        editorTabs: mergeTabsByPath(state.editorTabs, unsaved),
        activeFile,
        // The switch showed the file it expected as loading; a file the user opened since keeps its own.
        loadingFile: state.loadingFile === expectedFile ? '' : state.loadingFile,
        section: section ?? restoredSection(saved?.section, activeFile),
        splits: splitSafeEarly && !(project.id in state.splits) ? { ...state.splits, [project.id]: saved?.split ?? null } : state.splits,
      };
    });
    interactiveAt = now();
    return true;
  };

  const stage2 = () => {
    // Watching starts once the visible layout stands: the watcher's first scan of a large
    // project competes with the first stage's own requests in the main process.
    bridge.watch(project.path).catch(ignored('watch the project folder'));
    return hydrateWorkspaceBackground(
      plan!.backgroundDirs,
      plan!.backgroundFiles,
      (dir) => bridge.tree(dir),
      isCurrent,
      readTab,
      {
        addListings: (added) =>
          store.setState((state) => {
            const expanded = { ...state.expanded };
            for (const dir of Object.keys(added)) expanded[dir] = true;
            return { listings: { ...state.listings, ...added }, expanded };
          }),
        addTabs: (added) => store.setState((state) => ({ editorTabs: mergeTabsByPath(state.editorTabs, restoreUnsaved(added)) })),
      },
    );
  };

  const finalize = () => {
    const splitSafeEarly = plan!.splitSafeEarly;
    store.setState((state) => ({
      splits: !splitSafeEarly && !(project.id in state.splits) ? { ...state.splits, [project.id]: saved?.split ?? null } : state.splits,
      hydratedProjectId: project.id,
    }));
    record({ ipcMs: times.ipcMs, selectMs: times.selectedAt - startedAt, interactiveMs: (interactiveAt || times.selectedAt) - startedAt, hydrateMs: now() - startedAt });
  };

  return { begin, stage1, stage2, finalize };
}
