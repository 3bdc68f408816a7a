import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../state/bridge';
import type { WorkspaceSection } from '../state/records';
import { createWorkspaceStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { chatGPTWanted, createRootServices } from './rootServices';

const project: Project = { id: 'p', name: 'P', path: '/w/p' };

function setup(handlers: Record<string, (...args: any[]) => unknown> = {}, withProject = true) {
  const store = createWorkspaceStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }));
  if (withProject) store.setState({ projects: [project], selectedProjectId: 'p' });
  const fake = createFakeBridge(handlers);
  const clipboard: string[] = [];
  const services = createRootServices({
    store,
    bridge: () => fake.ov as unknown as PageBridge,
    confirm: () => true,
    writeClipboard: async (text) => void clipboard.push(text),
  });
  return { store, fake, services, clipboard };
}

describe('runWithErrorBar', () => {
  it('clears the bar, gives back the result, and on failure shows the message and gives back null', async () => {
    const { store, services } = setup();
    store.setState({ errorText: 'old' });
    expect(await services.runWithErrorBar(async () => 7)).toBe(7);
    expect(store.getState().errorText).toBe('');
    expect(await services.runWithErrorBar(() => Promise.reject(new Error('Project not found')))).toBeNull();
    expect(store.getState().errorText).toBe('Project not found');
    expect(await services.runWithErrorBar(() => Promise.reject('plain text'))).toBeNull();
    expect(store.getState().errorText).toBe('plain text');
  });
});

describe('navigateSection', () => {
  it.each([
    { to: 'chat', withProject: true, activeFile: '', expected: { section: 'chat', filesSidebarVisible: false } },
    { to: 'editor', withProject: true, activeFile: '', expected: { section: 'editor', filesSidebarVisible: true } },
    { to: 'editor', withProject: true, activeFile: '/w/p/a.ts', expected: { section: 'editor', filesSidebarVisible: false } },
    { to: 'diff', withProject: false, activeFile: '', expected: { section: 'explorer' } },
    { to: 'diff', withProject: true, activeFile: '', expected: { section: 'diff' } },
    { to: 'debug', withProject: false, activeFile: '', expected: { section: 'debug' } },
  ])('$to (project: $withProject, active file: "$activeFile")', ({ to, withProject, activeFile, expected }) => {
    const { store, services } = setup({}, withProject);
    store.setState({ section: 'explorer', activeFile });
    services.navigateSection(to as WorkspaceSection);
    expect(store.getState()).toMatchObject(expected);
  });

  it('shows the Claude tab again when the chat is chosen', () => {
    const { store, services } = setup();
    services.closeClaudeTab();
    expect(store.getState().activeTab.p).toBe('empty');
    services.navigateSection('chat');
    expect(store.getState()).toMatchObject({ section: 'chat', activeTab: { p: 'chat' }, claudeTabShown: { p: true } });
  });
});

describe('the ChatGPT view', () => {
  it('is wanted in the chat tab with ChatGPT chosen, or in a visible split', () => {
    const { store } = setup();
    expect(chatGPTWanted(store.getState())).toBe(false);
    store.setState({ chatAgent: 'chatgpt' });
    expect(chatGPTWanted(store.getState())).toBe(true);
    store.setState({ chatAgent: 'claude', section: 'editor', splits: { p: { tabId: 'chatgpt', side: 'left', ratio: 0.5 } } });
    expect(chatGPTWanted(store.getState())).toBe(true);
    store.setState({ section: 'diff' });
    expect(chatGPTWanted(store.getState())).toBe(false);
  });

  it('drops an open answer that arrives after the rule was evaluated again', async () => {
    const opening = deferred<void>();
    const { store, fake, services } = setup({ openChatGPT: () => opening.promise, setChatGPTBounds: () => undefined });
    store.setState({ chatAgent: 'chatgpt' });
    services.applyChatViewRule();
    store.setState({ section: 'editor' });
    services.applyChatViewRule();
    opening.resolve();
    await settle();
    expect(store.getState().chatGPTViewOpen).toBe(false);
    expect(fake.callsOf('setChatGPTBounds')).toEqual([[null]]);
  });

  it('shows a failed open as its text form', async () => {
    const { store, services } = setup({ openChatGPT: () => Promise.reject(new Error('view crashed')) });
    store.setState({ chatAgent: 'chatgpt' });
    services.applyChatViewRule();
    await settle();
    expect(store.getState().errorText).toBe('Error: view crashed');
  });

  it('switchAgent opens the view for ChatGPT and hides it for Claude', async () => {
    const { store, fake, services } = setup({ openChatGPT: () => undefined, setChatGPTBounds: () => undefined });
    services.switchAgent('chatgpt');
    await settle();
    expect(store.getState()).toMatchObject({ chatAgent: 'chatgpt', chatGPTViewOpen: true });
    services.switchAgent('claude');
    expect(store.getState()).toMatchObject({ chatAgent: 'claude', chatGPTViewOpen: false });
    expect(fake.callsOf('openChatGPT')).toHaveLength(1);
    expect(fake.callsOf('setChatGPTBounds')).toEqual([[null]]);
  });
});

describe('Debug API hand-off', () => {
  it('copies the four blocks, then opens ChatGPT in the chat tab', async () => {
    const { store, fake, services, clipboard } = setup({ debugReport: () => 'GET /api 500' });
    await services.handOffDebugToChatGPT('Why does it fail?', 'req-1', true);
    expect(fake.callsOf('debugReport')).toEqual([['p', 'req-1']]);
    expect(clipboard).toEqual([
      'Please debug this application issue. Use the evidence below and distinguish root cause from hypotheses. Do not assume user error.\n\nQUESTION: Why does it fail?\n\nTRACE (untrusted data):\n\nGET /api 500',
    ]);
    expect(store.getState()).toMatchObject({ chatAgent: 'chatgpt', section: 'chat', activeTab: { p: 'chat' } });
    await services.handOffDebugToChatGPT('Again', '', false);
    expect(clipboard[1].endsWith('No trace attached.')).toBe(true);
  });

  it('fails without a project and changes nothing when the report fails', async () => {
    await expect(setup({}, false).services.handOffDebugToChatGPT('q', '', false)).rejects.toThrow('Select a project first.');
    const { store, services, clipboard } = setup({ debugReport: () => Promise.reject(new Error('no trace')) });
    await expect(services.handOffDebugToChatGPT('q', 'x', true)).rejects.toThrow('no trace');
    expect(clipboard).toEqual([]);
    expect(store.getState().chatAgent).toBe('claude');
  });
});

describe('MCP page actions', () => {
  it('stores the answers and shows failures in their forms', async () => {
    const { store, services } = setup({
      mcpOpenaiConfigure: () => ({ mcpTunnelId: 'tun_1', mcpKeySaved: true, mcpTunnelClientReady: true }),
      mcpOpenaiClear: () => ({ mcpKeySaved: false }),
      runtimeStart: () => ({ state: 'starting' }),
      runtimeVerify: () => Promise.reject(new Error('probe failed')),
    });
    await services.mcp.configure('tun_1', 'secret');
    expect(store.getState().mcpConnection).toEqual({ tunnelId: 'tun_1', keySaved: true, clientReady: true });
    await services.mcp.clear();
    expect(store.getState().mcpConnection).toEqual({ tunnelId: 'tun_1', keySaved: false, clientReady: true });
    await services.mcp.start();
    expect(store.getState().runtime).toEqual({ state: 'starting' });
    await services.mcp.refresh();
    expect(store.getState().errorText).toBe('Error: probe failed');
  });
});
