import type {
  ChatBrowserAction,
  ChatFrame,
  ChatHistoryEntry,
  ChatInput,
  ChatProfilesSnapshot,
  ChatViewBounds,
  ChatViewState,
  GoogleCookieClearResult,
  PromptInsertResult,
  PublicChatProfile,
  TakenTextResult,
} from '../contract/chatgpt.js';
import { CHAT_OVERLAY_OWNER, DEFAULT_OVERLAY_OWNER, MAX_CHAT_BOUND } from '../contract/chatgpt.js';
import type { PushChannel, PushPayloadOf } from '../contract/bridge.js';
import { createStallWatchdog, type StallWatchdog } from '../contract/stallWatchdog.js';
import { ignoreFailure } from '../platform/failureLog.js';
import { MAX_HISTORY_TITLE, type ChatBrowserHistory } from './chatBrowserHistory.js';
import { allowedChatURL, CHATGPT_HOME_URL, MAX_CHAT_URL_LENGTH } from './chatBrowserUrl.js';
import { UNKNOWN_PROFILE, type ChatProfiles } from './chatgptProfiles.js';
import { createChatPagePrompts, type PromptPane } from './chatPagePrompts.js';
import { createConversationBanner } from './chatConversationBanner.js';
import type { ChatDiagnostics } from './chatDiagnostics.js';
import { clearGoogleCookies, type StoredCookie } from './chatGoogleCookieClear.js';
import { createPageSignals, type PageConsoleMessage, type PageRequest } from './chatPageSignals.js';
import { insertPromptDraft, takeSelectedText, type EditorPage } from './chatgptPromptBridge.js';
import { chatViewCommand, isCopyKey } from './chatViewKeys.js';
import type { ChatWorkspaceBindings } from './chatWorkspaceBindings.js';

// The one ChatGPT view of the process: a pane browser of the active account whose picture the
// page draws in the pane's slot. The view belongs to one workspace at a time (its owner); while
// another workspace is selected the picture is withheld, so one project's conversation is never
// seen or typed into under another project's tab.

export const SLOW_LOAD_MS = 30_000;
export const INVALID_VIEWPORT = 'Invalid browser viewport';
export const INVALID_OVERLAY = 'Invalid overlay visibility or owner';
export const UNSUPPORTED_ACTION = 'Unsupported browser action';
export const BROWSER_NOT_AVAILABLE = 'Browser is not available';
export const BROWSER_STOPPED = 'The embedded browser stopped unexpectedly';
export const PROJECT_NOT_FOUND = 'Project not found';
export const BROWSER_NOT_OPEN = 'ChatGPT browser is not open';
const ABORTED = 'net::ERR_ABORTED';

/** What the controller needs of a pane browser. */
export interface ChatPane extends PromptPane {
  readonly closed: boolean;
  on(event: 'frame', listener: (frame: ChatFrame) => void): unknown;
  on(event: 'load-start' | 'load-stop' | 'crashed' | 'closed', listener: () => void): unknown;
  on(event: 'navigated', listener: (url: string, inPage: boolean) => void): unknown;
  on(event: 'hover' | 'cursor' | 'load-failed' | 'window-open' | 'select', listener: (text: string) => void): unknown;
  on(event: 'title', listener: (title: string, url: string) => void): unknown;
  on(event: 'dialog', listener: (dialog: { type: string; message: string; defaultPrompt: string }) => void): unknown;
  on(event: 'dialog-closed', listener: () => void): unknown;
  on(event: 'file-chooser', listener: (chooser: { backendNodeId: number; multiple: boolean }) => void): unknown;
  on(event: 'request', listener: (request: PageRequest) => void): unknown;
  on(event: 'console', listener: (message: PageConsoleMessage) => void): unknown;
  navigate(url: string): Promise<void>;
  history(): Promise<{ canGoBack: boolean; canGoForward: boolean; url: string; title: string }>;
  go(step: -1 | 1): Promise<void>;
  reload(): Promise<void>;
  setViewport(viewport: { width: number; height: number; scale: number }): Promise<void>;
  startScreencast(): Promise<void>;
  stopScreencast(): Promise<void>;
  ackFrame(seq: number): void;
  input(event: ChatInput): Promise<void>;
  selectedText(): Promise<string>;
  currentUrl(): Promise<string>;
  evaluateGesture(expression: string): Promise<unknown>;
  cookies(): Promise<StoredCookie[]>;
  removeCookie(url: string, name: string): Promise<void>;
  close(): Promise<void>;
}

