// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '../../src/contract/approvals';
import type { CodexChatView } from '../../src/contract/codex';
import { answerConfirmation, createFakeBridge, deferred, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { CodexChatPanel } from './CodexChatPanel';
import { ENABLE_CODING_QUESTION } from './codexPanelText';

/**
 * The base view is Codex mode, signed in, with no thread and coding off; each test overrides only
 * what it is about.
 */
const chatView = (overrides: Partial<CodexChatView> = {}): CodexChatView => ({
  mode: 'codex',
  codex: { status: 'ready', detail: 'Codex is available and signed in.' },
  account: 'default',
  profiles: [
    { id: 'default', name: 'Default', isDefault: true, codexHome: null },
    { id: 'work', name: 'Work', isDefault: false, codexHome: '/h/work' },
  ],
  coding: false,
  claudeRunning: false,
  approvals: [],
  ready: false,
  busy: false,
  threadId: null,
  lastThreadId: null,
  ...overrides,
});

/**
 * The id is built from the project, so a decision can be traced to its card: p1 gives a-p1.
 */
const approval = (projectId: string, overrides: Partial<ApprovalRequest> = {}): ApprovalRequest => ({
  id: `a-${projectId}`,
  projectId,
  tool: 'Bash',
  command: 'touch made.txt',
  cwd: '/p',
  risk: 'review',
  requestedAt: 1,
  ...overrides,
});

/**
 * The view is a function, called on each state request, so a test can change what the panel reads
 * next by assigning a new view to the variable behind it.
 */
function install(view: () => CodexChatView, handlers: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  // The handlers given by a test are spread last and replace these defaults, which all answer with
  // success.
  const fake = createFakeBridge({
    codexChatState: () => view(),
    codexChatStart: () => ({ status: 'ready', threadId: 'thread-1234567890' }),
    codexChatSend: () => ({ status: 'completed' }),
    codexChatStop: () => ({ status: 'stopped' }),
    codexSetCodingMode: (_id: string, enabled: boolean) => ({ coding: enabled }),
    codexApprovalDecide: () => ({ pending: [] }),
    codexProfileSetDefault: (_id: string, profile: string) => profile,
    codexProfileCreate: (name: string) => ({ id: 'new', name, isDefault: false, codexHome: '/h/new' }),
    codexProfileLogin: () => ({ launched: true }),
    ...handlers,
  });
  // The property stays configurable and writable so that the next test can install its own bridge
  // over this one.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

async function shown(inline = true) {
  renderInPage(<CodexChatPanel projectId="p1" inline={inline} />);
  // Lets the panel's first state request resolve inside act, so the assertions see the loaded
  // panel.
  await act(() => settle());
}

const field = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Enter sends the message. The promises that follow are settled inside act, so the bridge calls
 * are recorded when this returns.
 */
async function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => {
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
  });
}

afterEach(cleanup);

