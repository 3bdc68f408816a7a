// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { LAZY_PART } from '../testing/lazyPart';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { finishActivity, newTurnActivity, startToolStep } from '../../src/contract/turnActivity';
import type { ChatRecord } from '../state/chatRecords';
import { createChatStore } from '../state/chatStore';
import { ChatStoreContext } from '../state/useChat';
import { ClaudeChatPage, type ClaudeChatPageProps } from './ClaudeChatPage';
import { PermissionConfirmDialog } from './PermissionConfirmDialog';
import { NO_DETAILS, ToolStepRow } from './ToolStepRow';

// The screen queries search the whole document, so a page left mounted by one test would turn up
// in the next one's lookups.
afterEach(cleanup);

/**
 * A tool that is found and signed in, the starting point for the page. Cases that need another
 * state spread over it and change one flag, as the signed-out case does.
 */
const connected = { found: true, authenticated: true, version: '2.1.3', executable: '/usr/local/bin/claude' };

/**
 * Builds a complete set of page props. The overrides are spread last and so win over the defaults,
 * and the spies are made anew on each call, so call counts never carry over from one test to the
 * next.
 */
function props(over: Partial<ClaudeChatPageProps> = {}): ClaudeChatPageProps {
  return {
    agent: 'claude',
    selected: 'p',
    projectName: 'Shop',
    hasProject: true,
    info: connected,
    session: '',
    busy: false,
    mode: 'ask',
    model: 'default',
    effort: 'auto',
    fastMode: false,
    queued: null,
    files: [],
    onSwitch: vi.fn(),
    onCheck: vi.fn(),
    onLogin: vi.fn(),
    onStop: vi.fn(),
    onNewChat: vi.fn(),
    onOlder: vi.fn(),
    onReading: vi.fn(),
    onSend: vi.fn(),
    onMode: vi.fn(() => true),
    onModel: vi.fn(),
    onEffort: vi.fn(),
    onFastMode: vi.fn(),
    onEditQueued: vi.fn(),
    onCancelQueued: vi.fn(),
    onModelCatalog: vi.fn(),
    ...over,
  };
}

/**
 * Renders the page over a real chat store that has no storage behind it. The record is merged into
 * chat 'p', the same id as the default `selected`; a test that selects another project would not
 * see it. The merge comes before the render, so the first paint already shows that record.
 * `rerenderWith` keeps the store and the spies but starts from the original props each time, so
 * changes from successive calls do not add up.
 */
function page(over: Partial<ClaudeChatPageProps> = {}, record: Partial<ChatRecord> = {}) {
  const store = createChatStore({ storage: null });
  store.update('p', (r) => ({ ...r, ...record }));
  const all = props(over);
  const wrap = (node: ReactNode) => <ChatStoreContext.Provider value={store}>{node}</ChatStoreContext.Provider>;
  const view = renderInPage(wrap(<ClaudeChatPage {...all} />));
  return { ...view, store, props: all, rerenderWith: (next: Partial<ClaudeChatPageProps>) => view.rerender(wrap(<ClaudeChatPage {...all} {...next} />)) };
}

