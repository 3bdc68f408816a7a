import { homedir } from 'node:os';
import type { RuntimeStatus } from '../contract/runtime.js';
import type { AppPaths } from '../platform/appPaths.js';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { createDisposables } from '../platform/disposables.js';
import { dialogCannotRun, type DialogProgram } from '../platform/desktop/dialog.js';
import { ignored, shielded } from '../platform/failureLog.js';
import { createMemoryKeyring } from '../platform/keyring.js';
import type { MainWindow } from '../platform/browser/mainWindow.js';
import { onStoreNotice, removeStaleTemporaries } from '../platform/stateFile.js';
import { validateTunnelId } from '../mcp/openAiTunnel.js';
import { loadKey } from '../mcp/runtimeKey.js';
import { legacyPreviewFolders, mergeProjects, PROJECTS_FILE } from '../projects/mergeProjects.js';
import { UNSAVED_TEXTS_FILE } from '../projects/unsavedTextStore.js';
import { WORKSPACE_STATE_FILE } from '../projects/workspaceStore.js';
import { createAppRequests, MAIN_WINDOW_CLOSED } from './appRequests.js';
import { wireClaudeEvents } from './claudeEvents.js';
import { createPageFolderPrompt, withPageFallback } from './folderPrompt.js';
import { codexApprovalState } from './handlers/codexChat.js';
import { mergedApprovalState } from './sharedApprovals.js';
import type { StartModes } from './modes.js';
import { createPagePush } from './pagePush.js';
import { createQuitSequence } from './quitSequence.js';
import { startConfiguredMcp, type BridgeEndpoint } from './readyChain.js';
import { bundledMcpFolder, createServices } from './services.js';
import { createReleaseFlow } from './releaseSetup.js';
import { createUpdater, markStarted } from './updaterSetup.js';
import { createWindowActivity } from './windowActivity.js';

// Everything behind the window: the stores and services, their events, the request handlers and
// the quit sequence. Loaded while the browser starts, so that none of it delays the window.

export interface WiringOptions {
  env: NodeJS.ProcessEnv;
  modes: StartModes;
  dataDir: string;
  paths: AppPaths;
  dialogs: DialogProgram;
  /** The page's end of the bridge. */
  transport: { current(): PageConnection | null; push(channel: string, payload: unknown): void };
  mainWindow(): MainWindow | null;
  /** The page of the window that has just closed, whose unload messages may still arrive. */
  closedWindowPage(): PageConnection | null;
  /** Whether this run is an installed build (the update client works only there). */
  installed: boolean;
  quit(): unknown;
}

