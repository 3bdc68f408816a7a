import { describe, expect, it } from 'vitest';
import type { Project } from '../../src/contract/project';
import type { PageBridge } from '../common/ov';
import type { WorkspaceSection } from '../state/records';
import { createRootStateStore, initialWorkspaceState } from '../state/workspaceState';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import { createRootServices } from './rootServices';

const project: Project = { id: 'p', name: 'P', path: '/w/p' };

function setup(handlers: Record<string, (...args: any[]) => unknown> = {}, withProject = true) {
  const store = createRootStateStore(initialWorkspaceState({ projectsSidebarVisible: true, filesSidebarVisible: false }));
  if (withProject) store.setState({ projects: [project], selectedProjectId: 'p' });
  const fake = createFakeBridge(handlers);
  const services = createRootServices({ store, bridge: fake.ov as unknown as PageBridge, confirm: () => true });
  return { store, fake, services };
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

describe('switchAgent', () => {
  it('switches to ChatGPT without a word in the error bar, and back to Claude', async () => {
    const { store, services } = setup();
    services.switchAgent('chatgpt');
    await settle();
    expect(store.getState()).toMatchObject({ chatAgent: 'chatgpt', errorText: '' });
    services.switchAgent('claude');
    expect(store.getState().chatAgent).toBe('claude');
  });
});
