import { EventEmitter } from 'node:events';
import { MAX_SELECT_LABEL, MAX_SELECT_OPTIONS, type ChatFrame, type ChatInput } from '../../contract/chatgpt.js';
import { ignored } from '../failureLog.js';
import { IsolatedBrowserWindow, type RefusedNavigation } from './isolatedBrowser.js';

// A headless second browser whose page is shown inside the main window's page: its screencast
// pictures are drawn in a canvas there and the canvas's input is sent back here. Being part of the
// page, the picture sits under the page's popups and inside its layout on every display server.

export interface PaneBrowserOptions {
  executable: string;
  profileDir: string;
  allowDocument(url: string): boolean;
  /** Further launch flags (a test's resolver rule and certificate). */
  extraFlags?: readonly string[];
  isRoot?: boolean;
}

export interface PaneViewport {
  width: number;
  height: number;
  scale: number;
}

export interface PaneHistory {
  canGoBack: boolean;
  canGoForward: boolean;
  /** The current entry's address and title. */
  url: string;
  title: string;
}

const START_SIZE = { width: 1024, height: 768 };
const SCREENCAST_QUALITY = 70;
/** The isolated world of the pane's own page script, which the page's scripts cannot reach. */
const REPORT_WORLD = 'ov-pane';
const REPORT_BINDING = 'ovPaneReport';
/** Where the pane's world keeps the select whose options the pane shows. */
const SELECT_HOLDER = 'ovPaneSelect';
const ABORTED = 'net::ERR_ABORTED';

/** Reports the link under the pointer, the pointer's shape and the title, each when it changes. */
const REPORT_SCRIPT = `(() => {
  const send = globalThis.${REPORT_BINDING};
  if (typeof send !== 'function') return;
  let hover = '', cursor = '', title = null;
  const report = (kind, value, extra) => send(JSON.stringify({ kind, value, ...extra }));
  // Only the user's own pointer counts: events the page's scripts dispatch are not trusted.
  addEventListener('mousemove', (event) => {
    if (!event.isTrusted) return;
    const target = event.target instanceof Element ? event.target : null;
    const link = target ? target.closest('a[href]') : null;
    const nextHover = link ? link.href : '';
    if (nextHover !== hover) report('hover', (hover = nextHover));
    const nextCursor = target ? getComputedStyle(target).cursor : 'auto';
    if (nextCursor !== cursor) report('cursor', (cursor = nextCursor));
  }, { capture: true, passive: true });
  // A select's own list is drawn outside the page's picture: the pane shows the options instead.
  addEventListener('mousedown', (event) => {
    if (!event.isTrusted) return;
    const select = event.target instanceof Element ? event.target.closest('select') : null;
    if (!select || select.multiple || select.size > 1 || select.disabled || event.button !== 0) return;
    event.preventDefault();
    select.focus();
    globalThis.${SELECT_HOLDER} = select;
    const box = select.getBoundingClientRect();
    const options = [...select.options].slice(0, ${MAX_SELECT_OPTIONS}).map((option) => ({ label: option.label.slice(0, ${MAX_SELECT_LABEL}), disabled: option.disabled }));
    report('select', JSON.stringify({ options, selected: select.selectedIndex, x: box.x, y: box.y, width: box.width, height: box.height }));
  }, true);
  const readTitle = () => {
    // The document's address goes with its title: a restored page can say it before its navigation is reported.
    if (document.title !== title) report('title', (title = document.title), { url: location.href });
  };
  new MutationObserver(readTitle).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('DOMContentLoaded', readTitle);
  // A page restored from the back-forward cache says its title again.
  addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    title = null;
    readTitle();
  });
})();`;

const SELECTED_TEXT = `(() => {
  const field = document.activeElement;
  if (field instanceof HTMLTextAreaElement || (field instanceof HTMLInputElement && field.type !== 'password')) return field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
  return String(getSelection() ?? '');
})()`;

export declare interface PaneBrowser {
  on(event: 'frame', listener: (frame: ChatFrame) => void): this;
  on(event: 'load-start' | 'load-stop' | 'crashed' | 'closed', listener: () => void): this;
  on(event: 'navigated', listener: (url: string, inPage: boolean) => void): this;
  on(event: 'hover' | 'cursor' | 'load-failed' | 'window-open', listener: (text: string) => void): this;
  /** The document's title and its address. */
  on(event: 'title', listener: (title: string, url: string) => void): this;
  on(event: 'refused-navigation', listener: (refused: RefusedNavigation) => void): this;
  on(event: 'dialog', listener: (dialog: PaneDialog) => void): this;
  on(event: 'dialog-closed', listener: () => void): this;
  on(event: 'file-chooser', listener: (chooser: PaneFileChooser) => void): this;
  /** A select was opened: its options as JSON from the pane's script. */
  on(event: 'select', listener: (json: string) => void): this;
  on(event: 'request', listener: (request: PaneRequest) => void): this;
  on(event: 'console', listener: (message: PaneConsoleMessage) => void): this;
}

