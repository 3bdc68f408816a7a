import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../state/bridge';
import { STORAGE_KEYS, readText, type PageStorage } from '../state/pageStorage';
import type { ApprovalState, ClaudeCliStatus, RuntimeStatus, TerminalExitEvent, WorkspaceState } from '../state/records';
import type { WorkspaceStore } from '../state/workspaceState';
import type { ProjectSwitcher } from '../workspace/projectSwitcher';
import { failureText } from './failures';
import { createSubscriptions, type Subscribe } from '../state/subscriptions';

/** The project opened at start: the last active one, else the one under the last-project key, else the first. */
export function chooseStartupProject(projects: readonly Project[], lastProjectId: unknown, storedId: string | null): Project | null {
  const byId = (id: unknown) => (typeof id === 'string' && id ? projects.find((project) => project.id === id) : undefined);
  return byId(lastProjectId) ?? byId(storedId) ?? projects[0] ?? null;
}

export interface StartupDeps {
  bridge: PageBridge | null;
  store: WorkspaceStore;
  switcher: ProjectSwitcher;
  onFileChange: (path: string) => void;
  storage?: PageStorage | null;
  /** Shared across runs, so the projects and layouts are loaded at most once per page. */
  loaded: { current: boolean };
}

const ignore = () => undefined;
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** Loads projects and layouts, asks for the window-level states and subscribes to the pushes. */
export function wireStartupAndEvents(deps: StartupDeps): () => void {
  const { bridge, store } = deps;
  if (!bridge) return ignore;
  const set = store.setState;

  if (!deps.loaded.current) {
    deps.loaded.current = true;
    Promise.all([bridge.listProjects(), bridge.workspaceGet()]).then(
      ([projects, workspace]: [Project[], WorkspaceState]) => {
        const list = Array.isArray(projects) ? projects : [];
        deps.switcher.seedSavedViews(isRecord(workspace?.projects) ? workspace.projects : {});
        set({ projects: list, projectsLoaded: true });
        // A store whose damaged file was kept aside says so once, naming the kept copy.
        quietly(bridge.storeNotices?.bind(bridge), (notices: string[]) => {
          if (Array.isArray(notices) && notices.length > 0) set({ errorText: notices.join(' ') });
        });
        const first = chooseStartupProject(list, workspace?.lastProjectId, readText(STORAGE_KEYS.lastProject, deps.storage));
        if (first) void deps.switcher.selectProject(first);
      },
      (failure: unknown) => set({ errorText: `Unable to load saved workspaces: ${failureText(failure)}` }),
    );
  }

  const quietly = <T>(request: (() => Promise<T>) | undefined, apply: (value: T) => void) => {
    if (typeof request !== 'function') return;
    try {
      request().then((value) => {
        if (value !== undefined && value !== null) apply(value);
      }, ignore);
    } catch {
      // A request that cannot be made leaves the state at its initial value.
    }
  };
  quietly(bridge.runtimeStatus?.bind(bridge), (status: RuntimeStatus) => set({ runtime: status }));
  quietly(bridge.configGet?.bind(bridge), (settings) => {
    const record = settings as Record<string, unknown>;
    set({
      mcpSource: typeof record.mcpSource === 'string' ? record.mcpSource : '',
      mcpConnection: {
        tunnelId: typeof record.mcpTunnelId === 'string' ? record.mcpTunnelId : '',
        keySaved: Boolean(record.mcpKeySaved),
        clientReady: Boolean(record.mcpTunnelClientReady),
      },
    });
  });
  quietly(bridge.claudeCheck?.bind(bridge), (status: ClaudeCliStatus) => set({ claudeStatus: status }));
  quietly(bridge.approvalState?.bind(bridge), (approvals: ApprovalState) => set({ approvalState: approvals }));

  const subscriptions = createSubscriptions();
  const subscribe = <T>(member: Subscribe<T> | undefined, listener: (payload: T) => void) => subscriptions.on(bridge, member, listener);
  subscribe(bridge.onRuntime, (status: RuntimeStatus) => {
    if (isRecord(status)) set({ runtime: status });
  });
  subscribe(bridge.onApprovalChanged, (approvals: ApprovalState) => {
    if (isRecord(approvals)) set({ approvalState: approvals });
  });
  subscribe(bridge.onTerminalExit, (exit: TerminalExitEvent) => {
    if (!isRecord(exit) || typeof exit.projectId !== 'string') return;
    set((state) => {
      const tabs = state.terminalTabs[exit.projectId];
      if (!tabs?.some((tab) => tab.id === exit.id)) return {};
      return { terminalTabs: { ...state.terminalTabs, [exit.projectId]: tabs.map((tab) => (tab.id === exit.id ? { ...tab, exited: true } : tab)) } };
    });
  });
  subscribe(bridge.onFileChange, (path: string) => deps.onFileChange(path));

  return () => {
    subscriptions.endAll();
  };
}
