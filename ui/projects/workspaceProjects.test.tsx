// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../src/contract/project';
import { WorkspaceApp } from '../shell/WorkspaceApp';
import { createWorkspaceRoot } from '../shell/workspaceRoot';
import { createFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge';
import { LAZY_PART } from '../testing/lazyPart';

// The projects sidebar, the onboarding card and the Find projects dialog inside the real root.

const shop: Project = { id: 'shop', name: 'shop', path: '/w/shop' };
const blog: Project = { id: 'blog', name: 'blog', path: '/w/blog' };

function installBridge(registered: Project[], overrides: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge(
    {
      listProjects: () => [...registered],
      workspaceGet: () => ({ version: 1, lastProjectId: registered[0]?.id ?? null, projects: {} }),
      workspaceSwitch: () => undefined,
      workspaceSave: () => undefined,
      workspaceSaveSync: () => true,
      watch: () => true,
      tree: () => [],
      gitBranch: () => '',
      configGet: () => ({}),
      ...overrides,
    },
    ['onFileChange', 'onTerminalExit', 'onAgentEvent'],
  );
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

async function renderApp() {
  render(<WorkspaceApp root={createWorkspaceRoot(window.ov!)} />);
  await act(async () => settle(12));
}

const projectsSidebar = () => within(screen.getByRole('complementary', { name: 'Workspaces' }));

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as { ov?: unknown }).ov;
});

describe('projects in the workspace page', () => {
  it('with no project shows the onboarding card; a project found by discovery is added, listed and opened', async () => {
    const registered: Project[] = [];
    const fake = installBridge(registered, {
      discoverProjects: () => ({ root: '/w', truncated: false, scanned: 3, candidates: [{ path: '/w/shop', name: 'shop', evidence: 'Node.js', exists: false }] }),
      addProjectPath: (path: string) => {
        registered.push(shop);
        return { ...shop, path };
      },
    });
    await renderApp();
    expect(screen.getByRole('heading', { name: 'Add your first project' })).toBeTruthy();
    expect(fake.callsOf('workspaceSwitch')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Find projects' }));
    // The dialog loads when it first opens.
    const dialog = await screen.findByRole('dialog', { name: 'Find projects' }, LAZY_PART);
    await act(async () => settle());
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Add project' }));
    await act(async () => settle(12));

    expect(fake.callsOf('addProjectPath')).toEqual([['/w/shop']]);
    expect(fake.callsOf('workspaceSwitch').at(-1)?.[2]).toBe('shop');
    expect(screen.queryByRole('dialog', { name: 'Find projects' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Add your first project' })).toBeNull();
    expect(projectsSidebar().getByRole('region', { name: 'OTHER PROJECTS' }).textContent).toContain('shop');
  });

  it('keeps Remove Project off for a project the main side reports running, and removes another after asking', async () => {
    const registered = [shop, blog];
    let blogRunning = true;
    const fake = installBridge(registered, {
      claudeState: () => ({ running: blogRunning, projectId: blogRunning ? 'blog' : null, projects: { blog: { running: blogRunning, projectId: 'blog' } } }),
      removeProject: (id: string) => {
        registered.splice(
          registered.findIndex((project) => project.id === id),
          1,
        );
      },
    });
    await renderApp();
    const openMenu = async (name: string) => {
      fireEvent.click(projectsSidebar().getByRole('button', { name: `Project actions for ${name}` }));
      await screen.findByRole('menu', { name: `Project actions for ${name}` }, LAZY_PART);
    };
    const removeItem = () => within(screen.getByRole('menu')).getByText('Remove Project').closest('button') as HTMLButtonElement;

    await openMenu('blog');
    expect(removeItem().disabled).toBe(true);
    expect(removeItem().title).toBe('Stop Claude before removing this project');

    blogRunning = false;
    fake.push('onAgentEvent', { type: 'claude.exit', projectId: 'blog', timestamp: 2 });
    await act(async () => settle());
    expect(removeItem().disabled).toBe(false);
    fireEvent.click(removeItem());
    const question = await screen.findByRole('alertdialog');
    expect(question.textContent).toContain('Remove blog from O.V Dideze? Files on disk will not be deleted.');
    fireEvent.click(within(question).getByRole('button', { name: 'Remove' }));
    await act(async () => settle(12));
    expect(fake.callsOf('removeProject')).toEqual([['blog']]);
    expect(projectsSidebar().queryByRole('button', { name: 'Project actions for blog' })).toBeNull();
  });
});
