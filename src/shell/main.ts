import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import { bridgeTable, WINDOW_ACTIVITY_REPORT, WINDOW_SIZE_REPORT } from '../contract/bridge.js';
import { Application } from '../platform/app.js';
import { appPaths } from '../platform/appPaths.js';
import { findBrowser, PAGE_HOST, PAGE_ORIGIN } from '../platform/browser.js';
import { buildBridgeScript } from '../platform/bridgeScript.js';
import { createBridgeTransport, type PageConnection } from '../platform/bridgeTransport.js';
import { createDialogProgram, dialogCannotRun } from '../platform/dialog.js';
import { createFailureLog, ignored, ignoreFailure, useFailureLog } from '../platform/failureLog.js';
import { APP_NAME, dataFolderPath, ensurePrivateFolder } from '../platform/folders.js';
import { MainWindow } from '../platform/mainWindow.js';
import { startPageServer, type PageServer } from '../platform/pageServer.js';
import { requestSingleInstanceLock } from '../platform/singleInstance.js';
import { removeStaleTemporaries } from '../platform/stateFile.js';
import { legacyPreviewFolders, mergeProjects, PROJECTS_FILE } from '../projects/mergeProjects.js';
import { WORKSPACE_STATE_FILE } from '../projects/workspaceStore.js';
import { UNSAVED_TEXTS_FILE } from '../projects/unsavedTextStore.js';
import { wireClaudeEvents } from './claudeEvents.js';
import { createPageFolderPrompt, withPageFallback } from './folderPrompt.js';
import { createGuard, isMainPage } from './guard.js';
import { bundledMcpFolder, createServices } from './services.js';
import { createHandlers, handlerServices } from './handlers.js';
import { createTerminalFlowRoutes } from './handlers/terminalFlow.js';
import { createPageFailureReport } from './handlers/pageFailures.js';
import { createUnsavedTextsSaveSync, createWorkspaceSaveSync } from './handlers/workspace.js';
import {
  inertChatDiagnostics,
  inertChatView,
  inertCodex,
  inertDebugTrace,
  inertUpdater,
} from './inertServices.js';
import { dataFolderKind, decideModes } from './modes.js';
import { createPagePush } from './pagePush.js';
import { createQuitSequence } from './quitSequence.js';
import { createMemoryKeyring } from '../platform/keyring.js';
import type { RuntimeStatus } from '../contract/runtime.js';
import { validateTunnelId } from '../mcp/openAiTunnel.js';
import { loadKey } from '../mcp/runtimeKey.js';
import { runReadyChain, startConfiguredMcp, STARTUP_ERROR_TITLE, type BridgeEndpoint } from './readyChain.js';
import { createRequestRegistry } from './requestRegistry.js';
import { runSmokeEval } from './smokeEval.js';
import { createWindowActivity } from './windowActivity.js';