export function wireApp(options: WiringOptions) {
  const { modes, dataDir, paths, transport, mainWindow } = options;

  // What a killed write left behind goes; then the project list merge, which a smoke test skips
  // so that it leaves projects.json as it finds it.
  removeStaleTemporaries(dataDir, [PROJECTS_FILE, WORKSPACE_STATE_FILE, UNSAVED_TEXTS_FILE]);
  if (!modes.smokeTest) mergeProjects(dataDir, modes.previewMode ? legacyPreviewFolders(process.execPath) : []);

  let orchestratorBridgeInfo: BridgeEndpoint | null = null;
  const folderPrompt = createPageFolderPrompt({ show: (prompt) => pagePush.send('desktop:folder-prompt', prompt) });
  const pickFolder = withPageFallback(options.dialogs.pickFolder, dialogCannotRun, folderPrompt);
  const services = createServices({
    dataDir,
    home: homedir(),
    appPath: paths.appPath,
    resourcesPath: paths.resourcesPath,
    nodePath: process.execPath,
    pickFolder,
    fileChanged: (changed) => pagePush.send('files:changed', changed),
    orchestratorEvent: (event) => pagePush.send('orchestrator:event', event),
    usageChanged: (snapshot) => pagePush.send('usage:update', snapshot),
    smokeTest: modes.smokeTest,
    isQuitting: () => ends.ended,
    bridgeEndpoint: () => orchestratorBridgeInfo,
    headlessWindows: modes.smokeTest && !modes.smokeShow,
    windowScreen: () => {
      const window = mainWindow();
      return window ? window.screen() : Promise.reject(new Error(MAIN_WINDOW_CLOSED));
    },
    windowMetrics: async () => {
      const window = mainWindow();
      return window && !window.destroyed ? window.contentMetrics() : null;
    },
    send: (channel, payload) => pagePush.send(channel, payload),
    pickFiles: (title, multiple) => options.dialogs.pickFiles(title, multiple),
    writeClipboard: (text) => {
      const window = mainWindow();
      return window ? window.writeClipboard(text) : Promise.reject(new Error(MAIN_WINDOW_CLOSED));
    },
    readClipboard: () => {
      const window = mainWindow();
      return window ? window.readClipboard() : Promise.reject(new Error(MAIN_WINDOW_CLOSED));
    },
    // A smoke-test run never touches the user's keyring: its key lives as long as the run.
    ...(modes.smokeTest ? { keyring: createMemoryKeyring() } : {}),
  });
  const { hookLauncher, claude, mcpRuntime, terminals, workspaceStore, projectRegistry, progressBoard, debugAssistant, claudeLeases, fileWatcher, readMcpSettings, usage } = services;
  const { orchestratorBridge, mcpActivity, keyring } = services;
  const windowActivity = createWindowActivity();
  const updater = createUpdater({
    env: options.env,
    home: homedir(),
    appPath: paths.appPath,
    installed: options.installed,
    modes,
    dialogs: options.dialogs,
    quit: options.quit,
    push: (state) => pagePush.send('update:state', state),
  });
  const devRelease = createReleaseFlow({
    env: options.env,
    appPath: paths.appPath,
    installed: options.installed,
    modes,
    dialogs: options.dialogs,
    nodePath: process.execPath,
    listProjectPaths: () => projectRegistry.projects().map((project) => project.path),
  });
  // What quitting ends once, in this order: what reports or serves first, the runs and the MCP runtime last.
  const ends = createDisposables('quit');
  ends.add('usage', () => usage.stop());
  ends.add('updater', () => updater.stop());
  ends.add('chatDiagnostics', () => services.chatDiagnostics.dispose());
  ends.add('orchestratorBridge', () => orchestratorBridge.stop());
  ends.add('debugTrace', () => services.debugTrace.stop());
  ends.add('fileWatcher', () => fileWatcher.close());
  ends.add('terminals', () => terminals.closeAll());
  ends.add('claude', () => claude.stopAll());
  ends.add('mcpRuntime', () => mcpRuntime.stop());
  // The board's last changes may still wait for their coalesced write.
  ends.add('progressBoard', () => progressBoard.flush());
  hookLauncher.install().catch(ignored('approval hook launcher install'));

  const guardedWindow = () => {
    const window = mainWindow();
    return window ? { destroyed: window.destroyed, page: () => transport.current() } : null;
  };
  const pagePush = createPagePush({
    mainWindow: () => {
      const window = mainWindow();
      return window ? { destroyed: window.destroyed, push: transport.push } : null;
    },
    board: progressBoard,
  });
  progressBoard.onChange((projectId) => pagePush.send('progress:changed', projectId));
  // Notes from before the page loaded wait for its first read; later ones are pushed as they come.
  onStoreNotice(() => pagePush.send('workspace:store-notice', null));
  mcpRuntime.on('status', (status: RuntimeStatus) => {
    // What ChatGPT did is counted from each start of the runtime.
    if (status.state === 'starting') mcpActivity.reset();
    pagePush.send('runtime:status', status);
  });
  services.codex.approvals.on('change', (state) => {
    pagePush.send('codex:approvals', codexApprovalState(state));
    pagePush.send('approvals:changed', mergedApprovalState(claude.approvalState, state));
    shielded('progress board: record the Codex approvals', () => progressBoard.recordApprovals(state.pending));
  });
  terminals.on('data', (event) => pagePush.send('terminal:data', event));
  terminals.on('exit', (event) => pagePush.send('terminal:exit', event));
  // The orchestrator subscribed to the run events when it was built, before these listeners.
  wireClaudeEvents({
    claude,
    debugAssistant,
    event: pagePush.event,
    usage,
    leases: claudeLeases,
    pushApprovals: (state) => pagePush.send('approvals:changed', mergedApprovalState(state, services.codex.approvals.state)),
  });

  const registry = createAppRequests({
    services,
    windowActivity,
    pickFolder,
    folderPrompt,
    fileChanged: (changed) => pagePush.send('files:changed', changed),
    orchestratorBridgeReady: () => orchestratorBridgeInfo !== null,
    appPath: paths.appPath,
    guardedWindow,
    mainWindow,
    closedWindowPage: options.closedWindowPage,
    updater,
    devRelease: { release: devRelease, push: (state) => pagePush.send('devrelease:state', state) },
  });

  const quitSequence = createQuitSequence({
    repeated: [
      ['codexApprovals', () => services.codex.approvals.stop()],
      ['codexChat', () => services.codex.chat.stopAll()],
      ['codexTasks', () => services.codexRunner.stopAll()],
      // An open picker's browser closes through its pipe, so its profile keeps the latest storage.
      ['designInspector', () => services.designInspector.close()],
      ['chatView', () => services.chatView.stop()],
    ],
    ends,
  });

  return {
    registry,
    folderPrompt,
    /** A new page connection: what the page before it showed or had still to draw waits no more. */
    pageConnected(connection: PageConnection): void {
      folderPrompt.cancelAll();
      // No shell waits for what a page had still to draw, once it is replaced or gone.
      terminals.releaseAll();
      void connection.closed.then(() => terminals.releaseAll());
    },
    beforeQuit: quitSequence.beforeQuit,
    startOrchestratorBridge: async () => (orchestratorBridgeInfo = await orchestratorBridge.start()),
    startUsage: () => {
      usage.attach(windowActivity);
      return usage.start();
    },
    startUpdater: () => {
      if (options.installed) markStarted(paths.appPath);
      updater.start();
    },
    autoStartMcp: (endpoint: BridgeEndpoint | null) =>
      startConfiguredMcp({
        readMcpSettings,
        lastActiveProject: () => projectRegistry.findProject(workspaceStore.lastProjectId()),
        home: homedir(),
        bundledMcp: bundledMcpFolder(paths.appPath),
        resourcesPath: paths.resourcesPath,
        appPath: paths.appPath,
        validateTunnelId,
        loadKey: () => loadKey(dataDir, keyring),
        runtime: mcpRuntime,
      }, endpoint),
    /** What the services follow of the window once its page has loaded. */
    followWindow(window: MainWindow): void {
      window.on('load-start', () => {
        // Terminal tabs live in the page's memory only: a (re)loaded page has none, so the shells of
        // the page before it would run on unseen and count against the session limits.
        terminals.closeAll();
        // A reload drops popups without their clean-up; the ChatGPT view must not stay hidden.
        services.chatView.pageReloaded();
      });
      window.on('closed', () => {
        folderPrompt.cancelAll();
        windowActivity.closed();
        // The view's pictures have nowhere to go; its browser ends with the window.
        services.chatView.stop().catch(ignored('window closed: close the ChatGPT view'));
      });
    },
  };
}

export type WiredApp = ReturnType<typeof wireApp>;
