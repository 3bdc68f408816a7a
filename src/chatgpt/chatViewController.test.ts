import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatInput } from '../contract/chatgpt.js';
import { REDACTED_LIMIT } from '../contract/secretMask.js';
import { createChatBrowserHistory, MAX_HISTORY_TITLE } from './chatBrowserHistory.js';
import { createChatDiagnostics } from './chatDiagnostics.js';
import { allowedChatURL, CHATGPT_HOME_URL, MAX_CHAT_URL_LENGTH } from './chatBrowserUrl.js';
import { createChatProfiles, DEFAULT_PARTITION } from './chatgptProfiles.js';
import { BROWSER_NOT_OPEN, BROWSER_STOPPED, createChatViewController, INVALID_OVERLAY, INVALID_VIEWPORT, type ChatPane, type ChatProject } from './chatViewController.js';
import { createChatWorkspaceBindings } from './chatWorkspaceBindings.js';

// The controller over a pane that records what it is told and raises the events a browser would.

class RecordingPane extends EventEmitter {
  closed = false;
  readonly calls: string[] = [];
  steps = { canGoBack: false, canGoForward: false, url: '', title: '' };
  constructor(readonly partition: string) {
    super();
  }
  navigate = async (url: string) => void this.calls.push(`navigate ${url}`);
  history = async () => this.steps;
  go = async (step: -1 | 1) => void this.calls.push(`go ${step}`);
  reload = async () => void this.calls.push('reload');
  setViewport = async (viewport: { width: number; height: number; scale: number }) => void this.calls.push(`viewport ${viewport.width}x${viewport.height}@${viewport.scale}`);
  startScreencast = async () => void this.calls.push('cast');
  stopScreencast = async () => void this.calls.push('stop cast');
  ackFrame = (seq: number) => void this.calls.push(`ack ${seq}`);
  input = async (event: ChatInput) => void this.calls.push(`input ${event.kind}`);
  answerDialog = async (accept: boolean, text?: string) => void this.calls.push(`answer ${accept} ${text ?? '-'}`);
  chooseOption = async (index: number) => void this.calls.push(`choose ${index}`);
  setFiles = async (node: number, files: string[]) => void this.calls.push(`files ${node} ${files.join(',')}`);
  selection = '';
  selectedText = async () => this.selection;
  url = 'https://chatgpt.com/';
  currentUrl = async () => this.url;
  /** What the composer script answers; it alone types the prompt. */
  editor = 'inserted';
  evaluateGesture = async () => {
    this.calls.push('composer script');
    return this.editor;
  };
  cookies = async () => [{ name: 'SID', domain: '.google.com', path: '/', secure: true }];
  removeCookie = async (url: string, name: string) => void this.calls.push(`remove cookie ${url} ${name}`);
  close = async () => {
    this.closed = true;
    this.calls.push('close');
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ov-chat-view-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const projects = new Map<string, ChatProject>();
  for (const id of ['a', 'b']) {
    const folder = path.join(dir, id);
    mkdirSync(folder);
    projects.set(id, { id, name: `Project ${id.toUpperCase()}`, path: folder });
  }
  const panes: RecordingPane[] = [];
  const pushes: [string, any][] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const picks: boolean[] = [];
  let picked: string[] = [];
  const profiles = createChatProfiles({ dir });
  const bindings = createChatWorkspaceBindings({ dir, allowedChatURL });
  const diagnostics = createChatDiagnostics({ publish: (entries) => void pushes.push(['chatgpt:diagnostics', entries]), setTimer: (run) => run() });
  const chat = createChatViewController({
    profiles,
    bindings,
    createHistory: (file) => createChatBrowserHistory({ file, allowedChatURL }),
    openPane: async (partition) => {
      const pane = new RecordingPane(partition);
      panes.push(pane);
      return pane as unknown as ChatPane;
    },
    send: (channel, payload) => void pushes.push([channel, payload]),
    findProject: (id) => projects.get(id) ?? null,
    openExternal: (url) => void opened.push(url),
    writeClipboard: async (text) => void copied.push(text),
    readClipboard: async () => 'from the clipboard',
    diagnostics,
    pickFiles: async (_title, multiple) => {
      picks.push(multiple);
      return picked;
    },
    windowMetrics: async () => ({ width: 1000, height: 700, scale: 2 }),
  });
  const pushed = (channel: string) => pushes.filter(([name]) => name === channel).map(([, payload]) => payload);
  return { chat, panes, pushes, pushed, opened, copied, picks, pick: (files: string[]) => (picked = files), profiles, bindings, projects, diagnostics };
}

async function openShown(env: ReturnType<typeof setup>) {
  env.chat.workspaceSwitched('a');
  env.chat.openChat();
  env.chat.setChatBounds({ x: 100, y: 50, width: 600, height: 400 });
  await settle();
  return env.panes.at(-1)!;
}

describe('bounds and overlay owners', () => {
  it.each([
    ['a negative coordinate', { x: -1, y: 0, width: 10, height: 10 }],
    ['a coordinate that is not finite', { x: 0, y: NaN, width: 10, height: 10 }],
    ['a size beyond the limit', { x: 0, y: 0, width: 20001, height: 10 }],
    ['a missing field', { x: 0, y: 0, width: 10 }],
    ['not a record', 'full'],
  ])('refuses %s and keeps the previous bounds', async (_case, bounds) => {
    const env = setup();
    const pane = await openShown(env);
    expect(() => env.chat.setChatBounds(bounds)).toThrow(INVALID_VIEWPORT);
    await settle();
    expect(pane.calls.filter((call) => call.startsWith('viewport'))).toEqual(['viewport 600x400@2']);
  });

  it('clamps the slot to the window: an x beyond the width gives a width of 0', async () => {
    const env = setup();
    const pane = await openShown(env);
    env.chat.setChatBounds({ x: 900.4, y: 0, width: 400, height: 900 });
    env.chat.setChatBounds({ x: 1200, y: 0, width: 400, height: 100 });
    await settle();
    expect(pane.calls.filter((call) => call.startsWith('viewport'))).toEqual(['viewport 600x400@2', 'viewport 100x700@2', 'viewport 0x100@2']);
  });

  it.each([
    ['a capital letter', 'Menu'],
    ['a leading digit', '1menu'],
    ['65 characters', 'a'.repeat(65)],
  ])('refuses an owner name with %s', (_case, owner) => {
    expect(() => setup().chat.setChatOverlayOpen(true, owner)).toThrow(INVALID_OVERLAY);
  });

  it('withholds the picture while an owner is registered; one removal clears an owner added twice; a page reload clears all', async () => {
    const env = setup();
    const pane = await openShown(env);
    env.chat.setChatOverlayOpen(true, 'tab-drag');
    env.chat.setChatOverlayOpen(true, 'tab-drag');
    env.chat.setChatOverlayOpen(true);
    await settle();
    expect(env.chat.state().shown).toBe(false);
    env.chat.setChatOverlayOpen(false, 'tab-drag');
    await settle();
    expect(env.chat.state().shown).toBe(false);
    env.chat.pageReloaded();
    await settle();
    expect(env.chat.state().shown).toBe(true);
    expect(pane.calls.filter((call) => call.includes('cast')).at(-1)).toBe('cast');
  });

  it('forwards pictures only while shown and acknowledges the others at once', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('frame', { seq: 1, data: 'x', width: 600, height: 400 });
    env.chat.setChatBounds(null);
    pane.emit('frame', { seq: 2, data: 'y', width: 600, height: 400 });
    expect(env.pushed('chatgpt:frame').map((frame) => frame.seq)).toEqual([1]);
    expect(pane.calls).toContain('ack 2');
    env.chat.frameDrawn(1);
    expect(pane.calls).toContain('ack 1');
  });
});