describe('the agent bar', () => {
  // The last column says whether a Sign in button is expected. It is true only for a tool that is
  // found but signed out: a missing tool is also unauthenticated, yet there is nothing to sign in
  // to.
  it.each([
    ['connected', connected, 'Connected', false],
    ['found but signed out', { ...connected, authenticated: false }, 'Sign in required', true],
    ['missing', { found: false, authenticated: false, version: '', executable: '', details: 'Claude Code native CLI not found.' }, 'CLI not found', false],
  ])('shows the tool %s', (_name, info, word, signIn) => {
    page({ info });
    expect(screen.getByRole('status').textContent).toBe(word);
    expect(screen.queryByRole('button', { name: 'Sign in' }) !== null).toBe(signIn);
  });

  it('tells the version, the conversation and the program in the status tooltip', () => {
    page({ session: 'sess-1234' });
    expect(screen.getByRole('status').getAttribute('title')).toBe('Claude Code 2.1.3 · Conversation resumed · /usr/local/bin/claude');
    // Two mounted pages would give two status elements, and `getByRole` throws when it finds more
    // than one.
    cleanup();
    page({ info: { found: false, authenticated: false, version: '', executable: '', details: 'Not found.' } });
    // The empty version drops out along with its separator, and with no executable path the
    // details text takes the last place.
    expect(screen.getByRole('status').getAttribute('title')).toBe('New conversation · Not found.');
  });

  it('offers Stop while busy and New chat otherwise; the switch reports either agent', () => {
    const view = page({ busy: true });
    fireEvent.click(screen.getByTitle('Stop the current Claude turn'));
    expect(view.props.onStop).toHaveBeenCalled();
    // The same spies are passed again, so `view.props` still holds the handlers behind the buttons
    // now on screen.
    view.rerenderWith({ busy: false });
    fireEvent.click(screen.getByTitle('Start a new conversation'));
    expect(view.props.onNewChat).toHaveBeenCalled();
    const group = screen.getByRole('group', { name: 'AI agent' });
    expect(within(group).getByRole('button', { name: 'Claude Code' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(group).getByRole('button', { name: 'ChatGPT Web' }));
    fireEvent.click(within(group).getByRole('button', { name: 'Claude Code' }));
    // The spy leaves the `agent` prop at 'claude', so the bar stays on screen after the first
    // click. The second click shows that pressing the agent already active is reported too.
    expect((view.props.onSwitch as ReturnType<typeof vi.fn>).mock.calls).toEqual([['chatgpt'], ['claude']]);
  });
});

describe('the conversation', () => {
  it.each([
    [true, 'Start a conversation'],
    [false, 'Choose a project to begin'],
  ])('shows an empty state (project selected: %s)', (hasProject, heading) => {
    page({ hasProject, projectName: hasProject ? 'Shop' : '' });
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText('Claude Code has access to the currently selected project, under the permissions you choose.')).toBeTruthy();
  });

  it('shows the live activity under the empty state of a run found at start-up', () => {
    // The conversation reads `busy` from the store record while the toolbar reads it from the
    // props, so a running turn has to be set in both places. With no messages there is no
    // transcript, and the activity panel is drawn below the empty state instead.
    const { container } = page({ busy: true }, { busy: true, activity: newTurnActivity(Date.now()) });
    expect(container.querySelector('.turn-activity.is-live')?.textContent).toContain('Starting Claude Code');
  });

  it('lists the turn\u2019s diagnostics in its activity, also once it has ended', () => {
    const notices = ['Permission to use Bash has been denied.', "A hook gave no usable answer, so it didn't check this action."];
    // The activity starts at 1_000, the same value as `activityStartedAt` on the user message
    // below; a differing start time would leave the turn without its panel.
    const ended = { ...finishActivity(newTurnActivity(1_000), 'completed', 2_000), notices };
    page({}, { messages: [{ role: 'user', text: 'go', activityStartedAt: 1_000 }, { role: 'assistant', text: 'I could not run it.' }], taskHistory: [ended] });
    const list = screen.getByRole('list', { name: 'Claude Code diagnostics' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual(notices);
  });

  it('puts each turn\u2019s activity under its messages', () => {
    // It runs from 1_000 to 66_000, which is 65 seconds and reads as "1m 05s" below.
    const earlier = finishActivity(startToolStep(newTurnActivity(1_000), 'Read', 'src/a.ts', 't1', 1_100), 'completed', 66_000);
    const current = startToolStep(newTurnActivity(70_000), 'Bash', 'npm test', 't2', 70_500);
    const { container } = page(
      { busy: true },
      {
        busy: true,
        messages: [
          { role: 'user', text: 'read a', activityStartedAt: 1_000 },
          { role: 'assistant', text: 'done reading' },
          { role: 'user', text: 'no panel', activityStartedAt: 5 },
          { role: 'user', text: 'run tests', activityStartedAt: 70_000 },
        ],
        taskHistory: [earlier],
        activity: current,
      },
    );
    const turns = [...container.querySelectorAll('.chat-turn')];
    // Four messages make three turns, because the assistant's answer belongs to the user message
    // before it. The middle turn started at 5, which matches neither activity, so it has no panel.
    expect(turns.map((turn) => turn.querySelector('.turn-activity')?.textContent ?? null)).toEqual([
      expect.stringContaining('Worked for 1m 05s'),
      null,
      expect.stringContaining('Running tools'),
    ]);
    expect(turns[2].querySelector('.turn-activity.is-live')).not.toBeNull();
    expect(turns[0].querySelector('.turn-activity.is-live')).toBeNull();
  });

  it('stays put while the user reads earlier output and comes back on the next message', () => {
    const { container, store } = page({}, { messages: [{ role: 'user', text: 'q' }, { role: 'assistant', text: 'a' }] });
    const log = container.querySelector('[role="log"]') as HTMLElement;
    expect(log.getAttribute('aria-label')).toBe('Claude conversation');
    // jsdom does no layout and reports zero sizes, so the test supplies a content height of 2,000
    // and a view height of 500 on the element itself.
    Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => 2_000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => 500 });
    // This gives a scroll position of 1,379, leaving 121 pixels to the end, one more than the 120
    // still counted as following. It also differs from the position the page last pinned, so the
    // scroll event is taken as the user's own.
    log.scrollTop = 2_000 - 500 - 121;
    fireEvent.scroll(log);
    expect(screen.getByRole('button', { name: 'Jump to latest' })).toBeTruthy();
    // Streamed text changes the messages but adds none from the user, so the view must keep its
    // place.
    act(() => store.appendDelta('p', ' more text'));
    expect(log.scrollTop).toBe(1_379);
    act(() => store.updateField('p', 'messages', (messages) => [...messages, { role: 'user', text: 'next' }]));
    // Sending ends the reading state and sets the position to the full content height. jsdom keeps
    // 2,000 as given, where a browser would stop at 1,500, the content height less the view
    // height.
    expect(log.scrollTop).toBe(2_000);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  });

  it('within 120 pixels of the end the view follows the output', () => {
    const { container } = page({}, { messages: [{ role: 'user', text: 'q' }] });
    const log = container.querySelector('[role="log"]') as HTMLElement;
    Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => 2_000 });
    Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => 500 });
    // Here 2,000 - 1,380 - 500 leaves exactly 120 pixels. The limit itself still counts as
    // following, since only a greater distance is reading.
    log.scrollTop = 1_380;
    fireEvent.scroll(log);
    expect(screen.queryByRole('button', { name: 'Jump to latest' })).toBeNull();
  });
});