export interface ChatProject {
  id: string;
  name: string;
  path: string;
}

export interface WindowMetrics {
  width: number;
  height: number;
  scale: number;
}

export interface ChatViewControllerOptions {
  profiles: ChatProfiles;
  bindings: ChatWorkspaceBindings;
  createHistory(file: string): ChatBrowserHistory;
  /** Starts a pane browser on the partition's profile; its documents pass `allowDocument`. */
  openPane(partition: string, allowDocument: (url: string) => boolean): Promise<ChatPane>;
  send<C extends PushChannel>(channel: C, payload: PushPayloadOf<C>): void;
  /** The project of an id whose folder still exists, else null. */
  findProject(id: string): ChatProject | null;
  openExternal(url: string): unknown;
  /** The app's file picker: absolute paths, none when cancelled. */
  pickFiles(title: string, multiple: boolean): Promise<string[]>;
  /** Writes the system clipboard (through the main window). */
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  /** The process's one diagnostics ring. */
  diagnostics: Pick<ChatDiagnostics, 'push' | 'clear'>;
  /** The main window's content size and scale; null while it has none. */
  windowMetrics(): Promise<WindowMetrics | null>;
  slowLoadMs?: number;
}

interface OpenView {
  pane: ChatPane | null;
  ready: Promise<ChatPane | null>;
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

const accepted = (url: unknown): string | null => {
  try {
    return allowedChatURL(url);
  } catch {
    return null;
  }
};
/** Two addresses of one document: equal but for the fragment. */
const sameDocument = (a: string, b: string) => a.split('#')[0] === b.split('#')[0];
const inBounds = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_CHAT_BOUND;
const failed = (label: string) => (error: unknown) => ignoreFailure(`chatgpt view: ${label}`, error);

export function createChatViewController(options: ChatViewControllerOptions) {
  const { profiles, bindings, send } = options;
  let view: OpenView | null = null;
  let bounds: ChatViewBounds | null = null;
  const overlayOwners = new Set<string>();
  let browserError = '';
  let hoverUrl = '';
  let loadStalled = false;
  let watchdog: StallWatchdog | null = null;
  let workspace: ChatProject | null = null;
  let ownerId: string | null = null;
  /** The project last switched to; the page's identity requests are checked against it. */
  let activeProjectId = '';
  let history = options.createHistory(profiles.historyFile(profiles.activeId()));
  const banner = createConversationBanner();
  // Answered only while the view's own workspace is on screen.
  const prompts = createChatPagePrompts({ send, pickFiles: options.pickFiles, answerable: () => (view?.pane && !mismatch() ? view.pane : null) });

  const mismatch = () => ownerId !== null && workspace !== null && ownerId !== workspace.id;
  const shouldShow = () => view !== null && bounds !== null && overlayOwners.size === 0 && !mismatch();
  const current = (candidate: OpenView) => view === candidate;

  function state(): ChatViewState {
    const binding = workspace ? bindings.get(workspace.id, profiles.activeId()) : null;
    return {
      url: view?.url || CHATGPT_HOME_URL,
      title: view?.title || 'ChatGPT',
      loading: view?.loading ?? false,
      slowLoad: loadStalled && (view?.loading ?? false),
      canGoBack: view?.canGoBack ?? false,
      canGoForward: view?.canGoForward ?? false,
      error: browserError,
      conversationIssue: banner.issue(),
      hoverUrl: view ? hoverUrl : '',
      history: history.all(),
      workspaceProjectId: workspace?.id ?? null,
      workspaceName: workspace?.name ?? '',
      workspacePath: workspace?.path ?? '',
      ownerProjectId: ownerId,
      ownerName: ownerId ? (options.findProject(ownerId)?.name ?? '') : '',
      boundUrl: binding?.url ?? null,
      boundTitle: binding?.title ?? '',
      mismatch: mismatch(),
      shown: shouldShow(),
    };
  }
  const pushState = () => send('chatgpt:state', state());

  async function layOut(): Promise<void> {
    const pane = view?.pane;
    const slot = bounds;
    if (!pane || pane.closed) return;
    if (slot) {
      const metrics = await options.windowMetrics();
      const width = metrics ? Math.max(0, Math.min(slot.width, metrics.width - Math.min(slot.x, metrics.width))) : slot.width;
      const height = metrics ? Math.max(0, Math.min(slot.height, metrics.height - Math.min(slot.y, metrics.height))) : slot.height;
      await pane.setViewport({ width, height, scale: metrics?.scale ?? 1 });
    }
    // Hidden by withholding the picture only: the page keeps its size and its composer its state.
    await (shouldShow() ? pane.startScreencast() : pane.stopScreencast());
  }
  const layoutChat = () => void layOut().catch(failed('lay out'));

  function stopWatch(): void {
    watchdog?.clear();
    loadStalled = false;
  }

  function recordBinding(target: OpenView): void {
    if (!ownerId || !current(target)) return;
    bindings.record(ownerId, profiles.activeId(), target.url, target.title);
  }

  function recordHistory(target: OpenView, bump: boolean): void {
    try {
      history.record(target.url, target.title, bump);
    } catch (error) {
      // The row stays in memory and is written with the next change that succeeds.
      ignoreFailure('chatgpt view: record the history', error);
    }
  }

  async function refreshHistory(target: OpenView): Promise<void> {
    const pane = target.pane;
    if (!pane) return;
    const steps = await pane.history();
    target.canGoBack = steps.canGoBack;
    target.canGoForward = steps.canGoForward;
    // A page restored from the back-forward cache is known by its entry's title before it says it.
    if (!target.title && steps.title && sameDocument(steps.url, target.url)) applyTitle(target, steps.title);
  }

  function applyTitle(target: OpenView, title: string): void {
    // The page sets its title at any length: it is cut where it enters, before any state is pushed.
    target.title = title.slice(0, MAX_HISTORY_TITLE);
    recordHistory(target, false);
    recordBinding(target);
  }

  /** Starts a load without waiting; its failure, unless a newer navigation replaced it, is the view's error. */
  function startLoad(target: OpenView, pane: ChatPane, url: string): void {
    pane.navigate(url).catch((error: Error) => {
      if (!current(target) || error.message === ABORTED) return;
      browserError = error.message || 'Page could not load';
      pushState();
    });
  }

  function wire(target: OpenView, pane: ChatPane): void {
    const signals = createPageSignals({ diagnostics: options.diagnostics, banner, screenUrl: () => target.url, bannerChanged: pushState });
    // Answers for a replaced view reach neither the diagnostics nor the banner.
    pane.on('request', (request) => {
      if (current(target)) signals.request(request);
    });
    pane.on('console', (message) => {
      if (current(target)) signals.console(message);
    });
    pane.on('frame', (frame) => {
      if (current(target) && shouldShow()) send('chatgpt:frame', frame);
      else pane.ackFrame(frame.seq);
    });
    pane.on('load-start', () => {
      if (!current(target)) return;
      browserError = '';
      banner.clear();
      target.loading = true;
      loadStalled = false;
      watchdog?.start();
      pushState();
    });
    pane.on('load-stop', () => {
      if (!current(target)) return;
      target.loading = false;
      stopWatch();
      refreshHistory(target).catch(failed('read the history steps')).finally(pushState);
    });
    pane.on('navigated', (url, inPage) => {
      if (!current(target)) return;
      target.url = url;
      banner.routeChanged(url);
      if (!inPage) {
        // A new document has not said its title yet: the last page's is not this one's.
        target.title = '';
        stopWatch();
        prompts.dropSelect();
      }
      recordHistory(target, true);
      recordBinding(target);
      refreshHistory(target).catch(failed('read the history steps')).finally(pushState);
    });
    pane.on('title', (title, url) => {
      // A title said before its document's navigation is reported belongs to that document, not this address.
      if (!current(target) || (url && !sameDocument(url, target.url))) return;
      applyTitle(target, title);
      pushState();
    });
    pane.on('hover', (link) => {
      const url = link.slice(0, MAX_CHAT_URL_LENGTH);
      if (!current(target) || url === hoverUrl) return;
      hoverUrl = url;
      send('chatgpt:hover-url', url);
    });
    pane.on('cursor', (cursor) => {
      if (current(target)) send('chatgpt:cursor', cursor);
    });
    pane.on('load-failed', (text) => {
      if (!current(target)) return;
      target.loading = false;
      stopWatch();
      browserError = text || 'Page could not load';
      pushState();
    });
    pane.on('crashed', () => {
      if (!current(target)) return;
      target.loading = false;
      stopWatch();
      browserError = BROWSER_STOPPED;
      pushState();
    });
    pane.on('closed', () => {
      // A browser that ended by itself is started again on the next show, never by itself.
      if (!current(target)) return;
      forgetView();
      browserError = BROWSER_STOPPED;
      pushState();
    });
    pane.on('dialog', (dialog) => {
      if (current(target)) prompts.dialogOpened(dialog);
    });
    pane.on('dialog-closed', () => {
      if (current(target)) prompts.dropDialog();
    });
    pane.on('file-chooser', (chooser) => {
      if (current(target) && shouldShow()) prompts.fileChooserOpened(chooser);
    });
    pane.on('select', (json) => {
      if (current(target) && shouldShow()) prompts.selectOpened(json);
    });
    pane.on('window-open', (url) => {
      const allowed = accepted(url);
      if (allowed) Promise.resolve(options.openExternal(allowed)).catch(failed('open a new window outside'));
    });
  }

  async function launch(target: OpenView, firstUrl: string): Promise<ChatPane | null> {
    let pane: ChatPane;
    try {
      pane = await options.openPane(profiles.partitionFor(profiles.activeId()), (url) => accepted(url) !== null);
    } catch (error) {
      if (current(target)) {
        forgetView();
        browserError = (error as Error).message;
        pushState();
      }
      return null;
    }
    if (!current(target)) {
      pane.close().catch(failed('close a replaced browser'));
      return null;
    }
    target.pane = pane;
    wire(target, pane);
    layoutChat();
    startLoad(target, pane, firstUrl);
    return pane;
  }

  function openView(firstUrl: string): OpenView {
    if (view) return view;
    browserError = '';
    const target: OpenView = { pane: null, ready: Promise.resolve(null), url: firstUrl, title: '', loading: true, canGoBack: false, canGoForward: false };
    view = target;
    if (workspace && !ownerId) ownerId = workspace.id;
    loadStalled = false;
    watchdog = createStallWatchdog({
      thresholdMs: options.slowLoadMs ?? SLOW_LOAD_MS,
      onStall: () => {
        if (!current(target) || !target.loading) return;
        loadStalled = true;
        pushState();
      },
    });
    watchdog.start();
    target.ready = launch(target, firstUrl);
    return target;
  }

  /** Forgets the open view; a closed view holds no conversation, so it follows the selected workspace. */
  function forgetView(): OpenView | null {
    const closing = view;
    if (!closing) return null;
    prompts.dropAll();
    stopWatch();
    watchdog = null;
    view = null;
    ownerId = workspace?.id ?? null;
    hoverUrl = '';
    banner.clear();
    return closing;
  }

  async function closeChat(): Promise<void> {
    const closing = forgetView();
    if (!closing) return;
    bounds = null;
    browserError = '';
    pushState();
    const pane = closing.pane ?? (await closing.ready);
    await pane?.close();
  }

  function setChatWorkspace(projectId: string): ChatViewState {
    workspace = projectId ? options.findProject(projectId) : null;
    if (!view) ownerId = workspace?.id ?? null;
    else if (workspace && !ownerId) ownerId = workspace.id;
    layoutChat();
    pushState();
    return state();
  }

  async function chatNavigate(raw: unknown): Promise<ChatViewState> {
    const url = allowedChatURL(raw);
    if (!view) {
      const target = openView(url);
      pushState();
      if (!(await target.ready)) throw new Error(BROWSER_NOT_AVAILABLE);
      return { ...state(), url, loading: true };
    }
    const target = view;
    const pane = target.pane ?? (await target.ready);
    if (!pane || !current(target)) throw new Error(BROWSER_NOT_AVAILABLE);
    browserError = '';
    startLoad(target, pane, url);
    return { ...state(), url, loading: true };
  }

  async function switchProfile(raw: unknown): Promise<ChatProfilesSnapshot> {
    const id = String(raw ?? '');
    if (!profiles.byId(id)) throw new Error(UNKNOWN_PROFILE);
    if (id === profiles.activeId()) return profiles.snapshot();
    const wasOpen = view !== null;
    const keptBounds = bounds;
    await closeChat();
    profiles.setActive(id);
    history = options.createHistory(profiles.historyFile(id));
    // One account's traffic never shows under another.
    options.diagnostics.clear();
    hoverUrl = '';
    browserError = '';
    if (wasOpen) {
      bounds = keptBounds;
      openView(CHATGPT_HOME_URL);
    }
    const snapshot = profiles.snapshot();
    send('chatgpt:profiles', snapshot);
    pushState();
    return snapshot;
  }

  const isAuthoritative = (projectId: string) => projectId === activeProjectId;
  const withState = <K extends string, T>(key: K, value: T) => {
    pushState();
    return { state: state(), [key]: value } as { state: ChatViewState } & Record<K, T>;
  };

  function copySelection(pane: ChatPane): void {
    pane
      .selectedText()
      .then((text) => (text ? options.writeClipboard(text) : undefined))
      .catch(failed('copy the selection'));
  }

  function editorPage(target: OpenView, pane: ChatPane): EditorPage {
    return {
      // Another workspace on screen closes the page to the bridge, also in the middle of a read.
      get closed() {
        return pane.closed || !current(target) || mismatch();
      },
      currentUrl: () => pane.currentUrl(),
      loading: () => target.loading,
      runGestureScript: (source) => pane.evaluateGesture(source),
      selectedText: () => pane.selectedText(),
    };
  }

  /**
   * Fills the empty composer with a prompt prepared for a project, only while that project's own
   * conversation is on screen and nothing covers it; without a composer the prompt goes to the clipboard.
   */
  async function insertPrompt(projectId: string, prompt: string): Promise<PromptInsertResult> {
    const target = view;
    const pane = target?.pane;
    if (!target || !pane || !shouldShow() || ownerId !== projectId) return { inserted: false, reason: 'not-ready' };
    const result = await insertPromptDraft(editorPage(target, pane), prompt);
    if (result.inserted || result.reason !== 'editor-unavailable') return result;
    const copied = await options.writeClipboard(prompt).then(
      () => true,
      (error) => {
        ignoreFailure('chatgpt view: copy the prompt', error);
        return false;
      },
    );
    return { ...result, copied };
  }

  /** The selected text of the page, read only while the view's own workspace is on screen; else the clipboard's. */
  function takeSelection(): Promise<TakenTextResult> {
    const target = view;
    const pane = target?.pane;
    const page = target && pane && !mismatch() ? editorPage(target, pane) : null;
    return takeSelectedText(page, options.readClipboard);
  }

  async function resetGoogleSignIn(): Promise<GoogleCookieClearResult> {
    const pane = view?.pane;
    if (!pane || pane.closed) throw new Error(BROWSER_NOT_OPEN);
    return clearGoogleCookies({ getCookies: () => pane.cookies(), removeCookie: (url, name) => pane.removeCookie(url, name) });
  }

  function input(event: ChatInput): void {
    const target = view;
    const pane = target?.pane;
    if (!target || !pane || !shouldShow()) return;
    const command = chatViewCommand(event, target);
    // The selection is read before the key reaches the page: a cut removes it.
    if (command === null && isCopyKey(event)) copySelection(pane);
    if (command === null) pane.input(event).catch(failed('forward input'));
    else if (command === 'project-switcher') send('workspace:show-project-switcher', true);
    else if (command === 'focus-address') send('chatgpt:focus-address', true);
    else if (command === 'reload') pane.reload().catch(failed('reload'));
    else pane.go(command === 'back' ? -1 : 1).catch(failed('step through the history'));
  }

  return {
    state,
    layoutChat,
    input,
    frameDrawn(seq: number): void {
      view?.pane?.ackFrame(seq);
    },
    openChat(): ChatViewState {
      if (!view) {
        openView(CHATGPT_HOME_URL);
        pushState();
      }
      return state();
    },
    closeChat,
    setChatBounds(next: unknown): true {
      if (next === null) {
        bounds = null;
      } else {
        const candidate = (typeof next === 'object' ? next : {}) as Record<string, unknown>;
        const { x, y, width, height } = candidate;
        if (!inBounds(x) || !inBounds(y) || !inBounds(width) || !inBounds(height)) throw new Error(INVALID_VIEWPORT);
        bounds = { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
      }
      layoutChat();
      return true;
    },
    setChatOverlayOpen(visible: unknown, owner: unknown = DEFAULT_OVERLAY_OWNER): true {
      if (typeof visible !== 'boolean' || typeof owner !== 'string' || !CHAT_OVERLAY_OWNER.test(owner)) throw new Error(INVALID_OVERLAY);
      if (visible) overlayOwners.add(owner);
      else overlayOwners.delete(owner);
      layoutChat();
      return true;
    },
    /** A (re)loaded page has dropped its popups without their clean-up. */
    pageReloaded(): void {
      if (overlayOwners.size === 0) return;
      overlayOwners.clear();
      layoutChat();
    },
    async chatAction(action: unknown): Promise<ChatViewState> {
      if (action !== 'back' && action !== 'forward' && action !== 'reload' && action !== 'home') throw new Error(UNSUPPORTED_ACTION);
      const target = view;
      const pane = target?.pane;
      if (!target || !pane) return state();
      const step: ChatBrowserAction = action;
      if (step === 'back' && target.canGoBack) await pane.go(-1);
      else if (step === 'forward' && target.canGoForward) await pane.go(1);
      else if (step === 'reload') await pane.reload();
      else if (step === 'home') startLoad(target, pane, CHATGPT_HOME_URL);
      pushState();
      return state();
    },
    chatNavigate,
    chatOpenExternal(): true {
      Promise.resolve(options.openExternal(CHATGPT_HOME_URL)).catch(failed('open the service outside'));
      return true;
    },
    /** The page's request to show a workspace: only the project last switched to counts. */
    requestWorkspace(raw: unknown): ChatViewState {
      const projectId = typeof raw === 'string' ? raw : '';
      return isAuthoritative(projectId) ? setChatWorkspace(projectId) : state();
    },
    async restoreWorkspace(raw: unknown): Promise<ChatViewState> {
      const projectId = String(raw ?? '');
      if (!isAuthoritative(projectId)) return state();
      const project = options.findProject(projectId);
      if (!project) throw new Error(PROJECT_NOT_FOUND);
      setChatWorkspace(project.id);
      ownerId = project.id;
      layoutChat();
      return chatNavigate(bindings.get(project.id, profiles.activeId())?.url ?? CHATGPT_HOME_URL);
    },
    /** The chat steps of a workspace switch: the new project is the authority and the selection. */
    workspaceSwitched(projectId: string): void {
      activeProjectId = projectId;
      setChatWorkspace(projectId);
    },
    /** The chat steps of a project's removal. */
    projectRemoved(projectId: string): void {
      bindings.removeProject(projectId);
      if (activeProjectId === projectId) activeProjectId = '';
      const owned = ownerId === projectId;
      if (owned) ownerId = null;
      if (workspace?.id === projectId) setChatWorkspace('');
      else if (owned) {
        layoutChat();
        pushState();
      }
    },
    /** The owner workspace, whose conversation the view holds; null while unowned. */
    viewOwner: (): string | null => ownerId,
    historyRemove: (normalizedUrl: unknown) => withState('removed', history.remove(normalizedUrl)),
    historyClear: (range: unknown) => withState('removed', history.clear(range)),
    historyRestore: (rows: unknown) => withState('restored', history.restore(rows) as ChatHistoryEntry[]),
    profilesSnapshot: (): ChatProfilesSnapshot => profiles.snapshot(),
    profileAdd(name: unknown): PublicChatProfile {
      const added = profiles.add(name);
      send('chatgpt:profiles', profiles.snapshot());
      return added;
    },
    profileRename(id: unknown, name: unknown): ChatProfilesSnapshot {
      const snapshot = profiles.rename(String(id ?? ''), name);
      send('chatgpt:profiles', snapshot);
      return snapshot;
    },
    async profileRemove(raw: unknown): Promise<ChatProfilesSnapshot> {
      const id = String(raw ?? '');
      // The view never stays on a partition whose account is gone.
      if (id === profiles.activeId() && id !== profiles.DEFAULT_ID) await switchProfile(profiles.DEFAULT_ID);
      const { snapshot } = profiles.remove(id);
      send('chatgpt:profiles', snapshot);
      return snapshot;
    },
    profileSwitch: switchProfile,
    insertPrompt,
    takeSelection,
    clearGoogleCookies: resetGoogleSignIn,
    chooseSelectOption: prompts.chooseSelectOption,
    answerDialog: prompts.answerDialog,
    /** Closes the view at quit or when the main window goes. */
    stop: closeChat,
  };
}

export type ChatViewController = ReturnType<typeof createChatViewController>;
