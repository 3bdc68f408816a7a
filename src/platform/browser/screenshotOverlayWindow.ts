import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { CdpConnection } from './cdp.js';
import type { DisplayBounds } from '../desktop/desktopCapture.js';
import { ignored } from '../failureLog.js';
import { SCREENSHOT_OVERLAY_PATH } from './screenshotOverlayPage.js';

// The region overlay's window: a second window of the main window's browser, in a browser context
// of its own (no storage, no bridge secret, no `ov`), laid full-screen over one display. Its page
// talks back through a DevTools binding that exists on this window's session alone, so the main
// process hears the overlay's messages only from the overlay's own page.

export const PREVIEW_MESSAGE = 'ov-screenshot:preview';
export const SELECTION_MESSAGE = 'ov-screenshot:selection';
export const CANCEL_MESSAGE = 'ov-screenshot:cancel';

/** What the overlay window needs of the browser that opens it. */
export interface OverlayHost {
  cdp: CdpConnection;
  origin: string;
  /** Marks a browser context as the layer's own, so the new-window guard leaves its window alone. */
  adoptContext(contextId: string): void;
  releaseContext(contextId: string): void;
}

/** The overlay's page script: the frozen `screenshotOverlay` and a lock on the page's address. */
export function overlayBridgeScript(bindingName: string): string {
  return `(() => {
  'use strict';
  if (window !== window.top) return;
  const send = window[${JSON.stringify(bindingName)}];
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const listeners = [];
  const post = (message) => apply(send, window, [stringify(message)]);
  const home = location.href;
  addEventListener(${JSON.stringify(PREVIEW_MESSAGE)}, (event) => {
    for (const listener of listeners) listener(event.detail);
  });
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.url !== home && event.cancelable) event.preventDefault();
    });
  }
  Object.defineProperty(window, 'screenshotOverlay', {
    value: Object.freeze({
      onPreview(listener) {
        if (typeof listener === 'function') listeners.push(listener);
      },
      confirm(rect) {
        const region = rect || {};
        post({ channel: ${JSON.stringify(SELECTION_MESSAGE)}, rect: { x: region.x, y: region.y, width: region.width, height: region.height } });
      },
      cancel() {
        post({ channel: ${JSON.stringify(CANCEL_MESSAGE)} });
      },
    }),
  });
})();`;
}

export declare interface ScreenshotOverlay {
  on(event: 'selection', listener: (rect: unknown) => void): this;
  on(event: 'cancel' | 'closed', listener: () => void): this;
}

export class ScreenshotOverlay extends EventEmitter {
  private destroyedFlag = false;
  private targetId = '';
  private sessionId = '';
  private readonly bindingName = `ovScreenshot${randomBytes(8).toString('hex')}`;
  private readonly unsubscribe: (() => void)[] = [];
  private destroying: Promise<void> | null = null;

  private constructor(private readonly host: OverlayHost, private readonly contextId: string, private readonly bounds: DisplayBounds) {
    super();
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  private get pageUrl(): string {
    return this.host.origin + SCREENSHOT_OVERLAY_PATH;
  }

  /** Opens the overlay's window, still hidden, and loads its page; fails with the load's error. */
  static async open(host: OverlayHost, bounds: DisplayBounds): Promise<ScreenshotOverlay> {
    const { browserContextId } = await host.cdp.send('Target.createBrowserContext', {});
    host.adoptContext(browserContextId);
    const overlay = new ScreenshotOverlay(host, browserContextId, bounds);
    try {
      await overlay.load();
    } catch (error) {
      await overlay.destroy();
      throw error;
    }
    return overlay;
  }

  private listen(method: string, listener: (params: any, sessionId?: string) => void): void {
    this.host.cdp.on(method, listener);
    this.unsubscribe.push(() => this.host.cdp.off(method, listener));
  }

  private async load(): Promise<void> {
    const { cdp } = this.host;
    const { x, y, width, height } = this.bounds;
    // Minimised until shown: the user sees the overlay only once its page and listeners are ready.
    const { targetId } = await cdp.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      browserContextId: this.contextId,
      left: x,
      top: y,
      width,
      height,
      windowState: 'minimized',
    });
    this.targetId = targetId;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
    this.sessionId = sessionId;
    // A closed window detaches its session; the browser reports no target destruction without discovery.
    this.listen('Target.detachedFromTarget', (params) => {
      if (params.sessionId === this.sessionId) this.markClosed();
    });
    this.listen('Runtime.bindingCalled', (params, session) => {
      if (session === this.sessionId && params.name === this.bindingName) this.receive(params.payload);
    });
    // The page may not leave for another document; if one slips through, the capture ends.
    this.listen('Page.frameNavigated', ({ frame }, session) => {
      if (session === this.sessionId && !frame.parentId && frame.url !== this.pageUrl) void this.destroy();
    });
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: this.bindingName }, sessionId);
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: overlayBridgeScript(this.bindingName) }, sessionId);
    const loaded = new Promise<void>((resolve) => {
      this.listen('Page.loadEventFired', (_params, session) => {
        if (session === this.sessionId) resolve();
      });
    });
    const { errorText } = await cdp.send('Page.navigate', { url: this.pageUrl }, sessionId);
    if (errorText) throw new Error(`The screenshot overlay could not be loaded: ${errorText}`);
    await loaded;
  }

  private receive(payload: unknown): void {
    let message: any;
    try {
      message = JSON.parse(String(payload));
    } catch {
      return;
    }
    if (message?.channel === SELECTION_MESSAGE) this.emit('selection', message.rect);
    else if (message?.channel === CANCEL_MESSAGE) this.emit('cancel');
  }

  /** Lays the window full-screen over its display and gives it the focus. */
  async show(): Promise<void> {
    const { cdp } = this.host;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
    const { x, y, width, height } = this.bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
    // Full screen drops the window's frame and browser bars and keeps it above other windows.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    await cdp.send('Page.bringToFront', {}, this.sessionId);
  }

  /** Hands the overlay the captured display as a page event its script passes to `onPreview`. */
  async sendPreview(dataUrl: string): Promise<void> {
    const expression = `dispatchEvent(new CustomEvent(${JSON.stringify(PREVIEW_MESSAGE)}, { detail: ${JSON.stringify(dataUrl)} }))`;
    await this.host.cdp.send('Runtime.evaluate', { expression }, this.sessionId);
  }

  private markClosed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.emit('closed');
  }

  /** Closes the window and drops its browser context; safe to call more than once. */
  destroy(): Promise<void> {
    this.destroying ??= (async () => {
      const { cdp } = this.host;
      const wasOpen = !this.destroyedFlag && this.targetId !== '';
      this.markClosed();
      for (const stop of this.unsubscribe.splice(0)) stop();
      if (!cdp.closed) {
        if (wasOpen) await cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(ignored('screenshot overlay: close the window'));
        await cdp.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(ignored('screenshot overlay: drop its browser context'));
      }
      this.host.releaseContext(this.contextId);
    })();
    return this.destroying;
  }
}
