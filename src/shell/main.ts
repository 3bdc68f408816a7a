import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { maskSecrets } from '../contract/secretMask.js';
import { Application } from '../platform/app.js';
import { appPaths } from '../platform/appPaths.js';
import { findBrowser, launchBrowser, PAGE_HOST, PAGE_ORIGIN } from '../platform/browser.js';
import type { BridgeTransport, PageConnection } from '../platform/bridgeTransport.js';
import { createDialogProgram } from '../platform/dialog.js';
import { createFailureLog, ignored, useFailureLog } from '../platform/failureLog.js';
import { APP_NAME, dataFolderPath, ensurePrivateFolder } from '../platform/folders.js';
import { startGroupSupervisor, useGroupSupervisor } from '../platform/groupSupervisor.js';
import type { MainWindow } from '../platform/mainWindow.js';
import { startPageServer, type PageServer } from '../platform/pageServer.js';
import { endRecordedGroups, RUNNING_GROUPS_FOLDER } from '../platform/processGroups.js';
import { SCREENSHOT_OVERLAY_CSP, SCREENSHOT_OVERLAY_HTML, SCREENSHOT_OVERLAY_PATH } from '../platform/screenshotOverlayPage.js';
import { requestSingleInstanceLock } from '../platform/singleInstance.js';
import type { WiredApp } from './appWiring.js';
import { dataFolderKind, decideModes } from './modes.js';
import { runReadyChain, STARTUP_DETAILS_FILE, STARTUP_ERROR_TITLE } from './readyChain.js';
import { createRequestGate } from './requestGate.js';
import { runSmokeEval } from './smokeEval.js';

export const APP_USER_MODEL_ID = 'div.ivuzurad.ireruve';
export const WINDOW_SIZE = { width: 1480, height: 940 };
export const WINDOW_MINIMUM_SIZE = { width: 1030, height: 670 };
/** How long a closed window's page gets to deliver its unload save before quitting goes on. */
const CLOSING_PAGE_WAIT_MS = 500;

