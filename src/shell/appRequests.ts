/*
 * Builds the request registry from the services and the window callbacks. One guard admits the
 * requests to all handlers, while the one-way routes and the window's reports each check their
 * sender themselves. The windows are looked up through functions when a message arrives, because
 * the registry outlives a single window: the one present at wiring time may be closed by then.
 */
import { homedir } from 'node:os';
import { WINDOW_ACTIVITY_REPORT, WINDOW_SIZE_REPORT } from '../contract/bridge.js';
import type { PageConnection } from '../platform/bridge/bridgeTransport.js';
import { ignored, ignoreFailure } from '../platform/failureLog.js';
import type { MainWindow } from '../platform/browser/mainWindow.js';
import type { PageFolderPrompt } from './folderPrompt.js';
import { createGuard, isMainPage, type GuardedWindow } from './guard.js';
import { createHandlers, selectHandlerServices, type WindowFacilities } from './handlers.js';
import { createPageFailureReport } from './handlers/pageFailures.js';
import { createChatFlowRoutes } from './handlers/chatgptFlow.js';
import { createTerminalFlowRoutes } from './handlers/terminalFlow.js';
import { createUnsavedTextsSaveSync, createWorkspaceSaveSync } from './handlers/workspace.js';
import { createRequestRegistry, type RequestRegistry } from './requestRegistry.js';
import type { Services } from './services.js';
import type { WindowActivity } from './windowActivity.js';
import type { AutoUpdater } from '../updates/autoUpdate.js';

// What the page may ask of main: the guarded request handlers, the one-way messages of the main
// window's page (and of the page of the window that has just closed), and the window's own reports.

export const MAIN_WINDOW_CLOSED = 'The main window is not open.';

export interface AppRequestDeps {
  services: Services;
  windowActivity: WindowActivity;
  pickFolder(title: string): Promise<string | null>;
  folderPrompt: PageFolderPrompt;
  fileChanged(changed: string): void;
  orchestratorBridgeReady(): boolean;
  appPath: string;
  /**
   * Null while there is no window. Like the two lookups below, it is asked again for each message
   * and must not be kept.
   */
  guardedWindow(): GuardedWindow | null;
  mainWindow(): MainWindow | null;
  closedWindowPage(): PageConnection | null;
  updater: AutoUpdater;
  devRelease: WindowFacilities['devRelease'];
}

export function createAppRequests(deps: AppRequestDeps): RequestRegistry {
  const { services, guardedWindow, mainWindow } = deps;
  // The closed page counts only while no main window is open. If a window closes and another
  // opens, a late save from the old page is refused, so it can't overwrite what the new page has
  // saved.
  const fromPageOrClosedPage = (sender: PageConnection) => isMainPage(guardedWindow(), sender) || (mainWindow() === null && sender === deps.closedWindowPage());
  return createRequestRegistry({
    allowIPC: createGuard(guardedWindow),
    handlers: createHandlers(
      selectHandlerServices(services, {
        pickFolder: deps.pickFolder,
        folderPrompt: deps.folderPrompt,
        // Without a window this returns a rejected promise instead of throwing, so the caller has
        // a single way to learn of the failure.
        writeClipboard: (text) => {
          const window = mainWindow();
          return window ? window.writeClipboard(text) : Promise.reject(new Error(MAIN_WINDOW_CLOSED));
        },
        fileChanged: deps.fileChanged,
        orchestratorBridgeReady: deps.orchestratorBridgeReady,
        home: homedir(),
        appPath: deps.appPath,
        updater: deps.updater,
        devRelease: deps.devRelease,
        // The parent object is handed out even when no window is open; the window is looked up
        // only when the overlay is to be opened, and its absence rejects that call.
        screenshotParent: () => ({
          openScreenshotOverlay: (bounds) => {
            const window = mainWindow();
            return window ? window.openScreenshotOverlay(bounds) : Promise.reject(new Error(MAIN_WINDOW_CLOSED));
          },
        }),
      }),
    ),
    oneway: {
      // From the main window's page, or from the page of the window that has just closed.
      workspaceSaveSync: createWorkspaceSaveSync({ store: services.workspaceStore, pById: services.projectRegistry.pById, admitted: fromPageOrClosedPage }),
      unsavedTextsSaveSync: createUnsavedTextsSaveSync({ store: services.unsavedTexts, admitted: fromPageOrClosedPage }),
      reportIgnoredFailure: createPageFailureReport({ admitted: (sender) => isMainPage(guardedWindow(), sender), ignoreFailure }),
      ...createTerminalFlowRoutes({ terminals: services.terminals, admitted: (sender) => isMainPage(guardedWindow(), sender) }),
      ...createChatFlowRoutes({ chat: services.chatView, admitted: (sender) => isMainPage(guardedWindow(), sender) }),
    },
    internal: {
      // A report from any other page is dropped without an answer or an error, so it can't change
      // what the app takes for the window's visibility and focus.
      [WINDOW_ACTIVITY_REPORT]: (sender, [visible, focused]) => {
        if (isMainPage(guardedWindow(), sender)) deps.windowActivity.report(visible, focused);
      },
      [WINDOW_SIZE_REPORT]: (sender) => {
        if (!isMainPage(guardedWindow(), sender)) return;
        // Not awaited: the chat view is laid out right away, whether or not the size could be
        // enforced. A failure is only noted, and without a main window the whole chain, including
        // the catch, is skipped.
        mainWindow()?.enforceMinimumSize().catch(ignored('window: enforce the minimum size'));
        services.chatView.layoutChat();
      },
    },
  });
}