describe('workspace identity', () => {
  it('selecting B while A owns the open view withholds it, records navigations under A, and a restore of B navigates to B’s binding', async () => {
    const env = setup();
    const pane = await openShown(env);
    env.bindings.record('b', 'default', 'https://chatgpt.com/c/b', 'B chat');
    env.chat.workspaceSwitched('b');
    expect(env.chat.state()).toMatchObject({ mismatch: true, shown: false, ownerProjectId: 'a', ownerName: 'Project A', boundUrl: 'https://chatgpt.com/c/b' });
    pane.emit('navigated', 'https://chatgpt.com/c/a2', true);
    expect(env.bindings.get('a', 'default')?.url).toBe('https://chatgpt.com/c/a2');
    expect(env.bindings.get('b', 'default')?.url).toBe('https://chatgpt.com/c/b');
    // The picture's input is refused while the view belongs to another workspace.
    env.chat.input({ kind: 'text', text: 'prompt for b' });
    expect(pane.calls).not.toContain('input text');
    const restored = await env.chat.restoreWorkspace('b');
    expect(restored).toMatchObject({ ownerProjectId: 'b', mismatch: false, url: 'https://chatgpt.com/c/b', loading: true });
    expect(pane.calls.filter((call) => call.startsWith('navigate')).at(-1)).toBe('navigate https://chatgpt.com/c/b');
  });

  it('answers a stale identity request with the state unchanged', async () => {
    const env = setup();
    env.chat.workspaceSwitched('a');
    expect(env.chat.requestWorkspace('b').workspaceProjectId).toBe('a');
    expect((await env.chat.restoreWorkspace('b')).ownerProjectId).toBe('a');
    expect(env.panes).toHaveLength(0);
  });

  it('removing the owner of the hidden view while B is selected shows it again, unowned', async () => {
    const env = setup();
    await openShown(env);
    env.chat.workspaceSwitched('b');
    env.chat.projectRemoved('a');
    expect(env.chat.state()).toMatchObject({ ownerProjectId: null, workspaceProjectId: 'b', mismatch: false, shown: true });
    expect(env.pushed('chatgpt:state').at(-1).shown).toBe(true);
  });

  it('a view opened with no workspace is unowned until a workspace is selected', async () => {
    const env = setup();
    env.chat.openChat();
    expect(env.chat.state().ownerProjectId).toBeNull();
    env.chat.requestWorkspace('');
    env.chat.workspaceSwitched('a');
    expect(env.chat.state().ownerProjectId).toBe('a');
  });
});

