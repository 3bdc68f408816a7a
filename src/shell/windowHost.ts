import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Application } from '../platform/app.js';
import type { AppPaths } from '../platform/appPaths.js';
import { findBrowser, launchBrowser, PAGE_HOST, PAGE_ORIGIN } from '../platform/browser/browser.js';
import type { BridgeTransport, PageConnection } from '../platform/bridge/bridgeTransport.js';
import type { Disposables } from '../platform/disposables.js';
import { ensurePrivateFolder } from '../platform/folders.js';
import type { MainWindow } from '../platform/browser/mainWindow.js';
import { startPageServer, type PageServer } from '../platform/bridge/pageServer.js';
import { BRIDGE_WORKER_DOCUMENT, BRIDGE_WORKER_PATH } from '../platform/bridge/bridgeWorker.js';
import { SCREENSHOT_OVERLAY_CSP, SCREENSHOT_OVERLAY_HTML, SCREENSHOT_OVERLAY_PATH } from '../platform/browser/screenshotOverlayPage.js';
import type { StartModes } from './modes.js';
import type { RequestGate } from './requestGate.js';

// The main window and what carries its page: the page server, the browser and its driver, and the
// bridge socket. The browser is launched first; the driver and the bridge load while it comes up.

export const WINDOW_SIZE = { width: 1480, height: 940 };
export const WINDOW_MINIMUM_SIZE = { width: 1030, height: 670 };

export interface WindowHostDeps {
  env: NodeJS.ProcessEnv;
  app: Application;
  paths: AppPaths;
  dataDir: string;
  modes: StartModes;
  gate: RequestGate;
  /** A new page connection. */
  onConnection(connection: PageConnection): void;
  /** What the host started is ended with these. */
  ends: Disposables;
}

export interface WindowHost {
  /** Answers the window once its browser runs and its driver is loaded; the page loads on. */
  start(): Promise<MainWindow>;
  /** Waits until the window is open, then counts it among the app's windows. */
  show(window: MainWindow): Promise<MainWindow>;
  mainWindow(): MainWindow | null;
  /** The page of the window that has just closed, whose unload messages may still arrive. */
  closedWindowPage(): PageConnection | null;
  transport(): BridgeTransport | null;
}

export function createWindowHost(deps: WindowHostDeps): WindowHost {
  const { env, app, paths, dataDir, modes, gate } = deps;
  let transport: BridgeTransport | null = null;
  let mainWindow: MainWindow | null = null;
  let closedWindowPage: PageConnection | null = null;
  let pageServer: PageServer | null = null;
  deps.ends.add('bridge', () => transport?.closeAll());
  deps.ends.add('page server', () => pageServer?.close());

  return {
    async start() {
      const browser = findBrowser(env);
      if (!browser) {
        throw new Error('No Chromium-family browser was found. Install chromium (or set OV_BROWSER to a browser program) and start again.');
      }
      // The page connects only after its load began, which waits for the bridge script below.
      const server = await startPageServer({
        root: paths.pageRoot,
        host: PAGE_HOST,
        onUpgrade: (request, socket, head) => (transport ? transport.handleUpgrade(request, socket, head) : socket.destroy()),
        documents: {
          [SCREENSHOT_OVERLAY_PATH]: { body: SCREENSHOT_OVERLAY_HTML, contentSecurityPolicy: SCREENSHOT_OVERLAY_CSP },
          [BRIDGE_WORKER_PATH]: BRIDGE_WORKER_DOCUMENT,
        },
      });
      pageServer = server;
      const profileDir = ensurePrivateFolder(path.join(dataDir, 'browser'));
      const headless = modes.smokeTest && !modes.smokeShow;
      const launched = launchBrowser({ executable: browser, profileDir, pagePort: server.port, headless, ...WINDOW_SIZE });
      const [{ MainWindow }, { createBridgeTransport }, { buildBridgeScript }, { bridgeTable }] = await Promise.all([
        import('../platform/browser/mainWindow.js'),
        import('../platform/bridge/bridgeTransport.js'),
        import('../platform/bridge/bridgeScript.js'),
        import('../contract/bridge.js'),
      ]);
      const secret = randomBytes(32).toString('hex');
      const bridge = createBridgeTransport({
        secret,
        origin: PAGE_ORIGIN,
        host: PAGE_HOST,
        onRequest: gate.dispatch,
        onOneway: gate.dispatchOneway,
        onConnection: deps.onConnection,
      });
      transport = bridge;
      const window = MainWindow.drive(launched, {
        browser,
        profileDir,
        pagePort: server.port,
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
    },
    async show(window) {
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
    },
    mainWindow: () => mainWindow,
    closedWindowPage: () => closedWindowPage,
    transport: () => transport,
  };
}
