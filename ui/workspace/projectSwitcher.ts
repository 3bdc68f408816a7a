import type { Project } from '../../src/contract/project';
import { failureText } from '../common/failures';
import type { PageBridge } from '../common/ov';
import { STORAGE_KEYS, writeText, type PageStorage } from '../common/pageStorage';
import { pathBaseName } from '../common/paths';
import type { EditorTab, ProjectView, WorkspaceSection } from '../state/records';
import type { RootStateStore, WorkspaceRootState } from '../state/workspaceState';
import { snapshotProjectView } from './projectView';
import { createProjectPrewarms } from './projectPrewarms';
import { promiseWithin, stashTabDraft, type TabDraft } from './restorePlan';
import { createRestoreStages, restoredSection } from './restoreStages';
import { runStagedRestore } from './stagedRestore';
import { recordSwitchTiming, type SwitchTiming } from './switchTimings';
import { createUnsavedTextKeeper } from './unsavedTexts';
import type { UnsavedTexts } from '../../src/contract/workspace';
import { ignoreFailure } from '../common/ignoredFailure';

export { prewarmWaitMs } from './restoreStages';
export { PREWARM_FOLDERS, PREWARM_KEPT_MS } from './projectPrewarms';

interface ProjectSwitcherDeps {
  store: RootStateStore;
  bridge: PageBridge;
  storage?: PageStorage | null;
  now?: () => number;
  cancelGitRefresh: () => void;
  recordTiming?: (timing: SwitchTiming) => void;
}

export interface ProjectSwitcher {
  /** `section`, when given, is shown in place of the project's saved one from the switch's first change. */
  selectProject(project: Project, section?: WorkspaceSection): Promise<boolean>;
  switchWorkspace(project: Project, returning?: boolean, section?: WorkspaceSection): Promise<boolean>;
  prewarmProject(project: Project): void;
  /** Seeds the saved-views cache with the views the main process remembers. */
  seedSavedViews(views: Record<string, ProjectView> | null | undefined): void;
  /** Puts a view the page built into the cache. */
  rememberView(projectId: string, view: ProjectView): void;
  savedView(projectId: string): ProjectView | null;
  /** Takes the unsaved tab texts the last page left; they go back into the tabs as each project restores. */
  seedUnsavedTexts(texts: unknown): void;
  /** Every unsaved tab text to keep: of the project on screen, of the projects left, and those not restored yet; null until they were read. */
  unsavedTextsToKeep(): UnsavedTexts | null;
}

/** How long a switch holds its selection back for the first stage's reads. */
const SELECT_WITH_FIRST_STAGE_MS = 40;