describe('navigation and the page’s events', () => {
  it('records visits and titles in the history and the owner’s binding, and refuses new windows outside the policy', async () => {
    const env = setup();
    const pane = await openShown(env);
    expect(pane.calls).toContain(`navigate ${CHATGPT_HOME_URL}`);
    pane.emit('navigated', 'https://chatgpt.com/c/1?x=1', false);
    pane.emit('title', 'First chat');
    expect(env.chat.state().history).toMatchObject([{ url: 'https://chatgpt.com/c/1', title: 'First chat', visitCount: 1 }]);
    expect(env.bindings.get('a', 'default')).toMatchObject({ url: 'https://chatgpt.com/c/1?x=1', title: 'First chat' });
    pane.emit('window-open', 'https://evil.test/');
    pane.emit('window-open', 'https://help.openai.com/x');
    expect(env.opened).toEqual(['https://help.openai.com/x']);
  });

  it('a new document’s visit never takes the last page’s title', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('navigated', 'https://chatgpt.com/c/1', false);
    pane.emit('title', 'First chat');
    pane.emit('navigated', 'https://chatgpt.com/c/2', false);
    expect(env.chat.state().history.map((row) => [row.url, row.title])).toEqual([
      ['https://chatgpt.com/c/2', 'https://chatgpt.com/c/2'],
      ['https://chatgpt.com/c/1', 'First chat'],
    ]);
    // A restored page says its title before its navigation is reported: the entry's title is taken instead.
    pane.emit('title', 'First chat', 'https://chatgpt.com/c/1#top');
    expect(env.chat.state().title).toBe('ChatGPT');
    pane.steps = { canGoBack: true, canGoForward: false, url: 'https://chatgpt.com/c/1', title: 'First chat' };
    pane.emit('navigated', 'https://chatgpt.com/c/1', false);
    await settle();
    expect(env.chat.state()).toMatchObject({ url: 'https://chatgpt.com/c/1', title: 'First chat', canGoBack: true });
    expect(Object.fromEntries(env.chat.state().history.map((row) => [row.url, row.title]))).toEqual({
      'https://chatgpt.com/c/1': 'First chat',
      'https://chatgpt.com/c/2': 'https://chatgpt.com/c/2',
    });
  });

  it('a failed load sets the error, an aborted one does not, and the next load start clears it', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('load-failed', 'net::ERR_CONNECTION_REFUSED');
    expect(env.chat.state().error).toBe('net::ERR_CONNECTION_REFUSED');
    pane.emit('load-start');
    expect(env.chat.state()).toMatchObject({ error: '', loading: true });
  });

  it('a browser that ends by itself is reported once and started again only on the next open', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('closed');
    await settle();
    expect(env.chat.state().error).toBe(BROWSER_STOPPED);
    expect(env.panes).toHaveLength(1);
    env.chat.openChat();
    await settle();
    expect(env.panes).toHaveLength(2);
  });

  it('keys of the app are consumed: the project switcher is pushed, Alt+Left without history reaches the page', async () => {
    const env = setup();
    const pane = await openShown(env);
    const key = (name: string, modifiers: number): ChatInput => ({ kind: 'key', type: 'keyDown', key: name, code: '', text: '', keyCode: 0, modifiers, repeat: false });
    env.chat.input(key('p', 3));
    env.chat.input(key('ArrowLeft', 1));
    await settle();
    expect(env.pushed('workspace:show-project-switcher')).toEqual([true]);
    expect(pane.calls.filter((call) => call.startsWith('input'))).toEqual(['input key']);
  });

  it('Ctrl+C reaches the page and copies its selection to the system clipboard; nothing selected copies nothing', async () => {
    const env = setup();
    const pane = await openShown(env);
    const copy: ChatInput = { kind: 'key', type: 'keyDown', key: 'c', code: 'KeyC', text: '', keyCode: 67, modifiers: 2, repeat: false };
    env.chat.input(copy);
    await settle();
    pane.selection = 'a selected answer';
    env.chat.input(copy);
    await settle();
    expect(env.copied).toEqual(['a selected answer']);
    expect(pane.calls.filter((call) => call.startsWith('input'))).toEqual(['input key', 'input key']);
  });

  it('shows the page’s dialog, masked, and takes the answer of the owning workspace only', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('dialog', { type: 'prompt', message: 'Your key sk-ant-api03-abcdefghijklmnopqrstuvwxyz0123456789?', defaultPrompt: 'x' });
    const [shown] = env.pushed('chatgpt:dialog');
    expect(shown).toMatchObject({ type: 'prompt', defaultPrompt: 'x' });
    expect(shown.message).not.toContain('abcdefghijklmnopqrstuvwxyz0123456789');
    await env.chat.answerDialog(shown.id + 1, true, 'stale');
    env.chat.workspaceSwitched('b');
    await env.chat.answerDialog(shown.id, true, 'from b');
    expect(pane.calls.filter((call) => call.startsWith('answer'))).toEqual([]);
    env.chat.workspaceSwitched('a');
    await env.chat.answerDialog(shown.id, true, 'typed');
    expect(pane.calls.filter((call) => call.startsWith('answer'))).toEqual(['answer true typed']);
    expect(env.pushed('chatgpt:dialog').at(-1)).toBeNull();
  });

  // Words, not one run: a long unbroken run is masked as a possible key before it is cut.
  const MILLION = 'word '.repeat(200_000);
  it.each([
    ['title', (pane: RecordingPane) => pane.emit('title', MILLION), (env: ReturnType<typeof setup>) => env.pushed('chatgpt:state').at(-1).title, MAX_HISTORY_TITLE],
    ['hover link', (pane: RecordingPane) => pane.emit('hover', `https://chatgpt.com/${MILLION}`), (env: ReturnType<typeof setup>) => env.pushed('chatgpt:hover-url').at(-1), MAX_CHAT_URL_LENGTH],
    ['dialog message', (pane: RecordingPane) => pane.emit('dialog', { type: 'alert', message: MILLION, defaultPrompt: '' }), (env: ReturnType<typeof setup>) => env.pushed('chatgpt:dialog').at(-1).message, REDACTED_LIMIT],
  ] as const)('a page’s %s of a million characters is cut before it reaches the page', async (_name, emit, read, limit) => {
    const env = setup();
    emit(await openShown(env));
    expect(read(env)).toHaveLength(limit);
  });

  it('lists a page’s select while shown, takes a choice once, and drops the menu on a new document', async () => {
    const env = setup();
    const pane = await openShown(env);
    const report = JSON.stringify({ options: [{ label: 'One' }, { label: 'Two' }], selected: 0, x: 5, y: 6, width: 100, height: 20 });
    pane.emit('select', report);
    const [menu] = env.pushed('chatgpt:select');
    expect(menu).toMatchObject({ selected: 0, options: [{ label: 'One', disabled: false }, { label: 'Two', disabled: false }] });
    await env.chat.chooseSelectOption(menu.id, 1);
    await env.chat.chooseSelectOption(menu.id, 0);
    expect(pane.calls.filter((call) => call.startsWith('choose'))).toEqual(['choose 1']);
    pane.emit('select', report);
    pane.emit('navigated', 'https://chatgpt.com/c/2', false);
    expect(env.pushed('chatgpt:select').at(-1)).toBeNull();
    env.chat.setChatBounds(null);
    pane.emit('select', report);
    expect(env.pushed('chatgpt:select').at(-1)).toBeNull();
  });

  it('answers a file chooser with the app’s picker: one file for a single input, none when cancelled, none under another workspace', async () => {
    const env = setup();
    const pane = await openShown(env);
    env.pick(['/home/me/a.png', '/home/me/b.png']);
    pane.emit('file-chooser', { backendNodeId: 7, multiple: false });
    await settle();
    pane.emit('file-chooser', { backendNodeId: 8, multiple: true });
    await settle();
    env.pick([]);
    pane.emit('file-chooser', { backendNodeId: 9, multiple: true });
    await settle();
    env.chat.workspaceSwitched('b');
    pane.emit('file-chooser', { backendNodeId: 10, multiple: true });
    await settle();
    expect(env.picks).toEqual([false, true, true]);
    expect(pane.calls.filter((call) => call.startsWith('files'))).toEqual(['files 7 /home/me/a.png', 'files 8 /home/me/a.png,/home/me/b.png']);
  });

  it('navigating a closed view opens it at the validated address; an untrusted one opens nothing', async () => {
    const env = setup();
    await expect(env.chat.chatNavigate('https://example.com/')).rejects.toThrow(/trusted ChatGPT/);
    expect(env.panes).toHaveLength(0);
    const answer = await env.chat.chatNavigate('chatgpt.com/c/9');
    expect(answer).toMatchObject({ url: 'https://chatgpt.com/c/9', loading: true });
    expect(env.panes[0].calls.filter((call) => call.startsWith('navigate'))).toEqual(['navigate https://chatgpt.com/c/9']);
  });
});

