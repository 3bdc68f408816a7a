import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import path from 'node:path';
import { ApprovalCenter } from '../approvals/approvalCenter.js';
import { AUDIT_FILE_NAME } from '../approvals/auditLog.js';
import { resolveClaude } from '../claude/claudeLocator.js';
import { checkClaude } from '../claude/claudeProbe.js';
import { ClaudeSessionManager } from '../claude/claudeSessionManager.js';
import { createHookLauncher } from '../claude/hookLauncher.js';
import { bridgeTable, WINDOW_SIZE_REPORT } from '../contract/bridge.js';
import { caseRuleOf } from '../contract/paths.js';
import { Application } from '../platform/app.js';
import { appPaths } from '../platform/appPaths.js';
import { findBrowser, PAGE_HOST, PAGE_ORIGIN } from '../platform/browser.js';
import { buildBridgeScript } from '../platform/bridgeScript.js';
import { createBridgeTransport, type PageConnection } from '../platform/bridgeTransport.js';
import { createDialogProgram } from '../platform/dialog.js';
import { createFailureLog, ignored, useFailureLog } from '../platform/failureLog.js';
import { APP_NAME, dataFolderPath, ensurePrivateFolder } from '../platform/folders.js';
import { MainWindow } from '../platform/mainWindow.js';
import { startPageServer, type PageServer } from '../platform/pageServer.js';
import { moveToRecycleBin } from '../platform/recycleBin.js';
import { createRevealer } from '../platform/reveal.js';
import { requestSingleInstanceLock } from '../platform/singleInstance.js';
import { cmd } from '../platform/process.js';
import { createUrlOpener } from '../platform/openExternal.js';
import { openTerminalWindow } from '../platform/terminalWindow.js';
import { findExecutable } from '../platform/toolLookup.js';
import { createExplorerFiles } from '../projects/explorerFiles.js';
import { createExplorerEntries } from '../projects/fileCreate.js';
import { legacyPreviewFolders, mergeProjects } from '../projects/mergeProjects.js';
import { createPathGuards } from '../projects/pathGuards.js';
import { createWatchControl } from '../projects/watchControl.js';
import { createWatchProcess } from '../projects/watchProcess.js';
import { createGitHubClone } from '../scm/clone.js';
import { createFolderGit } from '../scm/folderGit.js';
import { createGitHubDesk } from '../scm/githubDesk.js';
import { createGitService } from '../scm/gitService.js';
import { TerminalManager } from '../terminal/terminalManager.js';
import { createInteractiveLeases, wireClaudeEvents } from './claudeEvents.js';
import { createGuard, isMainPage } from './guard.js';
import { createServices } from './services.js';
import { createHandlers } from './handlers.js';
import { createWorkspaceSaveSync } from './handlers/workspace.js';
import {
  InertMcpRuntime,
  inertChatDiagnostics,
  inertChatView,
  inertClaudeAccounts,
  inertCodex,
  inertDebugTrace,
  inertMcpConnection,
  inertOrchestrator,
  inertOrchestratorBridge,
  inertUpdater,
  inertUsage,
} from './inertServices.js';
import { createMcpSettingsReader } from './mcpSettings.js';
import { dataFolderKind, decideModes } from './modes.js';
import { createPagePush } from './pagePush.js';
import { createQuitSequence } from './quitSequence.js';
import { runReadyChain, startConfiguredMcp, STARTUP_ERROR_TITLE } from './readyChain.js';
import { createRequestRegistry } from './requestRegistry.js';
import { runSmokeEval } from './smokeEval.js';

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
  const bundledMcp = path.join(paths.appPath, 'mcp-runtime');

  // 2. First services, which need nothing but the folder.
  // The approval hook's launcher is written now; every run in an approval mode tries it first.
  const hookLauncher = createHookLauncher({
    dataDir,
    nodePath: process.execPath,
    hookProgram: path.join(paths.appPath, 'tools', 'approval-hook', 'approval-hook.mjs'),
  });
  hookLauncher.install().catch(ignored('approval hook launcher install'));
  const auditFile = path.join(dataDir, AUDIT_FILE_NAME);
  const claude = new ClaudeSessionManager({
    createApproval: () => new ApprovalCenter({ auditFile }),
    runtimeOptions: { approvalHook: hookLauncher.verified },
  });
  const mcpRuntime = new InertMcpRuntime();
  const terminals = new TerminalManager();
  const git = createGitService({ run: cmd, trashItem: moveToRecycleBin });

  // 3. Identity.
  app.identity = { name: APP_NAME, userModelId: APP_USER_MODEL_ID, theme: 'dark' };
  process.title = APP_NAME;

  // 4. Single instance: a second start brings the running window forward and ends.
  let mainWindow: MainWindow | null = null;
  const lock = await requestSingleInstanceLock(path.join(dataDir, 'instance.sock'), () => app.emit('second-instance'));
  if (!lock.primary) process.exit(0);
  app.on('will-quit', () => lock.release());

  // 5. The project list merge; a smoke test leaves projects.json as it finds it.
  if (!modes.smokeTest) mergeProjects(dataDir, modes.previewMode ? legacyPreviewFolders(process.execPath) : []);

  // 6. Stores, services and their wiring.
  const secret = randomBytes(32).toString('hex');
  const readMcpSettings = createMcpSettingsReader({
    dataDir,
    bundledMcp,
    resourcesPath: paths.resourcesPath,
    appPath: paths.appPath,
    findTunnelClient: inertMcpConnection.findTunnelClient,
    keyIsSaved: inertMcpConnection.keyIsSaved,
  });
  const { workspaceStore, projectRegistry, promptPolicy, progressBoard, debugAssistant, claudeBindings, chatWorkspace, writeLock } = createServices({
    dataDir,
    pickFolder: () => dialogs.pickFolder('Add project folder'),
  });
  let closedWindowPage: PageConnection | null = null;
  const transport = createBridgeTransport({
    secret,
    origin: PAGE_ORIGIN,
    host: PAGE_HOST,
    onRequest: (sender, channel, args) => registry.dispatch(sender, channel, args),
    onOneway: (sender, channel, args) => registry.dispatchOneway(sender, channel, args),
  });
  const guardedWindow = () => (mainWindow ? { destroyed: mainWindow.destroyed, page: () => transport.current() } : null);
  const pagePush = createPagePush({
    mainWindow: () => (mainWindow ? { destroyed: mainWindow.destroyed, push: transport.push } : null),
    board: progressBoard,
  });
  terminals.on('data', (event) => pagePush.send('terminal:data', event));
  terminals.on('exit', (event) => pagePush.send('terminal:exit', event));
  const claudeLeases = createInteractiveLeases({ writeLock, wake: () => inertOrchestrator.wake() });
  // The orchestrator subscribes to the run events when it is built, before these listeners.
  wireClaudeEvents({
    claude,
    debugAssistant,
    event: pagePush.event,
    usage: inertUsage,
    leases: claudeLeases,
    pushApprovals: (state) => pagePush.send('approvals:changed', state),
  });
  const caseRule = caseRuleOf(process.platform);
  const pathGuards = createPathGuards({ projects: () => projectRegistry.projects(), caseRule });
  const explorerEntries = createExplorerEntries({ caseRule });
  const fileChanged = (changed: string) => pagePush.send('files:changed', changed);
  const fileWatcher = createWatchControl({
    checkDir: pathGuards.checkDir,
    onChange: fileChanged,
    isQuitting: () => quitSequence.quitting,
    startWatcher: (root, onChange) => createWatchProcess(root, onChange),
  });

  // 7. Handlers, hooks, and the ready chain.
  const allowIPC = createGuard(guardedWindow);
  const registry = createRequestRegistry({
    allowIPC,
    handlers: createHandlers({
      claude: {
        claude,
        pById: projectRegistry.pById,
        leases: claudeLeases,
        bindings: claudeBindings,
        accounts: inertClaudeAccounts,
        prompts: promptPolicy,
        checkClaude: (options) => checkClaude(options),
        resolveClaude: () => resolveClaude(),
        openTerminalWindow,
        home: homedir(),
      },
      config: { readMcpSettings },
      discovery: { pickFolder: dialogs.pickFolder, projects: projectRegistry.projects },
      files: {
        pById: projectRegistry.pById,
        guards: pathGuards,
        files: createExplorerFiles({ guards: pathGuards }),
        entries: explorerEntries,
        watcher: fileWatcher,
        trashItem: moveToRecycleBin,
        writeClipboard: (text) => (mainWindow ? mainWindow.writeClipboard(text) : Promise.reject(new Error('The main window is not open.'))),
        revealInFileManager: createRevealer().revealInFileManager,
        fileChanged,
      },
      projects: {
        registry: projectRegistry,
        store: workspaceStore,
        claude,
        terminals,
        chatBindings: chatWorkspace.bindings,
        chat: chatWorkspace,
      },
      terminal: { terminals, pById: projectRegistry.pById, checkExisting: explorerEntries.checkExisting },
      workspace: { store: workspaceStore, pById: projectRegistry.pById, findProject: projectRegistry.findProject, mcpRuntime, chat: chatWorkspace },
      scm: {
        git,
        pById: projectRegistry.pById,
        folderGit: createFolderGit({ run: cmd, projects: projectRegistry.projects }),
        githubDesk: createGitHubDesk({
          run: cmd,
          openExternal: createUrlOpener().openExternal,
          openTerminalWindow,
          findGh: () => findExecutable(['gh']),
          home: homedir(),
        }),
        cloneGithub: createGitHubClone({ run: cmd, pickFolder: dialogs.pickFolder, registerFolder: projectRegistry.registerFolder }),
      },
    }),
    oneway: {
      // From the main window's page, or from the page of the window that has just closed.
      workspaceSaveSync: createWorkspaceSaveSync({
        store: workspaceStore,
        pById: projectRegistry.pById,
        admitted: (sender) => isMainPage(guardedWindow(), sender) || (mainWindow === null && sender === closedWindowPage),
      }),
    },
    internal: {
      [WINDOW_SIZE_REPORT]: (sender) => {
        if (!isMainPage(guardedWindow(), sender)) return;
        mainWindow?.enforceMinimumSize().catch(() => {});
        inertChatView.layoutChat();
      },
    },
  });

  const quitSequence = createQuitSequence(() => ({
    codexApprovals: inertCodex.approvals,
    codexChat: inertCodex.chat,
    usage: inertUsage,
    updater: inertUpdater,
    chatDiagnostics: inertChatDiagnostics,
    orchestratorBridge: inertOrchestratorBridge,
    debugTrace: inertDebugTrace,
    fileWatcher,
    terminals,
    claude,
    mcpRuntime,
  }));

  app.on('second-instance', () => {
    mainWindow?.focus().catch(() => {});
  });
  app.on('before-quit', () => quitSequence.beforeQuit());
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
    });
    mainWindow = window;
    app.addWindow(window);
    window.on('load-start', () => {
      // A reload drops popups without their clean-up; the ChatGPT view must not stay hidden.
      if (inertChatView.overlayOwners.size === 0) return;
      inertChatView.overlayOwners.clear();
      inertChatView.layoutChat();
    });
    window.on('closed', () => {
      closedWindowPage = transport.current();
      if (mainWindow === window) mainWindow = null;
      inertChatView.clearViewReference();
    });
  }

  app.on('ready', () => {
    void (async () => {
      await runReadyChain({
        smokeTest: modes.smokeTest,
        startOrchestratorBridge: () => inertOrchestratorBridge.start(),
        createMainWindow,
        startUsage: () => {
          inertUsage.attach(mainWindow);
          return inertUsage.start();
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
            validateTunnelId: inertMcpConnection.validateTunnelId,
            loadKey: inertMcpConnection.loadKey,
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
  if (process.env.ZA_VOZOVE_SMOKE_TEST !== '1') await createDialogProgram().showError(STARTUP_ERROR_TITLE, text).catch(() => {});
  process.exit(1);
});