// The start path holds only what starts the browser: it is launched as soon as the single
// instance is ours, and the window's driver, the bridge and then the services load and build
// while it comes up. The page's calls wait at the request gate until their handlers exist.

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dialogs = createDialogProgram(env);
  const app = new Application();
  const paths = appPaths();

  // 1. Modes and the data folder.
  const modes = decideModes(env, { isPackaged: false, executableFolder: path.dirname(process.execPath) });
  const dataDir = ensurePrivateFolder(dataFolderPath(dataFolderKind(modes)), { shared: modes.smokeTest });
  useFailureLog(createFailureLog(dataDir));

  // 2. Identity.
  app.identity = { name: APP_NAME, userModelId: APP_USER_MODEL_ID, theme: 'dark' };
  process.title = APP_NAME;

  // 3. Single instance: a second start brings the running window forward and ends.
  const lock = await requestSingleInstanceLock(path.join(dataDir, 'instance.sock'), () => app.emit('second-instance'));
  if (!lock.primary) process.exit(0);
  app.on('will-quit', () => lock.release());

  // 3b. Outside programs: what a previous run left running is ended before anything here can
  // start a writer, and what this run starts ends with it.
  endRecordedGroups(path.join(dataDir, RUNNING_GROUPS_FOLDER));
  useGroupSupervisor(startGroupSupervisor({ dataDir }));

  // 4. The window: its browser starts now.
  const gate = createRequestGate();
  let wired: WiredApp | null = null;
  let transport: BridgeTransport | null = null;
  let mainWindow: MainWindow | null = null;
  let closedWindowPage: PageConnection | null = null;
  let pageServer: PageServer | null = null;
  app.on('will-quit', () => {
    transport?.closeAll();
    void pageServer?.close();
  });

  /** Answers the window once its browser runs and its driver is loaded; the page loads on. */
  async function startMainWindow(): Promise<MainWindow> {
    const browser = findBrowser(env);
    if (!browser) {
      throw new Error('No Chromium-family browser was found. Install chromium (or set OV_BROWSER to a browser program) and start again.');
    }
    // The page connects only after its load began, which waits for the bridge script below.
    pageServer = await startPageServer({
      root: paths.pageRoot,
      host: PAGE_HOST,
      onUpgrade: (request, socket, head) => (transport ? transport.handleUpgrade(request, socket, head) : socket.destroy()),
      documents: { [SCREENSHOT_OVERLAY_PATH]: { body: SCREENSHOT_OVERLAY_HTML, contentSecurityPolicy: SCREENSHOT_OVERLAY_CSP } },
    });
    const profileDir = ensurePrivateFolder(path.join(dataDir, 'browser'));
    const headless = modes.smokeTest && !modes.smokeShow;
    const launched = launchBrowser({ executable: browser, profileDir, pagePort: pageServer.port, headless, ...WINDOW_SIZE });
    const [{ MainWindow }, { createBridgeTransport }, { buildBridgeScript }, { bridgeTable }] = await Promise.all([
      import('../platform/mainWindow.js'),
      import('../platform/bridgeTransport.js'),
      import('../platform/bridgeScript.js'),
      import('../contract/bridge.js'),
    ]);
    const secret = randomBytes(32).toString('hex');
    const bridge = createBridgeTransport({
      secret,
      origin: PAGE_ORIGIN,
      host: PAGE_HOST,
      onRequest: gate.dispatch,
      onOneway: gate.dispatchOneway,
      // A reloaded page no longer shows the folder prompts of the page before it, nor paces its shells.
      onConnection: (connection) => wired?.pageConnected(connection),
    });
    transport = bridge;
    const window = MainWindow.drive(launched, {
      browser,
      profileDir,
      pagePort: pageServer.port,
      headless,
      size: WINDOW_SIZE,
      origin: PAGE_ORIGIN,
      minimumSize: WINDOW_MINIMUM_SIZE,
      bridgeScript: buildBridgeScript({ secret, socketOrigin: `ws://${PAGE_HOST}`, table: bridgeTable() }),
      // A quit closes the page first; its unload save travels on the socket that then closes.
      pageGone: () => bridge.current()?.closed ?? Promise.resolve(),
    });
    // The window is the main window from its launch, so that its page's first calls are admitted.
    mainWindow = window;
    window.on('closed', () => {
      closedWindowPage = bridge.current();
      if (mainWindow === window) mainWindow = null;
    });
    return window;
  }

  async function showMainWindow(window: MainWindow): Promise<MainWindow> {
    await window.opened;
    // Counted among the app's windows once shown: a failed start is reported before quitting.
    app.addWindow({
      get destroyed() {
        return window.destroyed;
      },
      close: () => window.close(),
      on: (event, listener) => window.on(event, listener),
    });
    return window;
  }
  const windowStarting = startMainWindow();
  const windowOpening = windowStarting.then(showMainWindow);
  // Its failure is the ready chain's to report; until the chain awaits it, it is not unhandled.
  windowOpening.catch(() => undefined);

  // 5. Every store and service, their wiring and the handlers; loaded after the window's own
  // modules, which would otherwise wait behind them.
  await windowStarting.catch(() => undefined);
  const { wireApp } = await import('./appWiring.js');
  const wiring = wireApp({
    env,
    modes,
    dataDir,
    paths,
    dialogs,
    transport: {
      current: () => transport?.current() ?? null,
      push: (channel, payload) => transport?.push(channel, payload),
    },
    mainWindow: () => mainWindow,
    closedWindowPage: () => closedWindowPage,
  });
  wired = wiring;

  // 6. Quitting, and the ready chain.
  app.on('second-instance', () => {
    mainWindow?.focus().catch(ignored('window: focus for a second instance'));
  });
  app.on('before-quit', () => wiring.beforeQuit());
  app.on('window-all-closed', () => {
    // The page's unload save travels on its closing socket; let it arrive first.
    const gone = closedWindowPage?.closed ?? Promise.resolve();
    void Promise.race([gone, delay(CLOSING_PAGE_WAIT_MS, undefined, { ref: false })]).then(() => app.quit());
  });
  process.once('SIGINT', () => void app.quit());
  process.once('SIGTERM', () => void app.quit());

  app.on('ready', () => {
    void (async () => {
      await runReadyChain({
        smokeTest: modes.smokeTest,
        startOrchestratorBridge: async () => {
          try {
            return await wiring.startOrchestratorBridge();
          } finally {
            // The page's calls go through once the bridge's state is known.
            gate.open(wiring.registry);
          }
        },
        createMainWindow: async () => wiring.followWindow(await windowOpening),
        startUsage: wiring.startUsage,
        startUpdater: wiring.startUpdater,
        autoStartMcp: wiring.autoStartMcp,
        showStartupError: (title, text) => {
          process.stderr.write(`${title}: ${text}\n`);
          return modes.smokeTest ? Promise.resolve() : dialogs.showError(title, text);
        },
        keepStartupDetails: async (details) => {
          const file = path.join(dataDir, STARTUP_DETAILS_FILE);
          await writeFile(file, `${new Date().toISOString()}\n${maskSecrets(details)}\n`, { mode: 0o600 });
          return file;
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