/** A request of the page that ended: answered (status from the response) or failed (status 0). */
export interface PaneRequest {
  url: string;
  method: string;
  /** The protocol's resource type, the main frame's documents as `MainFrame`. */
  resourceType: string;
  status: number;
  statusText: string;
  failed: boolean;
  errorText: string;
}

export interface PaneConsoleMessage {
  /** The protocol's console call type (log, info, warning, error, debug…). */
  type: string;
  message: string;
  line: number;
  url: string;
}

export interface PaneCookie {
  name: string;
  domain: string;
  path: string;
  secure: boolean;
}

export interface PaneFileChooser {
  /** The file input that asked, as the protocol names it. */
  backendNodeId: number;
  multiple: boolean;
}

export interface PaneDialog {
  type: string;
  message: string;
  defaultPrompt: string;
}

export class PaneBrowser extends EventEmitter {
  private frameSeq = 0;
  private readonly frameSessions = new Map<number, number>();
  private casting = false;
  /** A start of the screencast failed while a new document was committing; it is tried again once the load stops. */
  private castMissed = false;
  private viewport: PaneViewport | null = null;
  /** Document requests of the main frame, whose failure is a failed load. */
  private readonly documentRequests = new Set<string>();
  /** Requests of the page under way, by id, until they finish or fail. */
  private readonly requests = new Map<string, Omit<PaneRequest, 'failed' | 'errorText'>>();

  private constructor(private readonly window: IsolatedBrowserWindow) {
    super();
  }

  get closed(): boolean {
    return this.window.destroyed;
  }

  static async open(options: PaneBrowserOptions): Promise<PaneBrowser> {
    const window = await IsolatedBrowserWindow.open({
      executable: options.executable,
      profileDir: options.profileDir,
      headless: true,
      size: START_SIZE,
      minimumSize: START_SIZE,
      allowDocument: options.allowDocument,
      isRoot: options.isRoot,
      // Sites treat a browser that says it is automated as a robot.
      extraFlags: ['--disable-blink-features=AutomationControlled', ...(options.extraFlags ?? [])],
    });
    const pane = new PaneBrowser(window);
    try {
      await pane.prepare();
    } catch (error) {
      await window.close();
      throw error;
    }
    return pane;
  }

