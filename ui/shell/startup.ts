import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import { STORAGE_KEYS, readText, type PageStorage } from '../common/pageStorage';
import { isRecord } from '../../src/contract/values';
import type { WorkspaceState } from '../state/records';
import type { RootStateStore } from '../state/workspaceState';
import type { ProjectSwitcher } from '../workspace/projectSwitcher';
import { failureText } from '../common/failures';
import { ignoreFailure } from '../common/ignoredFailure';
import { createSubscriptions } from '../state/subscriptions';

/** The project opened at start: the last active one, else the one under the last-project key, else the first. */
export function chooseStartupProject(projects: readonly Project[], lastProjectId: unknown, storedId: string | null): Project | null {
  const byId = (id: unknown) => (typeof id === 'string' && id ? projects.find((project) => project.id === id) : undefined);
  return byId(lastProjectId) ?? byId(storedId) ?? projects[0] ?? null;
}

interface StartupReads {
  projects: Promise<Project[]>;
  workspace: Promise<WorkspaceState>;
  unsaved: Promise<{ texts: unknown } | null>;
}

let earlyReads: StartupReads | null = null;

function startupReads(bridge: PageBridge): StartupReads {
  // Sent at once, not from a microtask: during the page's module evaluation a microtask runs only
  // once every module has run.
  const attempt = <T,>(read: () => Promise<T>): Promise<T> => {
    try {
      return Promise.resolve(read());
    } catch (failure) {
      return Promise.reject(failure);
    }
  };
  const reads = {
    projects: attempt(() => bridge.listProjects()),
    workspace: attempt(() => bridge.workspaceGet()),
    // Kept unsaved texts that cannot be read are left as they are: nothing is sent over them at unload.
    unsaved: attempt(() => bridge.unsavedTextsGet()).then(
      (texts) => ({ texts }),
      (failure: unknown) => {
        ignoreFailure('read the unsaved editor texts', failure);
        return null;
      },
    ),
  };
  // A failure is reported once the start-up takes the reads, not as unhandled before that.
  reads.projects.catch(() => undefined);
  reads.workspace.catch(() => undefined);
  return reads;
}

/** Asks for the projects and layouts as the page's modules begin to run, so the answers are back by its first render. */
export function beginStartupReads(bridge: PageBridge): void {
  if (!earlyReads) earlyReads = startupReads(bridge);
}

function takeStartupReads(bridge: PageBridge): StartupReads {
  const reads = earlyReads ?? startupReads(bridge);
  earlyReads = null;
  return reads;
}

interface StartupProjectDeps {
  bridge: PageBridge;
  store: RootStateStore;
  switcher: ProjectSwitcher;
  storage?: PageStorage | null;
}

/**
 * How long the first render waits for the start-up project's first screen. Its reads answer within
 * a few milliseconds of the page's modules running; when they are slower (a busy main process, a
 * large first folder) the empty window is drawn first, as it always was, at most this much later.
 */
export const FIRST_SCREEN_WAIT_MS = 40;

export interface StartupOpening {
  /** Whether the start-up reads answered, once the projects are in the store or their failure shows. */
  read: Promise<boolean>;
  /** Settles once the start-up project's first screen is in the store, its switch failed, or there was none to open. */
  firstScreen: Promise<void>;
}

/**
 * Takes the start-up reads and opens the first project once they answer. Called as the root is
 * made, before the first render: answers that arrive before it start the switch while the page
 * draws.
 */
export function openStartupProject(deps: StartupProjectDeps): StartupOpening {
  const { bridge, store } = deps;
  const { projects, workspace, unsaved } = takeStartupReads(bridge);
  const opening = Promise.all([projects, workspace, unsaved]).then(
    ([projects, workspace, kept]: [Project[], WorkspaceState, { texts: unknown } | null]) => {
      const list = Array.isArray(projects) ? projects : [];
      deps.switcher.seedSavedViews(isRecord(workspace?.projects) ? workspace.projects : {});
      if (kept) deps.switcher.seedUnsavedTexts(kept.texts);
      store.setState({ projects: list, projectsLoaded: true });
      const first = chooseStartupProject(list, workspace?.lastProjectId, readText(STORAGE_KEYS.lastProject, deps.storage));
      return { read: true, switched: first ? deps.switcher.selectProject(first) : null };
    },
    (failure: unknown) => {
      store.setState({ errorText: `Unable to load saved workspaces: ${failureText(failure)}` });
      return { read: false, switched: null };
    },
  );
  // The switch answers once its first stage is on screen; a failed one has shown its failure.
  const firstScreen = opening.then(({ switched }) => switched).then(() => undefined, () => undefined);
  return { read: opening.then(({ read }) => read), firstScreen };
}

interface StartupDeps {
  bridge: PageBridge;
  store: RootStateStore;
  onFileChange: (path: string) => void;
  /** Whether the start-up reads answered: the store notices are read once the stores were read. */
  startupOpened: Promise<boolean>;
}

/** Asks for the window-level states and subscribes to the pushes. */
export function wireStartupAndEvents(deps: StartupDeps): () => void {
  const { bridge, store } = deps;
  const set = store.setState;

  const subscriptions = createSubscriptions();
  // A store whose damaged file was kept aside says so once, naming the kept copy: first at start,
  // then whenever the main process notes another.
  const readStoreNotices = () =>
    subscriptions.request('read the notices of kept store files', () => bridge.storeNotices(), (notices) => {
      if (Array.isArray(notices) && notices.length > 0) set({ errorText: notices.join(' ') });
    });
  subscriptions.request('wait for the start-up reads', () => deps.startupOpened, (read) => {
    if (read) readStoreNotices();
  });
  subscriptions.on(bridge, 'onStoreNotice', readStoreNotices);
  subscriptions.request('read the Claude command line status', () => bridge.claudeCheck(), (claudeStatus) => set({ claudeStatus }));
  subscriptions.request('read the approval state', () => bridge.approvalState(), (approvalState) => set({ approvalState }));
  subscriptions.request('read the names of the terminal kinds', () => bridge.terminalShellLabels(), (shellLabels) => set({ shellLabels }));
  subscriptions.on(bridge, 'onApprovalChanged', (approvalState) => set({ approvalState }));
  subscriptions.on(bridge, 'onTerminalExit', (exit) => {
    set((state) => {
      const tabs = state.terminalTabs[exit.projectId];
      if (!tabs?.some((tab) => tab.id === exit.id)) return {};
      return { terminalTabs: { ...state.terminalTabs, [exit.projectId]: tabs.map((tab) => (tab.id === exit.id ? { ...tab, exited: true } : tab)) } };
    });
  });
  subscriptions.on(bridge, 'onFileChange', (path) => deps.onFileChange(path));

  return () => {
    subscriptions.endAll();
  };
}
