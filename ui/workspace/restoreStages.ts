import type { Project } from '../../src/contract/project';
import { ignoreFailure, ignored } from '../common/ignoredFailure';
import type { PageBridge } from '../common/ov';
import type { EditorTab, FileTreeEntry, ProjectView, WorkspaceSection } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import { mergeTabsByPath, planWorkspaceRestore, promiseWithin, type ProjectPrewarm, type TabDraft } from './restorePlan';
import { hydrateWorkspaceBackground } from './stagedRestore';
import type { SwitchTiming } from './switchTimings';

// The two stages of a project's restore after the switch: the visible layout first (the first
// folders and the active file), then everything else in the background, then the split and the
// timing once the whole view stands.

/** Longest wait of a switch for the project's prewarm. */
export const prewarmWaitMs = 50;

const SECTIONS: readonly WorkspaceSection[] = ['chat', 'editor', 'explorer', 'diff', 'mcp', 'debug'];

function restoredSection(saved: string | undefined, activeFile: string): WorkspaceSection {
  if (saved === 'approvals') return 'chat';
  if (saved === 'editor' && !activeFile) return 'explorer';
  return SECTIONS.includes(saved as WorkspaceSection) ? (saved as WorkspaceSection) : 'chat';
}

export interface RestoreInput {
  store: RootStateStore;
  bridge: PageBridge;
  project: Project;
  saved: ProjectView | null;
  draft: TabDraft | null;
  prewarmRequest: Promise<ProjectPrewarm> | null;
  isCurrent: () => boolean;
  readTab: (bridge: PageBridge, path: string) => Promise<EditorTab | null>;
  now: () => number;
  /** When the switch started and when its project was selected, for the timing. */
  startedAt: number;
  selectedAt: number;
  ipcMs: number;
  record: (timing: SwitchTiming) => void;
  /** Puts the project's kept unsaved texts back into tabs read from the disk. */
  restoreUnsaved: (tabs: readonly EditorTab[]) => EditorTab[];
}

export function createRestoreStages(input: RestoreInput) {
  const { store, bridge, project, saved, draft, prewarmRequest, isCurrent, readTab, now, startedAt, selectedAt, ipcMs, record, restoreUnsaved } = input;
  let plan: ReturnType<typeof planWorkspaceRestore> | null = null;
  let interactiveAt = selectedAt;

  const stage1 = async (): Promise<boolean> => {
    const prewarm = await promiseWithin(prewarmRequest, prewarmWaitMs);
    plan = planWorkspaceRestore(project.path, saved, prewarm ? Object.keys(prewarm.listings) : [], draft?.complete ?? false, draft ? draft.tabs.map((tab) => tab.path) : null);

    const listings: Record<string, FileTreeEntry[]> = { ...(prewarm?.listings ?? {}) };
    const expanded: Record<string, boolean> = {};
    for (const dir of Object.keys(listings)) expanded[dir] = true;
    for (const dir of plan.firstDirs) {
      if (!listings[dir]) {
        try {
          listings[dir] = await bridge.tree(dir);
        } catch (failure) {
          // A folder that cannot be listed is left out.
          ignoreFailure('list a folder of the restored view', failure);
        }
        if (!isCurrent()) return false;
      }
      if (listings[dir]) expanded[dir] = true;
    }

    const restored: EditorTab[] = draft ? draft.tabs.map((tab) => ({ ...tab })) : [];
    if (plan.firstActiveFile) {
      const first = prewarm?.activeFile?.path === plan.firstActiveFile ? prewarm.activeFile : await readTab(bridge, plan.firstActiveFile);
      if (first) restored.push(first);
    } else if (!draft && prewarm?.activeFile) {
      restored.push(prewarm.activeFile);
    }
    if (!isCurrent()) return false;

    const tabs = mergeTabsByPath(store.getState().editorTabs, restoreUnsaved(restored));
    const has = (path: string | undefined) => Boolean(path) && restored.some((tab) => tab.path === path);
    const activeFile = has(draft?.tab) ? draft!.tab : has(saved?.activeFile) ? saved!.activeFile : (restored[0]?.path ?? '');
    const splitSafeEarly = plan.splitSafeEarly;
    store.setState((state) => ({
      listings,
      expanded,
      editorTabs: tabs,
      activeFile,
      section: restoredSection(saved?.section, activeFile),
      splits: splitSafeEarly && !(project.id in state.splits) ? { ...state.splits, [project.id]: saved?.split ?? null } : state.splits,
    }));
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
      (path) => readTab(bridge, path),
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
    record({ ipcMs, selectMs: selectedAt - startedAt, interactiveMs: interactiveAt - startedAt, hydrateMs: now() - startedAt });
  };

  return { stage1, stage2, finalize };
}