export const APP_USER_MODEL_ID = 'div.ivuzurad.ireruve';
export const WINDOW_SIZE = { width: 1480, height: 940 };
export const WINDOW_MINIMUM_SIZE = { width: 1030, height: 670 };
/** How long a closed window's page gets to deliver its unload save before quitting goes on. */
const CLOSING_PAGE_WAIT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dialogs = createDialogProgram(env);
  const app = new Application();
  const paths = appPaths();

  // 1. Modes and the data folder.
  const modes = decideModes(env, { isPackaged: false, executableFolder: path.dirname(process.execPath) });
  const dataDir = ensurePrivateFolder(dataFolderPath(dataFolderKind(modes)), { shared: modes.smokeTest });
  useFailureLog(createFailureLog(dataDir));
  const bundledMcp = bundledMcpFolder(paths.appPath);

  // 2. Identity.
  app.identity = { name: APP_NAME, userModelId: APP_USER_MODEL_ID, theme: 'dark' };
  process.title = APP_NAME;

  // 3. Single instance: a second start brings the running window forward and ends.
  let mainWindow: MainWindow | null = null;
  const lock = await requestSingleInstanceLock(path.join(dataDir, 'instance.sock'), () => app.emit('second-instance'));
  if (!lock.primary) process.exit(0);
  app.on('will-quit', () => lock.release());

  // 4. What a killed write left behind goes; then the project list merge, which a smoke test
  // skips so that it leaves projects.json as it finds it.
  removeStaleTemporaries(dataDir, [PROJECTS_FILE, WORKSPACE_STATE_FILE, UNSAVED_TEXTS_FILE]);
  if (!modes.smokeTest) mergeProjects(dataDir, modes.previewMode ? legacyPreviewFolders(process.execPath) : []);

  // 5. Every store and service, then their wiring.
  const secret = randomBytes(32).toString('hex');
  let orchestratorBridgeInfo: BridgeEndpoint | null = null;
  const folderPrompt = createPageFolderPrompt({ show: (prompt) => pagePush.send('desktop:folder-prompt', prompt) });
  const pickFolder = withPageFallback(dialogs.pickFolder, dialogCannotRun, folderPrompt);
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
    isQuitting: () => quitSequence.quitting,
    bridgeEndpoint: () => orchestratorBridgeInfo,
    headlessWindows: modes.smokeTest && !modes.smokeShow,
    // A smoke-test run never touches the user's keyring: its key lives as long as the run.
    ...(modes.smokeTest ? { keyring: createMemoryKeyring() } : {}),
  });
  const { hookLauncher, claude, mcpRuntime, terminals, workspaceStore, projectRegistry, progressBoard, debugAssistant, claudeLeases, fileWatcher, readMcpSettings, usage } = services;
  const { orchestratorBridge, mcpActivity, keyring } = services;
  const windowActivity = createWindowActivity();
  hookLauncher.install().catch(ignored('approval hook launcher install'));
  let closedWindowPage: PageConnection | null = null;
  const transport = createBridgeTransport({
    secret,
    origin: PAGE_ORIGIN,
    host: PAGE_HOST,
    onRequest: (sender, channel, args) => registry.dispatch(sender, channel, args),
    onOneway: (sender, channel, args) => registry.dispatchOneway(sender, channel, args),
    onConnection: (connection) => {
      // A reloaded page no longer shows the folder prompts of the page before it.
      folderPrompt.cancelAll();
      // Nor does any shell wait for what the page before it had still to draw, then or once it is gone.
      terminals.releaseAll();
      void connection.closed.then(() => terminals.releaseAll());
    },
  });
  const guardedWindow = () => (mainWindow ? { destroyed: mainWindow.destroyed, page: () => transport.current() } : null);
  const pagePush = createPagePush({
    mainWindow: () => (mainWindow ? { destroyed: mainWindow.destroyed, push: transport.push } : null),
    board: progressBoard,
  });
  mcpRuntime.on('status', (status: RuntimeStatus) => {
    // What ChatGPT did is counted from each start of the runtime.
    if (status.state === 'starting') mcpActivity.reset();
    pagePush.send('runtime:status', status);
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
    pushApprovals: (state) => pagePush.send('approvals:changed', state),
  });

  // 6. Handlers, hooks, and the ready chain.
  const allowIPC = createGuard(guardedWindow);
  const registry = createRequestRegistry({
    allowIPC,
    handlers: createHandlers(
      handlerServices(services, {
        pickFolder,
        folderPrompt,
        writeClipboard: (text) => (mainWindow ? mainWindow.writeClipboard(text) : Promise.reject(new Error('The main window is not open.'))),
        fileChanged: (changed) => pagePush.send('files:changed', changed),
        orchestratorBridgeReady: () => orchestratorBridgeInfo !== null,
        home: homedir(),
        appPath: paths.appPath,
      }),
    ),
    oneway: {
      // From the main window's page, or from the page of the window that has just closed.
      workspaceSaveSync: createWorkspaceSaveSync({
        store: workspaceStore,
        pById: projectRegistry.pById,
        admitted: (sender) => isMainPage(guardedWindow(), sender) || (mainWindow === null && sender === closedWindowPage),
      }),
      unsavedTextsSaveSync: createUnsavedTextsSaveSync({
        store: services.unsavedTexts,
        admitted: (sender) => isMainPage(guardedWindow(), sender) || (mainWindow === null && sender === closedWindowPage),
      }),
      reportIgnoredFailure: createPageFailureReport({ admitted: (sender) => isMainPage(guardedWindow(), sender), ignoreFailure }),
      ...createTerminalFlowRoutes({ terminals, admitted: (sender) => isMainPage(guardedWindow(), sender) }),
    },
    internal: {
      [WINDOW_ACTIVITY_REPORT]: (sender, [visible, focused]) => {
        if (isMainPage(guardedWindow(), sender)) windowActivity.report(visible, focused);
      },
      [WINDOW_SIZE_REPORT]: (sender) => {
        if (!isMainPage(guardedWindow(), sender)) return;
        mainWindow?.enforceMinimumSize().catch(ignored('window: enforce the minimum size'));
        inertChatView.layoutChat();
      },
    },
  });

  const quitSequence = createQuitSequence(() => ({
    codexApprovals: inertCodex.approvals,
    codexChat: inertCodex.chat,
    usage,
    updater: inertUpdater,
    chatDiagnostics: inertChatDiagnostics,
    orchestratorBridge,
    debugTrace: inertDebugTrace,
    fileWatcher,
    terminals,
    claude,
    mcpRuntime,
  }));

  app.on('second-instance', () => {
    mainWindow?.focus().catch(ignored('window: focus for a second instance'));
  });
  app.on('before-quit', () => {
    quitSequence.beforeQuit();
    // An open picker's browser closes through its pipe, so its profile keeps the latest storage.
    services.designInspector.close().catch(ignored('quit: close the Design Mode picker'));
  });
  app.on('window-all-closed', () => {
    // The page's unload save travels on its closing socket; let it arrive first.
    const gone = closedWindowPage?.closed ?? Promise.resolve();
    void Promise.race([gone, delay(CLOSING_PAGE_WAIT_MS)]).then(() => app.quit());
  });
  process.once('SIGINT', () => void app.quit());
  process.once('SIGTERM', () => void app.quit());

  let pageServer: PageServer | null = null;
  app.on('will-quit', () => {
    transport.closeAll();
    void pageServer?.close();
  });

  async function createMainWindow(): Promise<void> {
    const browser = findBrowser(env);
    if (!browser) {
      throw new Error('No Chromium-family browser was found. Install chromium (or set OV_BROWSER to a browser program) and start again.');
    }
    pageServer = await startPageServer({ root: paths.pageRoot, host: PAGE_HOST, onUpgrade: transport.handleUpgrade });
    const window = await MainWindow.create({
      browser,
      profileDir: ensurePrivateFolder(path.join(dataDir, 'browser')),
      pagePort: pageServer.port,
      origin: PAGE_ORIGIN,
      headless: modes.smokeTest && !modes.smokeShow,
      size: WINDOW_SIZE,
      minimumSize: WINDOW_MINIMUM_SIZE,
      bridgeScript: buildBridgeScript({ secret, socketOrigin: `ws://${PAGE_HOST}`, table: bridgeTable() }),
      // A quit closes the page first; its unload save travels on the socket that then closes.
      pageGone: () => transport.current()?.closed ?? Promise.resolve(),
    });
    mainWindow = window;
    app.addWindow({
      get destroyed() {
        return window.destroyed;
      },
      close: () => window.close(),
      on: (event, listener) => window.on(event, listener),
    });
    window.on('load-start', () => {
      // Terminal tabs live in the page's memory only: a (re)loaded page has none, so the shells of
      // the page before it would run on unseen and count against the session limits.
      terminals.closeAll();
      // A reload drops popups without their clean-up; the ChatGPT view must not stay hidden.
      if (inertChatView.overlayOwners.size === 0) return;
      inertChatView.overlayOwners.clear();
      inertChatView.layoutChat();
    });
    window.on('closed', () => {
      closedWindowPage = transport.current();
      folderPrompt.cancelAll();
      if (mainWindow === window) mainWindow = null;
      windowActivity.closed();
      inertChatView.clearViewReference();
    });
  }

  app.on('ready', () => {
    void (async () => {
      await runReadyChain({
        smokeTest: modes.smokeTest,
        startOrchestratorBridge: async () => (orchestratorBridgeInfo = await orchestratorBridge.start()),
        createMainWindow,
        startUsage: () => {
          usage.attach(windowActivity);
          return usage.start();
        },
        startUpdater: () => inertUpdater.start(),
        autoStartMcp: (endpoint) =>
          startConfiguredMcp({
            readMcpSettings,
            lastActiveProject: () => projectRegistry.findProject(workspaceStore.lastProjectId()),
            home: homedir(),
            bundledMcp,
            resourcesPath: paths.resourcesPath,
            appPath: paths.appPath,
            validateTunnelId,
            loadKey: () => loadKey(dataDir, keyring),
            runtime: mcpRuntime,
          }, endpoint),
        showStartupError: (title, text) => {
          process.stderr.write(`${title}: ${text}\n`);
          return modes.smokeTest ? Promise.resolve() : dialogs.showError(title, text);
        },
        quit: () => void app.quit(1),
        logError: (line) => process.stderr.write(line + '\n'),
      });
      const smokeFile = env.OV_SMOKE_EVAL;
      if (modes.smokeTest && smokeFile && mainWindow) {
        const window = mainWindow;
        const result = await runSmokeEval(smokeFile, (expression) => window.evaluate(expression));
        process.stdout.write(result.line + '\n');
        await app.quit(result.exitCode);
      }
    })();
  });
  app.scheduleReady();
}

main().catch(async (error) => {
  const text = error instanceof Error ? error.stack || error.message : String(error);
  process.stderr.write(`${STARTUP_ERROR_TITLE}: ${text}\n`);
  if (process.env.ZA_VOZOVE_SMOKE_TEST !== '1') await createDialogProgram().showError(STARTUP_ERROR_TITLE, text).catch(ignored('start-up: show the error dialog'));
  process.exit(1);
});