describe('the message box', () => {
  it('writes the draft into the store and sends with Enter, not with Shift+Enter', () => {
    const view = page();
    const box = screen.getByRole('textbox', { name: 'Message Claude Code' });
    fireEvent.change(box, { target: { value: 'hello there' } });
    // The draft lives in the store under the project id, not just in the text box.
    expect(view.store.chat('p').message).toBe('hello there');
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(view.props.onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(view.props.onSend).toHaveBeenCalledTimes(1);
  });

  it('locks sending while a message is queued and offers to edit or cancel it', () => {
    // The queued text of 120 characters is longer than the preview, which keeps 100 and adds an
    // ellipsis. The draft is not empty, so an empty box cannot be what disables the send button.
    const view = page({ busy: true, queued: 'y'.repeat(120) }, { message: 'draft' });
    expect(screen.getByText(`Next message queued · ${'y'.repeat(100)}…`)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Queue for next turn' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(view.props.onEditQueued).toHaveBeenCalled();
    expect(view.props.onCancelQueued).toHaveBeenCalled();
  });

  it('asks for a permission mode through the handler', async () => {
    const view = page();
    fireEvent.click(screen.getByRole('button', { name: 'Permissions: Ask for approval' }));
    // The mode menu loads on first use.
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /Full access/ }, LAZY_PART));
    // The handler receives the mode's id, not the label shown in the menu.
    expect(view.props.onMode).toHaveBeenCalledWith('full-access');
    expect(screen.queryByRole('menu', { name: 'Claude permission mode' })).toBeNull();
  });
});

describe('a tool step', () => {
  // The pane heading depends on the tool, and a call without details shows the placeholder text
  // rather than an empty pane.
  it.each([
    ['Bash', 'npm test', 'Command', 'npm test'],
    ['Read', '', 'Target', NO_DETAILS],
  ])('a %s call opens a pane with what it was given', (tool, details, heading, shown) => {
    const { container } = renderInPage(<ToolStepRow step={{ id: 's', tool, details, timestamp: 0, status: 'error', completedAt: 61_000 }} now={0} />);
    const row = screen.getByRole('button');
    expect(row.textContent).toContain('Failed');
    fireEvent.click(row);
    expect(container.querySelector('.tool-step-pane-heading')?.textContent).toBe(heading);
    expect(container.querySelector('.tool-step-pane-details')?.textContent).toBe(shown);
    // The length comes from the step's own times, 0 to 61_000, which is 61 seconds; `now` is 0 and
    // plays no part once a step has completed.
    expect(container.querySelector('.tool-step-pane-meta')?.textContent).toBe('Failed · 1m 01s');
  });

  // Failure is spelled out in the row, as the cases above check, while success goes without a
  // word.
  it('shows no status word for a completed call', () => {
    renderInPage(<ToolStepRow step={{ id: 's', tool: 'Read', details: 'a.ts', timestamp: 0, status: 'done', completedAt: 2_000 }} now={0} />);
    expect(screen.getByRole('button').textContent).not.toContain('Completed');
  });
});

describe('the permission confirmation', () => {
  it('focuses the confirm button, marks danger, and cancels on Escape and on the backdrop only', () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = renderInPage(<PermissionConfirmDialog mode="full-access" onConfirm={onConfirm} onCancel={onCancel} />);
    const dialog = screen.getByRole('dialog', { name: 'Enable Full access?' });
    const ok = screen.getByRole('button', { name: 'Enable Full access' });
    // This is checked before any event is fired, so the dialog itself must have moved the focus
    // when it opened.
    expect(document.activeElement).toBe(ok);
    expect(ok.classList.contains('is-danger')).toBe(true);
    // A click within the dialog must not be taken for one on the backdrop.
    fireEvent.click(dialog);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(container.querySelector('.ov-confirm-overlay')!);
    // One call is from Escape and one from the backdrop. The spies close nothing, so the dialog is
    // still there for the confirm click that follows.
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(ok);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a mode that needs no confirmation', () => {
    const { container } = renderInPage(<PermissionConfirmDialog mode="plan" onConfirm={vi.fn()} onCancel={vi.fn()} />);
    // A mode without confirmation must leave no markup at all, not even an empty overlay.
    expect(container.innerHTML).toBe('');
  });
});