  private async prepare(): Promise<void> {
    const { window } = this;
    const main = window.pageTargetId;
    window.on('closed', () => this.emit('closed'));
    window.on('refused-navigation', (refused) => this.emit('refused-navigation', refused));
    window.on('window-open', (url) => this.emit('window-open', url));
    window.on('binding', (name, payload) => {
      if (name === REPORT_BINDING) this.report(payload);
    });
    window.onPageEvent('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      const seq = ++this.frameSeq;
      this.frameSessions.set(seq, sessionId);
      this.emit('frame', { seq, data: String(data), width: Math.round(metadata?.deviceWidth ?? 0), height: Math.round(metadata?.deviceHeight ?? 0) });
    });
    window.onPageEvent('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === main) this.emit('load-start');
    });
    window.onPageEvent('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== main) return;
      if (this.casting && this.castMissed) this.restartScreencast().catch(ignored('pane browser: start the screencast again'));
      this.emit('load-stop');
    });
    window.onPageEvent('Page.frameNavigated', ({ frame }) => {
      if (frame?.id === main && !frame.parentId) this.emit('navigated', String(frame.url ?? ''), false);
    });
    window.onPageEvent('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === main) this.emit('navigated', String(url ?? ''), true);
    });
    window.onPageEvent('Network.requestWillBeSent', ({ requestId, loaderId, frameId, type, request }) => {
      const mainDocument = type === 'Document' && frameId === main && requestId === loaderId;
      if (mainDocument) this.documentRequests.add(requestId);
      const resourceType = mainDocument ? 'MainFrame' : String(type ?? '');
      this.requests.set(requestId, { url: String(request?.url ?? ''), method: String(request?.method ?? ''), resourceType, status: 0, statusText: '' });
    });
    window.onPageEvent('Network.responseReceived', ({ requestId, response }) => {
      const request = this.requests.get(requestId);
      if (request) Object.assign(request, { status: Number(response?.status ?? 0), statusText: String(response?.statusText ?? '') });
    });
    window.onPageEvent('Network.loadingFinished', ({ requestId }) => {
      this.documentRequests.delete(requestId);
      this.endRequest(requestId, false, '');
    });
    window.onPageEvent('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
      this.endRequest(requestId, true, String(errorText || (canceled ? 'net::ERR_ABORTED' : '')));
      if (!this.documentRequests.delete(requestId) || canceled || errorText === ABORTED) return;
      this.emit('load-failed', String(errorText || ''));
    });
    window.onPageEvent('Runtime.consoleAPICalled', ({ type, args, stackTrace }) => {
      const frame = stackTrace?.callFrames?.[0];
      const message = (Array.isArray(args) ? args : []).map((arg: { value?: unknown; description?: string; type?: string }) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type ?? ''))).join(' ');
      this.emit('console', { type: String(type ?? 'log'), message, line: frame ? Number(frame.lineNumber ?? 0) + 1 : 0, url: String(frame?.url ?? '') });
    });
    window.onPageEvent('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const message = exceptionDetails?.exception?.description ?? exceptionDetails?.text ?? '';
      this.emit('console', { type: 'error', message: String(message), line: Number(exceptionDetails?.lineNumber ?? -1) + 1, url: String(exceptionDetails?.url ?? '') });
    });
    window.onPageEvent('Inspector.targetCrashed', () => this.emit('crashed'));
    window.onPageEvent('Page.javascriptDialogOpening', ({ type, message, defaultPrompt }) => {
      // Leaving a page is the user's own request (an address, a reload): it is never held up.
      if (type === 'beforeunload') this.answerDialog(true).catch(ignored('pane browser: leave the page'));
      else this.emit('dialog', { type: String(type), message: String(message ?? ''), defaultPrompt: String(defaultPrompt ?? '') });
    });
    window.onPageEvent('Page.javascriptDialogClosed', () => this.emit('dialog-closed'));
    // The browser's own file chooser would open nowhere: the app's picker stands in for it.
    window.onPageEvent('Page.fileChooserOpened', ({ backendNodeId, mode }) => {
      if (typeof backendNodeId === 'number') this.emit('file-chooser', { backendNodeId, multiple: mode === 'selectMultiple' });
    });

    await window.addWorldBinding(REPORT_BINDING, REPORT_WORLD);
    await window.addWorldScript(REPORT_SCRIPT, REPORT_WORLD);
    await window.send('Network.enable');
    await window.send('Inspector.enable');
    await window.send('Page.setInterceptFileChooserDialog', { enabled: true });
    // The pane's page keeps acting focused (caret, focus events, clipboard) while the main window has the focus.
    await window.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    const { userAgent } = await window.send('Browser.getVersion');
    await window.send('Emulation.setUserAgentOverride', { userAgent: String(userAgent ?? '').replace(/HeadlessChrome/g, 'Chrome') });
  }

  private endRequest(requestId: string, failed: boolean, errorText: string): void {
    const request = this.requests.get(requestId);
    if (!request) return;
    this.requests.delete(requestId);
    this.emit('request', { ...request, status: failed ? 0 : request.status, failed, errorText });
  }

  private report(payload: string): void {
    let message: { kind?: unknown; value?: unknown; url?: unknown };
    try {
      message = JSON.parse(payload);
    } catch {
      return; // not the pane script's own JSON
    }
    if (typeof message.value !== 'string') return;
    if (message.kind === 'title') this.emit('title', message.value, typeof message.url === 'string' ? message.url : '');
    else if (message.kind === 'hover' || message.kind === 'cursor' || message.kind === 'select') this.emit(message.kind, message.value);
  }

  /** Starts loading an address; resolves when the load has begun, fails with the browser's reason when it could not. */
  async navigate(url: string): Promise<void> {
    const { errorText } = await this.window.send('Page.navigate', { url });
    if (errorText) throw new Error(String(errorText));
  }

  async history(): Promise<PaneHistory> {
    const { currentIndex, entries } = await this.window.navigationHistory();
    const count = entries?.length ?? 0;
    const entry = entries?.[currentIndex] as { url?: string; title?: string } | undefined;
    return { canGoBack: currentIndex > 0, canGoForward: currentIndex < count - 1, url: String(entry?.url ?? ''), title: String(entry?.title ?? '') };
  }

  /** Goes one step back (-1) or forward (+1) when the history allows. */
  async go(step: -1 | 1): Promise<void> {
    const { currentIndex, entries } = await this.window.navigationHistory();
    const entry = entries?.[currentIndex + step];
    if (entry) await this.window.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async reload(): Promise<void> {
    await this.window.send('Page.reload');
  }

  async currentUrl(): Promise<string> {
    return this.window.currentUrl();
  }

  /** Sizes the page to the slot; pictures then come at the slot's device pixels. */
  async setViewport(viewport: PaneViewport): Promise<void> {
    const same = this.viewport && this.viewport.width === viewport.width && this.viewport.height === viewport.height && this.viewport.scale === viewport.scale;
    if (same || viewport.width <= 0 || viewport.height <= 0) return;
    this.viewport = viewport;
    await this.window.send('Emulation.setDeviceMetricsOverride', { width: viewport.width, height: viewport.height, deviceScaleFactor: viewport.scale, mobile: false });
    if (this.casting) await this.restartScreencast();
  }

  async startScreencast(): Promise<void> {
    if (this.casting || !this.viewport) return;
    this.casting = true;
    await this.restartScreencast();
  }

  private async restartScreencast(): Promise<void> {
    const { width, height, scale } = this.viewport!;
    this.frameSessions.clear();
    this.castMissed = false;
    try {
      await this.window.send('Page.startScreencast', { format: 'jpeg', quality: SCREENCAST_QUALITY, maxWidth: Math.ceil(width * scale), maxHeight: Math.ceil(height * scale) });
    } catch (error) {
      this.castMissed = this.casting;
      throw error;
    }
  }

  async stopScreencast(): Promise<void> {
    if (!this.casting) return;
    this.casting = false;
    this.frameSessions.clear();
    await this.window.send('Page.stopScreencast');
  }

  /** The page has drawn picture `seq`: the browser may send the next. */
  ackFrame(seq: number): void {
    const sessionId = this.frameSessions.get(seq);
    if (sessionId === undefined) return;
    for (const earlier of this.frameSessions.keys()) if (earlier <= seq) this.frameSessions.delete(earlier);
    this.window.send('Page.screencastFrameAck', { sessionId }).catch(ignored('pane browser: acknowledge a picture'));
  }

  /** Sends one input event of the pane's canvas to the page. */
  async input(event: ChatInput): Promise<void> {
    if (event.kind === 'text') {
      await this.window.send('Input.insertText', { text: event.text });
    } else if (event.kind === 'mouse') {
      const { type, x, y, button, buttons, clickCount, modifiers, deltaX, deltaY } = event;
      await this.window.send('Input.dispatchMouseEvent', { type, x, y, button, buttons, clickCount, modifiers, deltaX, deltaY });
    } else {
      const { key, code, text, keyCode, modifiers, repeat } = event;
      const type = event.type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown';
      await this.window.send('Input.dispatchKeyEvent', { type, key, code, text, unmodifiedText: text, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers, autoRepeat: repeat });
    }
  }

  /** Answers the page's open dialog: accepted or dismissed, with the prompt's text. */
  async answerDialog(accept: boolean, promptText?: string): Promise<void> {
    await this.window.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText });
  }

  /** Gives the file input that opened a chooser the chosen files. */
  async setFiles(backendNodeId: number, files: string[]): Promise<void> {
    await this.window.send('DOM.setFileInputFiles', { backendNodeId, files });
  }

  /** Chooses option `index` of the select the pane last showed, as the user's choice: its input and change events follow. */
  async chooseOption(index: number): Promise<void> {
    if (!Number.isSafeInteger(index) || index < 0) return;
    const choose = `(() => {
      const select = globalThis.${SELECT_HOLDER};
      if (!(select instanceof HTMLSelectElement) || !select.isConnected || !select.options[${index}] || select.options[${index}].disabled) return;
      select.selectedIndex = ${index};
      select.dispatchEvent(new Event('input', { bubbles: true }));
      select.dispatchEvent(new Event('change', { bubbles: true }));
    })()`;
    await this.window.evaluateInWorld(REPORT_WORLD, choose);
  }

  /** The text the user has selected in the page (in a text field or the document), read where the page's scripts cannot answer for it. */
  async selectedText(): Promise<string> {
    const value = await this.window.evaluateInWorld(REPORT_WORLD, SELECTED_TEXT);
    return typeof value === 'string' ? value : '';
  }

  /** Runs an expression in the pane's own world as a user gesture; its value. */
  async evaluateGesture(expression: string): Promise<unknown> {
    return this.window.evaluateInWorld(REPORT_WORLD, expression, { userGesture: true });
  }

  /** Every cookie of the pane's profile. */
  async cookies(): Promise<PaneCookie[]> {
    const { cookies } = await this.window.send<{ cookies?: PaneCookie[] }>('Network.getAllCookies');
    return (cookies ?? []).map(({ name, domain, path, secure }) => ({ name: String(name), domain: String(domain), path: String(path ?? '/'), secure: secure === true }));
  }

  /** Removes the cookies of this name that the address would be sent: its host's own and its domain's. */
  async removeCookie(url: string, name: string): Promise<void> {
    const { hostname, pathname } = new URL(url);
    // By address the browser removes only the host's own cookies; a domain cookie needs its domain named.
    await this.window.send('Network.deleteCookies', { name, url });
    await this.window.send('Network.deleteCookies', { name, domain: `.${hostname}`, path: pathname });
  }

  close(): Promise<void> {
    return this.window.close();
  }
}
