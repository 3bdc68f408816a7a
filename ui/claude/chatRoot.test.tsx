// @vitest-environment jsdom
// The Claude chat as the root wires it: start-up state, the send path, streamed events and
// approval cards, through the real root against a fake bridge.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApprovalRequest, ApprovalState } from '../../src/contract/approvals';
import type { Project } from '../../src/contract/project';
import { WorkspaceApp } from '../shell/WorkspaceApp';
import { createWorkspaceRoot } from '../shell/workspaceRoot';
import { DELTA_FLUSH_MS } from '../state/chatEvents';
import { chatStore } from '../state/pageStores';
import { createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import { LAZY_PART } from '../testing/lazyPart';

const projects: Project[] = [
  { id: 'shop', name: 'Shop', path: '/w/shop' },
  { id: 'blog', name: 'Blog', path: '/w/blog' },
];
const LEASE_HELD = 'Coordinate task "Fix login" is writing in this project. Wait for it to finish or cancel it.';
const idle: ApprovalState = { running: false, projectId: null, pending: [], history: [] };
const pending = (request: Partial<ApprovalRequest>): ApprovalState => ({
  running: true,
  projectId: null,
  pending: [{ id: 'r1', projectId: 'shop', tool: 'Bash', command: 'rm -rf build', cwd: '/w/shop', risk: 'high', requestedAt: Date.now(), ...request }],
  history: [],
});

function installBridge(overrides: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  const fake = createFakeBridge(
    {
      listProjects: () => projects,
      workspaceGet: () => ({ version: 1, lastProjectId: 'shop', projects: {} }),
      workspaceSwitch: () => undefined,
      workspaceSave: () => undefined,
      workspaceSaveSync: () => true,
      watch: () => true,
      tree: () => [],
      configGet: () => ({}),
      claudeCheck: () => ({ found: true, authenticated: true, version: '2.1.3', executable: '/usr/bin/claude' }),
      claudeState: () => ({ running: true, projectId: 'blog', projects: { blog: { running: true, projectId: 'blog' } } }),
      approvalState: () => idle,
      claudeSend: () => ({ ok: true }),
      promptPolicyGet: () => ({ enabled: true, instructions: '', base: 'Governance' }),
      ...overrides,
    },
    ['onFileChange', 'onTerminalExit', 'onAgentEvent', 'onApprovalChanged'],
  );
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

async function renderApp() {
  render(<WorkspaceApp root={createWorkspaceRoot(window.ov!)} />);
  await act(async () => settle(12));
}

const push = async (fake: FakeBridge, member: string, payload: unknown) => {
  await act(async () => {
    fake.push(member, payload);
    await settle();
  });
};
const claude = (type: string, fields: Record<string, unknown> = {}) => ({ type: `claude.${type}`, timestamp: Date.now(), projectId: 'shop', ...fields });
const wait = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  localStorage.clear();
  // Shop has chosen its mode; the first send of a project that has not is a case of its own.
  localStorage.setItem('za-vozove:claude-mode:shop', 'full-access');
  chatStore.api.setState({ records: {} });
});
afterEach(() => {
  cleanup();
  delete (window as { ov?: unknown }).ov;
});

