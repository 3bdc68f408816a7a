import { EventEmitter } from 'node:events';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { BLANK_APP_PAGE, endBrowser, launchModeFlags, spawnBrowser, START_FAILURE_EXIT_WAIT_MS, windowBrowserFlags, type LaunchedBrowser } from './browser.js';
import type { CdpConnection } from './cdp.js';
import { ignored } from '../failureLog.js';
import { ensurePrivateFolder } from '../folders.js';

// A second browser instance for outside web pages (the Design Mode picker, the ChatGPT view): its
// own persistent profile, none of the main window's resolver rule (it reaches HTTPS sites and local
// servers), never the bridge script. Its single window refuses new windows and downloads, and its
// main frame loads only the documents the owner's predicate allows.

export interface WindowSize {
  width: number;
  height: number;
}

export interface IsolatedBrowserOptions {
  executable: string;
  /** From `partitionFolder`. */
  profileDir: string;
  headless: boolean;
  size: WindowSize;
  minimumSize: WindowSize;
  /** Whether the window's main frame may load a document from this address (navigations and redirects alike). */
  allowDocument(url: string): boolean;
  isRoot?: boolean;
  /** Further launch flags, after the shared ones. */
  extraFlags?: readonly string[];
}

export interface RefusedNavigation {
  url: string;
  /** The refused request followed a server's redirect. */
  redirect: boolean;
}

export interface NavigationHistory {
  currentIndex: number;
  entries?: { id: number; url: string; title?: string }[];
}

export interface ViewportRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const PARTITION = /^persist:([a-z0-9][a-z0-9-]{0,63})$/;
const START_PAGE_WAIT_MS = 10_000;
const START_PAGE_POLL_MS = 20;
/** How long a history read waits out a committing navigation, and how often it asks. */
const HISTORY_WAIT_MS = 2_000;
const HISTORY_RETRY_MS = 25;
const NO_ACTIVE_PAGE = 'Not attached to an active page';

/** The owner-only profile folder of a persistent partition such as `persist:ov-design-inspector`. */
export function partitionFolder(dataDir: string, partition: string): string {
  const name = PARTITION.exec(partition)?.[1];
  if (!name) throw new Error(`The browser profile name ${partition} is not a persistent partition name.`);
  ensurePrivateFolder(path.join(dataDir, 'partitions'), { shared: true });
  return ensurePrivateFolder(path.join(dataDir, 'partitions', name), { shared: true });
}

export function isolatedBrowserFlags(options: IsolatedBrowserOptions): string[] {
  return [...windowBrowserFlags(options.profileDir, options.size), ...(options.extraFlags ?? []), ...launchModeFlags({ isRoot: options.isRoot, headless: options.headless })];
}

export declare interface IsolatedBrowserWindow {
  on(event: 'closed', listener: () => void): this;
  on(event: 'refused-navigation', listener: (refused: RefusedNavigation) => void): this;
  on(event: 'binding', listener: (name: string, payload: string) => void): this;
  /** The user asked for a new window (a link with a target, a script on the user's action); the window itself is closed at once. */
  on(event: 'window-open', listener: (url: string) => void): this;
}

export class IsolatedBrowserWindow extends EventEmitter {
  private destroyedFlag = false;
  private targetId = '';
  private session = '';
  private closing: Promise<void> | null = null;
  /** Execution contexts of the main frame, by id, with the name of their world. */
  private readonly worlds = new Map<number, string>();
  private readonly bindingWorlds = new Map<string, string>();
  private constructor(private readonly options: IsolatedBrowserOptions, private readonly browser: LaunchedBrowser) {
    super();
  }

  private get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  static async open(options: IsolatedBrowserOptions): Promise<IsolatedBrowserWindow> {
    const browser = spawnBrowser(options.executable, options.profileDir, isolatedBrowserFlags(options), { grouped: true });
    const window = new IsolatedBrowserWindow(options, browser);
    try {
      await window.attach();
      await window.startPageShown();
    } catch (error) {
      await Promise.race([browser.exited, delay(START_FAILURE_EXIT_WAIT_MS, undefined, { ref: false })]);
      await window.close();
      const reason = browser.exit()?.spawnError || browser.stderrTail().trim().split('\n').at(-1) || (error as Error).message;
      throw new Error(`The browser window could not be opened: ${reason}`);
    }
    return window;
  }

