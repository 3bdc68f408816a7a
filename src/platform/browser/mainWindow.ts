import { EventEmitter } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import { browserStartError, endBrowser, launchBrowser, START_FAILURE_EXIT_WAIT_MS, type LaunchedBrowser } from './browser.js';
import type { CdpConnection } from './cdp.js';
import { ignored } from '../failureLog.js';
import type { DisplayBounds, WindowScreen } from '../desktop/desktopCapture.js';
import { navigationGuardScript } from './navigationGuard.js';
import { ScreenshotOverlay } from './screenshotOverlayWindow.js';

// The main window: one Chromium app window driven over the DevTools pipe. It allows navigation
// only within the page's origin, refuses new windows and downloads, reports its page loads and
// its closing, and keeps a minimum size.

export interface WindowSize {
  width: number;
  height: number;
}

export interface MainWindowOptions {
  browser: string;
  profileDir: string;
  pagePort: number;
  origin: string;
  headless: boolean;
  size: WindowSize;
  minimumSize: WindowSize;
  /** Installed before every load of the page. */
  bridgeScript: string;
  /** Settles when the page's bridge connection has closed: its unload messages have arrived by then. */
  pageGone?: () => Promise<void>;
}

/** Page-closing wait before the browser is asked to close (the bridge's closing frame). */
export const PAGE_CLOSE_WAIT_MS = 500;

export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

interface AttachedTarget {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; type: string; browserContextId: string; openerId?: string };
}

export declare interface MainWindow {
  on(event: 'load-start' | 'loaded' | 'closed' | 'resize', listener: () => void): this;
}

export class MainWindow extends EventEmitter {
  private destroyedFlag = false;
  private mainTargetId = '';
  private mainSession = '';
  private closing: Promise<void> | null = null;
  /** Browser contexts of the layer's own windows (the screenshot overlay), which the new-window guard leaves alone. */
  private readonly layerContexts = new Set<string>();
  /** Settles once the page has loaded; fails with the reason when the browser could not show it. */
  readonly opened: Promise<void>;