describe('the Codex chat panel', () => {
  // Inline, the panel shows in any work mode tried here; below the work area it shows in Codex
  // mode only.
  it.each([
    ['below the work area in another work mode', false, 'chatgpt', false],
    ['below the work area in the Codex work mode', false, 'codex', true],
    ['inline in the Codex tab in another work mode', true, 'chatgpt', true],
  ] as const)('shows itself %s', async (_name, inline, mode, visible) => {
    install(() => chatView({ mode }));
    await shown(inline);
    // The whole region must be absent when hidden, not just empty.
    expect(screen.queryByRole('region', { name: 'Codex chat (read-only)' }) !== null).toBe(visible);
  });

  it.each([
    ['unauthenticated', 'Sign in to Codex'],
    ['missing', 'Codex CLI not installed'],
    ['unknown', 'Codex status unverified'],
    ['error', 'Codex unavailable'],
  ] as const)('guides the user while Codex is %s, with no input, and re-checks', async (status, title) => {
    // The bridge reads this variable, and replacing it below plays the part of a user who has
    // fixed the problem before pressing Re-check.
    let current = chatView({ codex: { status, detail: 'x' } });
    install(() => current);
    await shown();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    current = chatView();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Re-check' }));
      await settle();
    });
    // The input appearing proves that the button fetched the state again, since no event was
    // pushed.
    expect(screen.getByPlaceholderText('Message Codex (read-only)…')).toBeTruthy();
  });

  it('starts a fresh chat on the first send, then sends, and shows the answer from its event', async () => {
    const fake = install(() => chatView());
    await shown();
    // The outer spaces must not reach the bridge, as the recorded send below shows.
    await type('  what is this?  ');
    expect(fake.callsOf('codexChatStart')).toEqual([['p1']]);
    expect(fake.callsOf('codexChatSend')).toEqual([['p1', 'what is this?']]);
    // The fake send answers with a status and no text, so this answer can only come from the
    // event.
    act(() => fake.push('onCodexChatEvent', { projectId: 'p1', kind: 'item-completed', threadId: 't', itemId: 'i', itemType: 'agentMessage', status: null, text: 'A shop.' }));
    // Same thread and item ids but another project: the project id alone must keep it out.
    act(() => fake.push('onCodexChatEvent', { projectId: 'p2', kind: 'item-completed', threadId: 't', itemId: 'i', itemType: 'agentMessage', status: null, text: 'Not mine.' }));
    expect(screen.getByText('what is this?')).toBeTruthy();
    expect(screen.getByText('A shop.')).toBeTruthy();
    expect(screen.queryByText('Not mine.')).toBeNull();
  });

  it('keeps the message and shows why when the gate refuses the start', async () => {
    // The refusal is a normal answer with an error status, not a rejected promise, so the panel
    // has to look at the status before it sends.
    const fake = install(() => chatView(), { codexChatStart: () => ({ status: 'error', detail: 'Switch this project to Codex mode to use Codex coding.' }) });
    await shown();
    await type('edit it');
    expect(screen.getByText('edit it')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Switch this project to Codex mode to use Codex coding.');
    expect(fake.callsOf('codexChatSend')).toEqual([]);
  });

  it("notes a timed-out turn from its finished event, and the call's answer adds nothing", async () => {
    // Holding the send open keeps the turn running, which is what lets the Stop button be seen and
    // the finished event arrive before the call's own answer.
    const answer = deferred<unknown>();
    const fake = install(() => chatView({ ready: true, threadId: 'thread-1234567890' }), { codexChatSend: () => answer.promise });
    await shown();
    // The visible text carries the first eight characters of the thread id, while the title keeps
    // all of it.
    expect(screen.getByTitle('Thread thread-1234567890').textContent).toBe('thread thread-1');
    await type('slow');
    expect(screen.getByRole('button', { name: 'Stop Codex turn' })).toBeTruthy();
    act(() => fake.push('onCodexChatEvent', { projectId: 'p1', kind: 'turn-finished', status: 'timeout', detail: 'Codex did not finish the turn in time.' }));
    await act(async () => {
      answer.resolve({ status: 'timeout', detail: 'Codex did not finish the turn in time.' });
      await settle();
    });
    // getByRole throws on more than one match, so this also proves that the late answer added no
    // second note.
    expect(screen.getByRole('status').textContent).toBe('Turn timeout — Codex did not finish the turn in time.');
  });

  it('asks before coding goes on, changes nothing when refused, and goes off without asking', async () => {
    let current = chatView();
    const fake = install(() => current);
    await shown();
    // The button's name is looked up at each call from the current view, since the same control
    // reads Enable coding while coding is off and Read-only while it is on.
    const toggle = () => act(async () => {
      fireEvent.click(screen.getByRole('button', { name: current.coding ? 'Read-only' : 'Enable coding' }));
      await settle();
    });
    await toggle();
    expect(await answerConfirmation(false)).toBe(ENABLE_CODING_QUESTION);
    // Checked before the second try, so that a call made in spite of the refusal cannot hide
    // behind the later one.
    expect(fake.callsOf('codexSetCodingMode')).toEqual([]);
    await toggle();
    // Changed before the confirmation is answered, so that a state request made after the switch
    // already finds coding on.
    current = chatView({ coding: true });
    await answerConfirmation(true);
    expect(fake.callsOf('codexSetCodingMode')).toEqual([['p1', true]]);
    expect(screen.getByRole('region', { name: 'Codex chat (coding — approval required)' })).toBeTruthy();
    expect(field().placeholder).not.toContain('read-only');
    // No confirmation is answered this time; the call recorded below shows that going back to
    // read-only does not wait for one.
    await toggle();
    expect(fake.callsOf('codexSetCodingMode')).toEqual([['p1', true], ['p1', false]]);
  });

  it.each([
    ['another work mode', { mode: 'claude' as const }, 'Codex coding requires Codex work mode. Read-only chat works in every mode.'],
    ['Claude running', { claudeRunning: true }, 'Stop Claude first (single writer)'],
  ])('keeps coding off in %s', async (_name, overrides, title) => {
    install(() => chatView(overrides));
    await shown();
    const button = screen.getByRole('button', { name: 'Enable coding' }) as HTMLButtonElement;
    // The title matters as much as the disabled state, because it tells the user which condition
    // stands in the way.
    expect([button.disabled, button.title]).toEqual([true, title]);
  });

  it("shows this project's approval cards only, and decides them", async () => {
    // This first card comes with the loaded state, the next ones with a pushed event, so both ways
    // in are covered.
    const fake = install(() => chatView({ approvals: [approval('p1', { risk: 'high', command: 'rm -rf build' })] }));
    await shown();
    expect(screen.getByText('Approve command?')).toBeTruthy();
    expect(screen.getByText('high risk')).toBeTruthy();
    // The pushed list mixes two projects; only the card of p1 may appear, with its new command.
    act(() => fake.push('onCodexApprovals', { pending: [approval('p1'), approval('p2', { command: 'other project' })] }));
    expect(screen.getByText('touch made.txt')).toBeTruthy();
    expect(screen.queryByText('other project')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow once' }));
      await settle();
    });
    // The decision carries the project, the approval's own id and the verdict.
    expect(fake.callsOf('codexApprovalDecide')).toEqual([['p1', 'a-p1', 'allow']]);
  });

  it('ignores choosing the account shown, switches to another, and adds one without selecting it', async () => {
    const fake = install(() => chatView());
    await shown();
    const accounts = screen.getByRole('combobox', { name: 'Codex account' });
    await act(async () => {
      // Default is already the account shown, so of these two changes only the one to work may
      // reach the bridge.
      fireEvent.change(accounts, { target: { value: 'default' } });
      fireEvent.change(accounts, { target: { value: 'work' } });
      await settle();
    });
    expect(fake.callsOf('codexProfileSetDefault')).toEqual([['p1', 'work']]);
    fireEvent.click(screen.getByRole('button', { name: '+ account' }));
    // The spaces around the name are there to be trimmed: the bridge must receive Side.
    fireEvent.change(screen.getByRole('textbox', { name: 'New Codex account name' }), { target: { value: ' Side ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add' }));
      await settle();
    });
    expect(fake.callsOf('codexProfileCreate')).toEqual([['Side']]);
    expect(screen.getByRole('status').textContent).toBe('Account added. Click Sign in to log in with the Codex CLI.');
    // Still the one call from the switch to work, so adding an account did not select it.
    expect(fake.callsOf('codexProfileSetDefault')).toHaveLength(1);
  });
});
