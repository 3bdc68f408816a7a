import type { Project } from '../../src/contract/project';
import { failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import { STORAGE_KEYS, writeText, type PageStorage } from '../common/pageStorage';
import { pathBaseName } from '../common/paths';
import type { EditorTab, FileTreeEntry, ProjectView, WorkspaceSection } from '../state/records';
import type { WorkspaceStore } from '../state/workspaceState';
import { snapshotProjectView } from './projectView';
import { mergeTabsByPath, planWorkspaceRestore, promiseWithin, stashTabDraft, type ProjectPrewarm, type TabDraft } from './restorePlan';
import { hydrateWorkspaceBackground, runStagedRestore } from './stagedRestore';
import { recordSwitchTiming, type SwitchTiming } from './switchTimings';

/** Longest wait of a switch for the project's prewarm. */
export const prewarmWaitMs = 50;
export const PREWARM_FOLDERS = 5;
export const PREWARM_KEPT_MS = 5_000;

const SECTIONS: readonly WorkspaceSection[] = ['chat', 'editor', 'explorer', 'diff', 'mcp', 'debug'];

export interface ProjectSwitcherDeps {
  store: WorkspaceStore;
  bridge: () => PageBridge | null;
  storage?: PageStorage | null;
  now?: () => number;
  cancelGitRefresh: () => void;
  recordTiming?: (timing: SwitchTiming) => void;
}

export interface ProjectSwitcher {
  selectProject(project: Project): Promise<boolean>;
  switchWorkspace(project: Project, returning?: boolean): Promise<boolean>;
  prewarmProject(project: Project): void;
  /** Seeds the saved-views cache with the views the main process remembers. */
  seedSavedViews(views: Record<string, ProjectView> | null | undefined): void;
  /** Puts a view the page built into the cache. */
  rememberView(projectId: string, view: ProjectView): void;
  savedView(projectId: string): ProjectView | null;
}

function restoredSection(saved: string | undefined, activeFile: string): WorkspaceSection {
  if (saved === 'approvals') return 'chat';
  if (saved === 'editor' && !activeFile) return 'explorer';
  return SECTIONS.includes(saved as WorkspaceSection) ? (saved as WorkspaceSection) : 'chat';
}

export function createProjectSwitcher(deps: ProjectSwitcherDeps): ProjectSwitcher {
  const { store } = deps;
  const now = deps.now ?? (() => performance.now());
  const record = deps.recordTiming ?? recordSwitchTiming;
  const savedViews = new Map<string, ProjectView>();
  const drafts = new Map<string, TabDraft>();
  const prewarms = new Map<string, Promise<ProjectPrewarm>>();
  let generation = 0;
  let pending: { id: string; answer: Promise<boolean> } | null = null;

  const readTab = async (bridge: PageBridge, path: string): Promise<EditorTab | null> => {
    try {
      const text = await bridge.readFile(path);
      return { path, name: pathBaseName(path), content: text, saved: text };
    } catch {
      return null;
    }
  };

  /** `returning` switches back to the project on screen while a switch away from it is in flight. */
  async function switchWorkspace(project: Project, returning = false): Promise<boolean> {
    const bridge = deps.bridge();
    const before = store.getState();
    if (!bridge || (project.id === before.selectedProjectId && !returning)) return true;

    const startedAt = now();
    const switchGeneration = ++generation;
    const isCurrent = () => switchGeneration === generation;

    const previousId = before.selectedProjectId;
    let previousView: ProjectView | null = null;
    if (previousId) {
      const { draft, sendView } = stashTabDraft(previousId === before.hydratedProjectId, before.editorTabs, before.activeFile);
      drafts.set(previousId, draft);
      if (sendView) {
        previousView = snapshotProjectView(before);
        savedViews.set(previousId, previousView);
      }
    }

    try {
      await bridge.workspaceSwitch(previousView ? previousId : null, previousView, project.id);
    } catch (failure) {
      if (isCurrent()) store.setState({ errorText: `Unable to switch workspace state: ${failureText(failure)}` });
      return false;
    }
    const ipcMs = now() - startedAt;
    // An overtaken switch must not reset the window that a newer switch may already show.
    if (!isCurrent()) return false;

    const saved = savedViews.get(project.id) ?? null;
    const prewarmRequest = prewarms.get(project.id) ?? null;
    prewarms.delete(project.id);
    const draft = drafts.get(project.id) ?? null;
    deps.cancelGitRefresh();
    store.setState((state) => ({
      hydratedProjectId: '',
      sourceExpanded: saved?.sourceExpanded === true,
      loadingFile: '',
      errorText: '',
      selectedProjectId: project.id,
      section: 'chat',
      searchScope: '',
      editorTabs: draft ? draft.tabs.map((tab) => ({ ...tab })) : [],
      activeFile: draft?.tab ?? '',
      fileFilter: saved?.fileSearch ?? '',
      expanded: {},
      listings: {},
      branch: '',
      changes: [],
      viewEpoch: state.viewEpoch + 1,
    }));
    writeText(STORAGE_KEYS.lastProject, project.id, deps.storage);
    const selectedAt = now();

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
          } catch {
            // A folder that cannot be listed is left out.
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

      const tabs = mergeTabsByPath(store.getState().editorTabs, restored);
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
      bridge.watch(project.path).catch(() => undefined);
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
          addTabs: (added) => store.setState((state) => ({ editorTabs: mergeTabsByPath(state.editorTabs, added) })),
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

    return runStagedRestore(isCurrent, stage1, stage2, finalize, (failure) =>
      store.setState({ errorText: `Could not restore workspace: ${failureText(failure)}` }),
    );
  }

  function selectProject(project: Project): Promise<boolean> {
    const onScreen = project.id === store.getState().selectedProjectId;
    // Choosing the project on screen again while a switch away from it runs must win over that switch.
    const returning = onScreen && pending !== null && pending.id !== project.id;
    if (onScreen && !returning) return Promise.resolve(true);
    if (pending?.id === project.id) return pending.answer;
    store.setState({ switching: true });
    const answer = switchWorkspace(project, returning);
    const entry = { id: project.id, answer };
    pending = entry;
    const settle = () => {
      if (pending !== entry) return;
      pending = null;
      store.setState({ switching: false });
    };
    answer.then(settle, settle);
    return answer;
  }

  function prewarmProject(project: Project): void {
    const bridge = deps.bridge();
    if (!bridge || project.id === store.getState().selectedProjectId || prewarms.has(project.id)) return;
    const startedAt = now();
    const view = savedViews.get(project.id);
    const folders = [...new Set([project.path, ...(view?.expandedDirs ?? []).filter((dir) => dir && dir !== project.path).slice(0, PREWARM_FOLDERS)])];
    const request = (async (): Promise<ProjectPrewarm> => {
      const [answers, activeFile] = await Promise.all([
        Promise.all(folders.map((dir) => bridge.tree(dir).then((entries) => [dir, entries] as const, () => null))),
        view?.activeFile ? readTab(bridge, view.activeFile) : Promise.resolve(null),
      ]);
      const listings: Record<string, FileTreeEntry[]> = {};
      for (const answer of answers) if (answer) listings[answer[0]] = answer[1];
      return { startedAt, listings, activeFile };
    })();
    prewarms.set(project.id, request);
    void request.then(() =>
      setTimeout(() => {
        if (prewarms.get(project.id) === request) prewarms.delete(project.id);
      }, PREWARM_KEPT_MS),
    );
  }

  return {
    selectProject,
    switchWorkspace,
    prewarmProject,
    seedSavedViews(views) {
      if (!views || typeof views !== 'object') return;
      for (const [id, view] of Object.entries(views)) if (view && typeof view === 'object') savedViews.set(id, view);
    },
    rememberView(projectId, view) {
      savedViews.set(projectId, view);
    },
    savedView: (projectId) => savedViews.get(projectId) ?? null,
  };
}