export function createProjectSwitcher(deps: ProjectSwitcherDeps): ProjectSwitcher {
  const { store, bridge } = deps;
  const now = deps.now ?? (() => performance.now());
  const record = deps.recordTiming ?? recordSwitchTiming;
  const savedViews = new Map<string, ProjectView>();
  const drafts = new Map<string, TabDraft>();
  const unsavedTexts = createUnsavedTextKeeper();
  let generation = 0;
  let pending: { id: string; answer: Promise<boolean> } | null = null;

  const readTab = async (path: string): Promise<EditorTab | null> => {
    try {
      const text = await bridge.readFile(path);
      return { path, name: pathBaseName(path), content: text, saved: text };
    } catch (failure) {
      ignoreFailure('reopen a file of the restored view', failure);
      return null;
    }
  };

  const prewarms = createProjectPrewarms({ store, bridge, now, savedView: (id) => savedViews.get(id), readTab });

  /** `returning` switches back to the project on screen while a switch away from it is in flight. */
  async function switchWorkspace(project: Project, returning = false, section?: WorkspaceSection): Promise<boolean> {
    const before = store.getState();
    if ((project.id === before.selectedProjectId && !returning)) return true;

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

    const saved = savedViews.get(project.id) ?? null;
    const prewarmRequest = prewarms.take(project.id);
    const draft = drafts.get(project.id) ?? null;
    // The saved section shows at once (its file as loading), rather than the chat for a moment.
    const expectedFile = draft ? draft.tab : typeof saved?.activeFile === 'string' ? saved.activeFile : '';
    const pendingFile = draft?.tabs.some((tab) => tab.path === expectedFile) ? '' : expectedFile;
    const times = { selectedAt: startedAt, ipcMs: 0 };
    let pendingSelection: ((state: WorkspaceRootState) => Partial<WorkspaceRootState>) | null = null;
    const { begin, stage1, stage2, finalize } = createRestoreStages({
      store,
      bridge,
      project,
      saved,
      draft,
      prewarmRequest,
      isCurrent,
      section,
      expectedFile: pendingFile,
      readTab,
      now,
      startedAt,
      times,
      record,
      restoreUnsaved: (tabs) => unsavedTexts.restoreInto(project.id, tabs),
      takeSelection: () => {
        const taken = pendingSelection;
        pendingSelection = null;
        return taken;
      },
    });
    // The first stage's reads need nothing of the switch call: they go out beside it.
    void begin();

    try {
      await bridge.workspaceSwitch(previousView ? previousId : null, previousView, project.id);
    } catch (failure) {
      if (isCurrent()) store.setState({ errorText: `Unable to switch workspace state: ${failureText(failure)}` });
      return false;
    }
    times.ipcMs = now() - startedAt;
    // An overtaken switch must not reset the window that a newer switch may already show.
    if (!isCurrent()) return false;

    deps.cancelGitRefresh();
    const selection = (state: WorkspaceRootState): Partial<WorkspaceRootState> => ({
      hydratedProjectId: '',
      sourceExpanded: saved?.sourceExpanded === true,
      loadingFile: pendingFile,
      errorText: '',
      selectedProjectId: project.id,
      section: section ?? restoredSection(saved?.section, expectedFile),
      searchScope: '',
      explorerMenu: null,
      copiedEntry: null,
      treeFolder: '',
      editorTabs: draft ? draft.tabs.map((tab) => ({ ...tab })) : [],
      activeFile: expectedFile,
      fileFilter: saved?.fileSearch ?? '',
      expanded: {},
      listings: {},
      branch: '',
      changes: [],
      viewEpoch: state.viewEpoch + 1,
    });
    // Reads that answer soon are shown with the selection in one change, so the window is drawn
    // once; slower ones show the selection first.
    const early = await promiseWithin(begin(), SELECT_WITH_FIRST_STAGE_MS);
    if (!isCurrent()) return false;
    if (early) pendingSelection = selection;
    else store.setState(selection);
    writeText(STORAGE_KEYS.lastProject, project.id, deps.storage);
    times.selectedAt = now();

    return runStagedRestore(isCurrent, stage1, stage2, finalize, (failure) => {
      // A selection held back for the first stage is shown with the failure.
      const held = pendingSelection;
      pendingSelection = null;
      store.setState((state) => ({ ...(held ? held(state) : {}), errorText: `Could not restore workspace: ${failureText(failure)}` }));
    });
  }

  function selectProject(project: Project, section?: WorkspaceSection): Promise<boolean> {
    const onScreen = project.id === store.getState().selectedProjectId;
    // Choosing the project on screen again while a switch away from it runs must win over that switch.
    const returning = onScreen && pending !== null && pending.id !== project.id;
    if (onScreen && !returning) return Promise.resolve(true);
    if (pending?.id === project.id) return pending.answer;
    store.setState({ switching: true });
    const answer = switchWorkspace(project, returning, section);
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

  return {
    selectProject,
    switchWorkspace,
    prewarmProject: prewarms.prewarmProject,
    seedSavedViews(views) {
      if (!views || typeof views !== 'object') return;
      for (const [id, view] of Object.entries(views)) if (view && typeof view === 'object') savedViews.set(id, view);
    },
    rememberView(projectId, view) {
      savedViews.set(projectId, view);
    },
    savedView: (projectId) => savedViews.get(projectId) ?? null,
    seedUnsavedTexts: (texts) => unsavedTexts.seed(texts),
    unsavedTextsToKeep() {
      const live = new Map<string, readonly EditorTab[]>();
      for (const [id, draft] of drafts) live.set(id, draft.tabs);
      const state = store.getState();
      if (state.selectedProjectId) live.set(state.selectedProjectId, state.editorTabs);
      return unsavedTexts.toKeep(live);
    },
  };
}