  private constructor(private readonly options: MainWindowOptions, private readonly browser: LaunchedBrowser) {
    super();
    this.opened = this.open().catch((error) => this.startFailure(error));
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  private get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  /** Starts the browser and loads the page; resolves once the page has loaded. */
  static async create(options: MainWindowOptions): Promise<MainWindow> {
    const window = MainWindow.launch(options);
    await window.opened;
    return window;
  }

  /** Starts the browser at once and answers the window while its page loads (see `drive`). */
  static launch(options: MainWindowOptions): MainWindow {
    const browser = launchBrowser({
      executable: options.browser,
      profileDir: options.profileDir,
      pagePort: options.pagePort,
      headless: options.headless,
      width: options.size.width,
      height: options.size.height,
    });
    return MainWindow.drive(browser, options);
  }

  /**
   * Drives a browser launched with the same options as the main window: `opened`
   * settles once the page has loaded, or fails with the reason the browser gave.
   */
  static drive(browser: LaunchedBrowser, options: MainWindowOptions): MainWindow {
    return new MainWindow(options, browser);
  }

  /** A browser that died gives the pipe's own error (a reset); its exit and last output say why. */
  private async startFailure(error: unknown): Promise<never> {
    const { browser, options } = this;
    await Promise.race([browser.exited, delay(START_FAILURE_EXIT_WAIT_MS, undefined, { ref: false })]);
    const exit = browser.exit();
    this.markClosed();
    await this.close();
    if (!exit) throw error;
    throw browserStartError({ ...exit, executable: options.browser, headless: options.headless, stderrTail: browser.stderrTail(), env: process.env });
  }

  private async open(): Promise<void> {
    const { cdp } = this;
    void this.browser.exited.then(() => this.markClosed());
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.mainTargetId) this.markClosed();
    });
    cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
      const allowed = isSameOrigin(request.url, this.options.origin);
      const step = allowed
        ? cdp.send('Fetch.continueRequest', { requestId })
        : cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      step.catch(ignored('window: route a page request'));
    });
    // The main target is known only from the answer below, which the pipe may deliver together with
    // the attaches that follow it: those wait for it, so that its own attach never passes for a new window.
    const early: AttachedTarget[] = [];
    cdp.on('Target.attachedToTarget', (attached: AttachedTarget) => (this.mainTargetId ? this.routeAttach(attached) : early.push(attached)));

    // The pipe keeps the order of the commands, so each group goes out at once and only a step that
    // needs an answer waits for it. The clipboard grant is answered late (the browser stores it) and
    // matters only once the page is in use: the navigation does not wait for it, the opening does.
    const granted = cdp.send('Browser.grantPermissions', {
      origin: this.options.origin,
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    }).catch(ignored('window: grant clipboard permissions'));
    // The browser answers the list of targets first, then attaches to each window it already has
    // (not paused) before it answers the auto-attach: the window's session needs no round of its own.
    const [{ targetInfos }] = await Promise.all([
      cdp.send('Target.getTargets'),
      cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const page = targetInfos.find((target: any) => target.type === 'page');
    if (!page) throw new Error('The browser opened no window.');
    this.mainTargetId = page.targetId;
    for (const attached of early.splice(0)) this.routeAttach(attached);
    if (!this.mainSession) throw new Error('The browser did not attach to its window.');
    const sessionId = this.mainSession;
    cdp.on('Page.frameStartedLoading', ({ frameId }, session) => {
      if (session === this.mainSession && frameId === this.mainTargetId) this.emit('load-start');
    });
    // The window's start page may still be loading when the page is asked for: only a load of
    // a document of the page's origin counts.
    let ownDocument = false;
    cdp.on('Page.frameNavigated', ({ frame }, session) => {
      if (session === this.mainSession && !frame.parentId) ownDocument = isSameOrigin(frame.url, this.options.origin);
    });
    cdp.on('Page.loadEventFired', (_params, session) => {
      if (session === this.mainSession && ownDocument) this.emit('loaded');
    });
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: navigationGuardScript(this.options.origin) }, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.options.bridgeScript }, sessionId),
    ]);
    const loaded = new Promise<void>((resolve) => this.once('loaded', resolve));
    const { errorText } = await cdp.send('Page.navigate', { url: this.options.origin + '/' }, sessionId);
    if (errorText) throw new Error(`The interface page could not be loaded: ${errorText}`);
    await Promise.all([loaded, granted]);
    // Without history before the page, a step back cannot leave it for the window's start page.
    await cdp.send('Page.resetNavigationHistory', {}, sessionId).catch(ignored('window: reset the navigation history'));
    this.returnFromForeignDocuments();
  }

  /** The main window's first attach gives its session; the layer's own windows stay; a window its page opens is closed. */
  private routeAttach({ sessionId, targetInfo, waitingForDebugger }: AttachedTarget): void {
    const { cdp } = this;
    if (targetInfo.targetId === this.mainTargetId) {
      if (!this.mainSession) this.mainSession = sessionId;
      if (waitingForDebugger) cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('window: resume the main page'));
      return;
    }
    if (this.layerContexts.has(targetInfo.browserContextId) && !targetInfo.openerId) {
      if (waitingForDebugger) cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('window: resume a layer window'));
      return;
    }
    if (targetInfo.type !== 'page') {
      if (waitingForDebugger) cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('window: resume a helper target'));
      return;
    }
    // A new window: resume it (a paused opener otherwise hangs) and close it at once.
    cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('window: resume a new window'));
    cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignored('window: close a new window'));
  }

  /** A main-frame document from elsewhere that slipped past both locks is replaced by the page. */
  private returnFromForeignDocuments(): void {
    this.cdp.on('Page.frameNavigated', ({ frame }, session) => {
      if (session !== this.mainSession || frame.parentId || isSameOrigin(frame.url, this.options.origin)) return;
      this.cdp.send('Page.navigate', { url: this.options.origin + '/' }, this.mainSession).catch(ignored('window: return to the page'));
    });
  }

  private markClosed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.emit('closed');
  }

  /** Evaluates an expression in the page and answers its awaited value. */
  async evaluate(expression: string): Promise<unknown> {
    const result = await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    }, this.mainSession);
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      const message = details.exception?.description ?? details.exception?.value ?? details.text ?? 'The script failed.';
      throw new Error(String(message).split('\n')[0].replace(/^Error: /, ''));
    }
    return result.result?.value;
  }

  /** Puts text on the system clipboard; the page's clipboard is the only one this shell has. */
  async writeClipboard(text: string): Promise<void> {
    const result = await this.cdp.send('Runtime.evaluate', {
      // The text travels as a JSON string literal, so it can never become code.
      expression: `navigator.clipboard.writeText(${JSON.stringify(text)})`,
      awaitPromise: true,
      userGesture: true,
    }, this.mainSession);
    if (result.exceptionDetails) {
      const details = result.exceptionDetails;
      const reason = String(details.exception?.description ?? details.text ?? '').split('\n')[0];
      throw new Error(`The clipboard could not be written${reason ? `: ${reason}` : '.'}`);
    }
  }

  /** The system clipboard's text. */
  async readClipboard(): Promise<string> {
    const result = await this.cdp.send('Runtime.evaluate', { expression: 'navigator.clipboard.readText()', awaitPromise: true, userGesture: true, returnByValue: true }, this.mainSession);
    if (result.exceptionDetails) {
      const reason = String(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? '').split('\n')[0];
      throw new Error(`The clipboard could not be read${reason ? `: ${reason}` : '.'}`);
    }
    return typeof result.result?.value === 'string' ? result.result.value : '';
  }

  /** The page's viewport size in CSS pixels and its device scale. */
  async contentMetrics(): Promise<{ width: number; height: number; scale: number }> {
    return (await this.evaluate('({ width: innerWidth, height: innerHeight, scale: devicePixelRatio })')) as { width: number; height: number; scale: number };
  }

  /** The screen of the window as the page sees it, in device-independent pixels. */
  async screen(): Promise<WindowScreen> {
    return (await this.evaluate('({ width: screen.width, height: screen.height, scaleFactor: devicePixelRatio })')) as WindowScreen;
  }

  /** A hidden region overlay over the display, in a window of this browser; its page is loaded. */
  openScreenshotOverlay(bounds: DisplayBounds): Promise<ScreenshotOverlay> {
    if (this.destroyedFlag) return Promise.reject(new Error('The main window is not open.'));
    return ScreenshotOverlay.open({
      cdp: this.cdp,
      origin: this.options.origin,
      adoptContext: (id) => this.layerContexts.add(id),
      releaseContext: (id) => this.layerContexts.delete(id),
    }, bounds);
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.mainTargetId });
    return windowId;
  }

  /** Brings the window back from minimised and to the front. */
  async focus(): Promise<void> {
    if (this.destroyedFlag) return;
    const windowId = await this.windowId();
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Page.bringToFront', {}, this.mainSession);
  }

  /** Snaps a normal window that became smaller than the minimum back to it. */
  async enforceMinimumSize(): Promise<void> {
    if (this.destroyedFlag) return;
    const windowId = await this.windowId();
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    const { width: minWidth, height: minHeight } = this.options.minimumSize;
    if (bounds.windowState !== 'normal' || (bounds.width >= minWidth && bounds.height >= minHeight)) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
    });
  }

  /**
   * Closes the page (running its unload handlers), waits for `pageGone` up to a short cap, then
   * closes the browser. A signal is a last resort only: it loses the profile's latest storage.
   */
  close(pageGone: Promise<void> = this.options.pageGone?.() ?? Promise.resolve()): Promise<void> {
    this.closing ??= (async () => {
      const { cdp } = this;
      if (!cdp.closed && this.mainSession && !this.destroyedFlag) {
        await cdp.send('Page.close', {}, this.mainSession).catch(ignored('window: close the page'));
        await Promise.race([pageGone, delay(PAGE_CLOSE_WAIT_MS, undefined, { ref: false })]);
      }
      await endBrowser(this.browser);
      this.markClosed();
    })();
    return this.closing;
  }
}