  private async attach(): Promise<void> {
    const { cdp } = this;
    void this.browser.exited.then(() => this.markClosed());
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) this.markClosed();
    });
    const { targetInfos } = await cdp.send('Target.getTargets');
    const page = targetInfos.find((target: any) => target.type === 'page');
    if (!page) throw new Error('The browser opened no window.');
    this.targetId = page.targetId;

    cdp.on('Fetch.requestPaused', ({ requestId, request, frameId, redirectedRequestId }) => {
      const allowed = frameId !== this.targetId || this.options.allowDocument(request.url);
      const step = allowed ? cdp.send('Fetch.continueRequest', { requestId }) : cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      step.catch(ignored('isolated window: route a document request'));
      if (!allowed) this.emit('refused-navigation', { url: request.url, redirect: redirectedRequestId !== undefined });
    });
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.targetId === this.targetId || targetInfo.type !== 'page') {
        if (waitingForDebugger) cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('isolated window: resume a target'));
        return;
      }
      // A new window: resume it (a paused opener otherwise hangs) and close it at once.
      cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(ignored('isolated window: resume a new window'));
      cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(ignored('isolated window: close a new window'));
    });
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.session = sessionId;
    cdp.on('Runtime.executionContextCreated', ({ context }, session) => {
      if (session === sessionId && context.auxData?.frameId === this.targetId) this.worlds.set(context.id, context.auxData?.isDefault ? '' : context.name);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, session) => {
      if (session === sessionId) this.worlds.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', (_params, session) => {
      if (session === sessionId) this.worlds.clear();
    });
    // A binding counts only when called in the world it was made for, in this window's main frame.
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, session) => {
      const world = this.bindingWorlds.get(name);
      if (session === sessionId && world !== undefined && this.worlds.get(executionContextId) === world) this.emit('binding', name, payload);
    });
    // Only a window the user asked for, as a browser allows a popup only on a user's action: a
    // page's script would otherwise open address after address outside.
    cdp.on('Page.windowOpen', ({ url, userGesture }, session) => {
      if (session === sessionId && userGesture === true) this.emit('window-open', String(url ?? ''));
    });
    cdp.on('Page.frameResized', (_params, session) => {
      if (session === sessionId) this.enforceMinimumSize().catch(ignored('isolated window: enforce the minimum size'));
    });
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
    await cdp.send('Runtime.enable', {}, sessionId);
  }

  /**
   * Waits until the window shows its start page: the browser may report the window while it is still
   * blank, and the start page's own navigation, begun later, would cancel the owner's first one.
   */
  private async startPageShown(): Promise<void> {
    const expression = `location.href === ${JSON.stringify(BLANK_APP_PAGE)} && document.readyState === 'complete'`;
    for (let waited = 0; waited < START_PAGE_WAIT_MS; waited += START_PAGE_POLL_MS) {
      const { result } = await this.send('Runtime.evaluate', { expression, returnByValue: true });
      if (result?.value === true) return;
      await delay(START_PAGE_POLL_MS, undefined, { ref: false });
    }
    throw new Error('The browser did not show its start page.');
  }

  /** Runs `source` before each document of the window, in the named world isolated from the page's scripts. */
  async addWorldScript(source: string, worldName: string): Promise<void> {
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName }, this.session);
  }

  /** A function `name(payload)` that exists only in the named world; its calls arrive as `binding` events. */
  async addWorldBinding(name: string, worldName: string): Promise<void> {
    this.bindingWorlds.set(name, worldName);
    await this.cdp.send('Runtime.addBinding', { name, executionContextName: worldName }, this.session);
  }

  /** Loads an address in the window and waits for its load; a failed load fails with the browser's reason. */
  async navigate(url: string): Promise<void> {
    // Only the load of this navigation's own document counts: the start page's, or an earlier
    // page's, may still arrive after the command. Loads are noted from before the command, whose
    // answer can come after its document's load.
    const loadedDocuments = new Set<string>();
    let awaited = '';
    let onLifecycle!: (params: { frameId?: string; loaderId?: string; name?: string }, session: string) => void;
    let onClosed!: () => void;
    const loaded = new Promise<void>((resolve, reject) => {
      onLifecycle = ({ frameId, loaderId, name }, session) => {
        if (session !== this.session || frameId !== this.targetId || name !== 'load' || !loaderId) return;
        loadedDocuments.add(loaderId);
        if (loaderId === awaited) resolve();
      };
      onClosed = () => reject(new Error('The browser window was closed.'));
    });
    loaded.catch(() => undefined); // a close before the command's answer fails the command itself
    this.cdp.on('Page.lifecycleEvent', onLifecycle);
    this.once('closed', onClosed);
    try {
      const { errorText, loaderId } = await this.cdp.send('Page.navigate', { url }, this.session);
      if (errorText) throw new Error(`The page could not be loaded: ${errorText}`);
      // Without history before the page, a step back cannot leave it for the window's start page.
      await this.cdp.send('Page.resetNavigationHistory', {}, this.session).catch(ignored('isolated window: reset the navigation history'));
      awaited = String(loaderId ?? '');
      if (!loadedDocuments.has(awaited)) await loaded;
    } finally {
      this.cdp.off('Page.lifecycleEvent', onLifecycle);
      this.off('closed', onClosed);
    }
  }

  /** The address the window shows now. */
  async currentUrl(): Promise<string> {
    const { currentIndex, entries } = await this.navigationHistory();
    return String(entries?.[currentIndex]?.url ?? '');
  }

  /**
   * The page's history. While a navigation commits (or a refused one is undone) the page has no active
   * document for a moment and the browser refuses the read: it is asked again until the commit is over.
   */
  async navigationHistory(): Promise<NavigationHistory> {
    for (let waited = 0; ; waited += HISTORY_RETRY_MS) {
      try {
        return await this.send<NavigationHistory>('Page.getNavigationHistory');
      } catch (error) {
        if (this.destroyedFlag || waited >= HISTORY_WAIT_MS || !String((error as Error).message).includes(NO_ACTIVE_PAGE)) throw error;
      }
      await delay(HISTORY_RETRY_MS, undefined, { ref: false });
    }
  }

  /** The size of the page's viewport in CSS pixels. */
  async viewportSize(): Promise<WindowSize> {
    const { cssLayoutViewport } = await this.cdp.send('Page.getLayoutMetrics', {}, this.session);
    return { width: cssLayoutViewport.clientWidth, height: cssLayoutViewport.clientHeight };
  }

  /** A PNG of a rectangle of the viewport (CSS pixels), drawn at `scale`; its bytes. */
  async captureViewport(rect: ViewportRect, scale: number): Promise<Buffer> {
    const { cssVisualViewport } = await this.cdp.send('Page.getLayoutMetrics', {}, this.session);
    const clip = { x: rect.x + cssVisualViewport.pageX, y: rect.y + cssVisualViewport.pageY, width: rect.width, height: rect.height, scale };
    const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'png', clip }, this.session);
    return Buffer.from(String(data ?? ''), 'base64');
  }

  /** The value of an expression run in the named isolated world of the main frame; undefined before the world exists. */
  async evaluateInWorld(worldName: string, expression: string, options: { userGesture?: boolean } = {}): Promise<unknown> {
    const contextId = [...this.worlds].find(([, name]) => name === worldName)?.[0];
    if (contextId === undefined) return undefined;
    const { result } = await this.send('Runtime.evaluate', { expression, contextId, returnByValue: true, userGesture: options.userGesture === true });
    return result?.value;
  }

  /** Hears a protocol event of the window's page; answers the way to stop hearing it. */
  onPageEvent(method: string, listener: (params: any) => void): () => void {
    const forward = (params: any, session: string) => {
      if (session === this.session) listener(params);
    };
    this.cdp.on(method, forward);
    return () => this.cdp.off(method, forward);
  }

  /** The window's page target id, which frame and target events name. */
  get pageTargetId(): string {
    return this.targetId;
  }

  /** Sends a protocol command to the window's page. */
  send<T = any>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  private async enforceMinimumSize(): Promise<void> {
    if (this.destroyedFlag || this.options.headless) return;
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const { width, height } = this.options.minimumSize;
    if (bounds.windowState !== 'normal' || (bounds.width >= width && bounds.height >= height)) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: Math.max(bounds.width, width), height: Math.max(bounds.height, height) } });
  }

  private markClosed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.emit('closed');
  }

  /** Closes the browser and waits for its exit: the profile folder serves one browser at a time. */
  close(): Promise<void> {
    this.closing ??= endBrowser(this.browser).then(() => this.markClosed());
    return this.closing;
  }
}