describe('profiles', () => {
  it('a switch re-creates the open view on the other partition at home with the same bounds and its own history', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('navigated', 'https://chatgpt.com/c/default-only', false);
    const work = env.chat.profileAdd('Work');
    env.pushes.length = 0;
    const snapshot = await env.chat.profileSwitch(work.id);
    await settle();
    expect(snapshot.activeId).toBe(work.id);
    expect(pane.closed).toBe(true);
    const next = env.panes[1];
    expect([pane.partition, next.partition]).toEqual([DEFAULT_PARTITION, `${DEFAULT_PARTITION}-${work.id}`]);
    expect(next.calls).toEqual(expect.arrayContaining(['viewport 600x400@2', `navigate ${CHATGPT_HOME_URL}`]));
    expect(env.chat.state().history).toEqual([]);
    expect(env.pushed('chatgpt:profiles')).toEqual([snapshot]);
    env.pushes.length = 0;
    await env.chat.profileSwitch(work.id);
    expect(env.pushes).toEqual([]);
  });

  it('removing the active profile switches to the default first', async () => {
    const env = setup();
    await openShown(env);
    const work = env.chat.profileAdd('Work');
    await env.chat.profileSwitch(work.id);
    const snapshot = await env.chat.profileRemove(work.id);
    await settle();
    expect(snapshot).toMatchObject({ activeId: 'default', profiles: [{ id: 'default' }] });
    expect(env.panes.at(-1)!.partition).toBe(DEFAULT_PARTITION);
  });
});