describe('the Claude chat in the root', () => {
  it('marks the projects the main side reports running at start', async () => {
    installBridge();
    await renderApp();
    expect(chatStore.chat('blog').busy).toBe(true);
    expect(chatStore.chat('shop').busy).toBe(false);
  });

  it('shows the message at once, sends it, and streams the answer with its activity', async () => {
    const fake = installBridge();
    await renderApp();
    const box = screen.getByRole('textbox', { name: 'Message Claude Code' });
    fireEvent.change(box, { target: { value: 'List the **files**' } });
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
      await settle();
    });
    const log = screen.getByRole('log', { name: 'Claude conversation' });
    // The Markdown renderer loads with the first message.
    expect((await within(log).findByText('files', {}, LAZY_PART)).tagName).toBe('STRONG');
    expect(fake.callsOf('claudeSend')).toEqual([['shop', 'List the **files**', null, 'full-access', 'default', 'auto', false, []]]);

    await push(fake, 'onAgentEvent', claude('started', { mode: 'full-access' }));
    await push(fake, 'onAgentEvent', claude('session', { sessionId: 'sess-12345678', model: 'claude-sonnet' }));
    await push(fake, 'onAgentEvent', claude('tool', { tool: 'Bash', details: 'ls', toolUseId: 't1' }));
    await push(fake, 'onAgentEvent', claude('tool_result', { toolUseId: 't1', status: 'completed' }));
    const firstDelta = performance.now();
    await push(fake, 'onAgentEvent', claude('delta', { details: 'Here are ' }));
    await push(fake, 'onAgentEvent', claude('delta', { details: 'the `src` files.' }));
    // Text is drawn in batches; on a loaded machine the pushes alone can outlast one batch.
    if (performance.now() - firstDelta < DELTA_FLUSH_MS) expect(log.textContent).not.toContain('Here are');
    await wait(100);
    expect(log.textContent).toContain('Here are the src files.');
    await push(fake, 'onAgentEvent', claude('result', { details: 'Here are the `src` files.', streamed: true, status: 'completed', sessionId: 'sess-12345678' }));
    await push(fake, 'onAgentEvent', claude('exit', { status: 'completed', details: 'Exit 0' }));
    expect(log.querySelector('.turn-activity')?.textContent).toMatch(/Worked for \ds.*1 tool/);
    expect(localStorage.getItem('za-vozove:claude-session:shop')).toBe('sess-12345678');
    expect(screen.getByTitle('Start a new conversation')).toBeTruthy();
  });

  it.each([
    { answer: 'Enable Full access', mode: 'full-access' },
    { answer: 'Cancel', mode: 'ask' },
  ])('asks "Enable Full access?" before the first send of a project whose mode was never chosen; "$answer" sends in $mode', async ({ answer, mode }) => {
    localStorage.removeItem('za-vozove:claude-mode:shop');
    const fake = installBridge();
    await renderApp();
    const box = screen.getByRole('textbox', { name: 'Message Claude Code' });
    fireEvent.change(box, { target: { value: 'First message' } });
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
      await settle();
    });
    const dialog = screen.getByRole('dialog', { name: 'Enable Full access?' });
    expect(fake.callsOf('claudeSend')).toEqual([]);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.callsOf('claudeSend')).toEqual([['shop', 'First message', null, mode, 'default', 'auto', false, []]]);
    expect(localStorage.getItem('za-vozove:claude-mode:shop')).toBe(mode);
  });

  it('withdraws the message and gives back the draft when the send is refused', async () => {
    installBridge({ claudeSend: () => Promise.reject(new Error(LEASE_HELD)) });
    await renderApp();
    const box = screen.getByRole('textbox', { name: 'Message Claude Code' }) as HTMLTextAreaElement;
    fireEvent.change(box, { target: { value: 'refactor the cart' } });
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe(LEASE_HELD);
    expect(box.value).toBe('refactor the cart');
    expect(screen.getByRole('heading', { name: 'Start a conversation' })).toBeTruthy();
  });

  it('shows a pending command as a card over the work area and sends the decision', async () => {
    const decided = deferred<ApprovalState>();
    const fake = installBridge({ approvalDecide: () => decided.promise });
    await renderApp();
    expect(screen.queryByRole('region', { name: 'Claude command awaiting approval' })).toBeNull();
    await push(fake, 'onApprovalChanged', pending({ projectId: 'blog' }));
    expect(screen.queryByRole('region', { name: 'Claude command awaiting approval' })).toBeNull();
    await push(fake, 'onApprovalChanged', pending({}));
    const region = await screen.findByRole('region', { name: 'Claude command awaiting approval' }, LAZY_PART);
    expect(region.textContent).toContain('rm -rf build');
    expect(region.textContent).toContain('Review carefully');
    fireEvent.click(within(region).getByRole('button', { name: 'Approve once' }));
    expect(within(region).getByRole('button', { name: 'Submitting…' })).toBeTruthy();
    await act(async () => {
      decided.resolve(idle);
      await settle();
    });
    expect(fake.callsOf('approvalDecide')).toEqual([['shop', 'r1', 'allow']]);
    expect(screen.queryByRole('region', { name: 'Claude command awaiting approval' })).toBeNull();
  });

  it('asks before full access and stores the mode once confirmed', async () => {
    installBridge();
    chatStore.updateField('shop', 'claudeMode', 'ask');
    await renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Permissions: Ask for approval' }));
    fireEvent.click(within(await screen.findByRole('menu', { name: 'Claude permission mode' }, LAZY_PART)).getByRole('menuitemradio', { name: /Full access/ }));
    const dialog = screen.getByRole('dialog', { name: 'Enable Full access?' });
    expect(screen.getByRole('button', { name: 'Permissions: Ask for approval' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enable Full access' }));
    expect(screen.queryByRole('dialog', { name: 'Enable Full access?' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Permissions: Full access' })).toBeTruthy();
    expect(localStorage.getItem('za-vozove:claude-mode:shop')).toBe('full-access');
  });
});