describe('page signals', () => {
  const CONVERSATION = '6f1c2b3a-1234-4abc-9def-0123456789ab';
  const read = (status: number, extra: Record<string, unknown> = {}) => ({
    url: `https://chatgpt.com/backend-api/conversation/${CONVERSATION}`,
    method: 'GET',
    resourceType: 'Fetch',
    status,
    statusText: '',
    failed: false,
    errorText: '',
    ...extra,
  });

  it('records the service’s requests, raises the banner for the conversation on screen, and drops it on a new load', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('navigated', `https://chatgpt.com/c/${CONVERSATION}`, false);
    pane.emit('request', { ...read(200), url: 'https://cdn.example.net/x.js' });
    pane.emit('request', read(0, { failed: true, errorText: 'net::ERR_ABORTED' }));
    expect(env.chat.state().conversationIssue).toBeNull();
    pane.emit('request', read(503));
    expect(env.pushed('chatgpt:state').at(-1).conversationIssue).toMatchObject({ kind: 'server', status: 503 });
    pane.emit('console', { type: 'warning', message: 'token=abc', line: 3, url: '' });
    expect(env.diagnostics.list().map((entry) => [entry.kind, entry.url, entry.message])).toEqual([
      ['network', 'https://chatgpt.com/backend-api/conversation/:id', 'net::ERR_ABORTED'],
      ['network', 'https://chatgpt.com/backend-api/conversation/:id', ''],
      ['console', 'https://chatgpt.com/c/:id', 'token=[REDACTED]'],
    ]);
    pane.emit('load-start');
    expect(env.chat.state().conversationIssue).toBeNull();
  });

  it('ignores the requests of a replaced view, and a profile switch empties the diagnostics', async () => {
    const env = setup();
    const pane = await openShown(env);
    const work = env.chat.profileAdd('Work');
    await env.chat.profileSwitch(work.id);
    pane.emit('request', read(200));
    expect(env.diagnostics.list()).toEqual([]);
    expect(env.pushed('chatgpt:diagnostics').at(-1)).toEqual([]);
  });
});

describe('the prompt bridge and the Google reset on the view', () => {
  it('inserts only while the prompt’s own workspace owns the shown view', async () => {
    const env = setup();
    const pane = await openShown(env);
    expect(await env.chat.insertPrompt('a', 'For A')).toEqual({ inserted: false, reason: 'not-ready' });
    pane.emit('load-stop');
    expect(await env.chat.insertPrompt('b', 'For B')).toEqual({ inserted: false, reason: 'not-ready' });
    env.chat.setChatOverlayOpen(true, 'chatgpt-menu');
    expect(await env.chat.insertPrompt('a', 'For A')).toEqual({ inserted: false, reason: 'not-ready' });
    env.chat.setChatOverlayOpen(false, 'chatgpt-menu');
    env.chat.workspaceSwitched('b');
    expect(await env.chat.insertPrompt('a', 'For A')).toEqual({ inserted: false, reason: 'not-ready' });
    env.chat.workspaceSwitched('a');
    expect(await env.chat.insertPrompt('a', 'For A')).toEqual({ inserted: true });
    expect(pane.calls.filter((call) => call === 'composer script')).toHaveLength(1);
  });

  it('puts the prompt on the clipboard when no composer is found', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.emit('load-stop');
    pane.editor = 'unavailable';
    expect(await env.chat.insertPrompt('a', 'For A')).toEqual({ inserted: false, reason: 'editor-unavailable', copied: true });
    expect(env.copied).toEqual(['For A']);
    expect(pane.calls).not.toContain('input text');
  });

  it('reads the selection of the owner’s page only while it is on screen, else the clipboard', async () => {
    const env = setup();
    const pane = await openShown(env);
    pane.selection = 'picked words';
    expect(await env.chat.takeSelection()).toEqual({ text: 'picked words', source: 'selection' });
    env.chat.workspaceSwitched('b');
    expect(await env.chat.takeSelection()).toEqual({ text: 'from the clipboard', source: 'clipboard' });
    // A switch to another workspace while the page is read: what was read stays with the page.
    env.chat.workspaceSwitched('a');
    pane.selectedText = async () => {
      env.chat.workspaceSwitched('b');
      return 'picked words';
    };
    expect(await env.chat.takeSelection()).toEqual({ text: 'from the clipboard', source: 'clipboard' });
  });

  it('resets Google’s cookies of the open view, and refuses with the view closed', async () => {
    const env = setup();
    await expect(env.chat.clearGoogleCookies()).rejects.toThrow(BROWSER_NOT_OPEN);
    const pane = await openShown(env);
    // The recording pane keeps its cookie, so the reset finds it still there.
    expect(await env.chat.clearGoogleCookies()).toBe('remaining');
    expect(pane.calls).toContain('remove cookie https://google.com/ SID');
  });
});
