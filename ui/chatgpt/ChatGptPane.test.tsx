// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatProfilesSnapshot, ChatViewState } from '../../src/contract/chatgpt';
import { createFakeBridge, deferred, settle } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { ChatGptPane } from './ChatGptPane';
import { defaultChatViewState } from './chatPaneText';

// The pane over a fake bridge: what each state of the view shows, and what the pane asks of the main process.

const guard = vi.hoisted(() => vi.fn());
vi.mock('../common/standIns', async (original) => ({ ...(await original<object>()), useChatOverlayGuard: guard }));

/**
 * A settled view: loaded, shown, and owned by the same project p1 that the pane is rendered for. A
 * test names just the fields that differ, and its overrides win because they are spread last.
 */
const view = (over: Partial<ChatViewState> = {}): ChatViewState => ({
  ...defaultChatViewState,
  loading: false,
  workspaceProjectId: 'p1',
  workspaceName: 'Shop',
  workspacePath: '/work/shop',
  ownerProjectId: 'p1',
  ownerName: 'Shop',
  shown: true,
  ...over,
});
/**
 * One default and one added account, enough to tell the active row from one that can be switched
 * to.
 */
const ACCOUNTS: ChatProfilesSnapshot = {
  activeId: 'default',
  profiles: [
    { id: 'default', name: 'Default (current login)', isDefault: true, partition: 'persist:ov-chatgpt' },
    { id: 'a1b2c3d4e5f60718', name: 'Work', isDefault: false, partition: 'persist:ov-chatgpt-a1b2c3d4e5f60718' },
  ],
};

// jsdom has no ResizeObserver, and the view creates one on mount. The stub offers the two methods
// the view calls and never reports a size, so bounds are reported from the mount itself or a
// window resize.
beforeEach(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe() {}
    disconnect() {}
  };
  // No canvas here: the picture is drawn only in a real browser.
  HTMLCanvasElement.prototype.getContext = () => null;
});
// Unmounting comes first, because the view's own cleanup still calls the bridge. The spy is shared
// by all tests, so its recorded calls are cleared here.
afterEach(() => {
  cleanup();
  guard.mockClear();
  delete (window as { ov?: unknown }).ov;
});

/**
 * Answers the calls that the pane makes while it opens, with the same state for each call that
 * returns one. A test's handlers are spread last, so they can add an operation or replace a
 * default. Passing a promise keeps the pane waiting until the test resolves it.
 */
function setup(state: ChatViewState | Promise<ChatViewState>, handlers: Record<string, (...args: any[]) => unknown> = {}) {
  const bridge = createFakeBridge({
    chatGPTState: () => state,
    openChatGPT: () => state,
    chatGPTSetWorkspace: () => state,
    chatGPTDiagnostics: () => [],
    chatGPTProfiles: () => ACCOUNTS,
    setChatGPTBounds: () => true,
    setChatGPTOverlayOpen: () => true,
    chatGPTFrameDrawn: () => undefined,
    promptPolicyGet: () => ({ enabled: true, instructions: '' }),
    ...handlers,
  });
  // Must be in place before rendering, since the pane looks for its bridge from its first effects
  // on.
  (window as { ov?: unknown }).ov = bridge.ov;
  return bridge;
}
/**
 * Settling inside act lets the opening requests answer and their state updates render, so the
 * tests start from a quiet pane. Props given here override the project p1.
 */
const render = async (props: Partial<Parameters<typeof ChatGptPane>[0]> = {}) => {
  renderInPage(<ChatGptPane projectId="p1" projectName="Shop" {...props} />);
  await act(() => settle());
};
const footer = () => document.querySelector('.chatgpt-footer')!.textContent;
/**
 * The reload button carries its progress as a class on the icon, so the class is what can be
 * checked.
 */
const spinning = () => screen.getByRole('button', { name: 'Reload ChatGPT' }).querySelector('svg')!.classList.contains('ov-spin');

describe('the pane’s states', () => {
  it('loading: before the first answer the footer says so and the reload icon spins; a closed view’s answer ends that', async () => {
    // Left unresolved at first, so the state before any answer can be observed; a ready value
    // would be applied while rendering settles.
    const answer = deferred<ChatViewState>();
    setup(answer.promise);
    await render();
    expect(footer()).toContain('Loading ChatGPT');
    expect(spinning()).toBe(true);
    // A view that is neither shown nor owned by a project is still an answer, and it has to end
    // the loading display.
    await act(async () => answer.resolve(view({ loading: false, shown: false, ownerProjectId: null })));
    expect(footer()).toContain('ChatGPT Web');
    expect(footer()).toContain('ChatGPT Web uses a separate session with its own sign-in and history.');
    expect(spinning()).toBe(false);
  });

  it.each([
    ['slow load', view({ loading: true, slowLoad: true }), 'status', 'This page is taking a while to load. The page was kept open — reload only if you want to start over.'],
    ['error', view({ error: 'net::ERR_CONNECTION_REFUSED' }), 'alert', 'net::ERR_CONNECTION_REFUSED'],
    ['signed out (the session expired)', view({ conversationIssue: { kind: 'auth', status: 401, at: 1 } }), 'alert', 'your session may have expired'],
  ])('%s: the notice, with Retry reloading the view', async (_case, state, role, text) => {
    // The action returns the same state, so the notice stays up and what counts is the call that
    // was recorded.
    const bridge = setup(state, { chatGPTAction: () => state });
    await render();
    // The empty name picks the notice by its role alone, as it has no label of its own.
    const notice = screen.getByRole(role, { name: '' }) as HTMLElement;
    expect(notice.textContent).toContain(text);
    // Searched within the notice, so that the Retry found is the one belonging to this message.
    fireEvent.click(within(notice).getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    expect(bridge.callsOf('chatGPTAction')).toEqual([['reload']]);
  });

  it('error: the footer says so, and the slow and conversation notices give way', async () => {
    // Three reasons for a notice at once: an error, a slow load and a failed conversation. The
    // error must be the one left standing.
    setup(view({ error: 'Page could not load', slowLoad: true, loading: true, conversationIssue: { kind: 'server', status: 502, at: 1 } }));
    await render();
    expect(footer()).toContain('Browser error');
    // The message and the button label run together in textContent, hence loadRetry. Comparing the
    // whole list also proves that there is no second alert.
    expect(screen.getAllByRole('alert').map((notice) => notice.textContent)).toEqual(['Page could not loadRetry']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('mismatch: the mask names both workspaces and restores this one; without a project there is no mask', async () => {
    // The conversation belongs to p2 while the pane stands for p1, so restoring has to be called
    // with p1.
    const bridge = setup(view({ mismatch: true, ownerProjectId: 'p2', ownerName: 'Blog', shown: false }), { chatGPTRestoreWorkspace: () => view() });
    await render();
    const mask = screen.getByRole('status');
    expect(mask.textContent).toContain('This ChatGPT conversation belongs to Blog.');
    expect(mask.textContent).toContain('any unsent text in Blog’s conversation may be lost');
    // The canvas is hidden and not removed, so it can still be found while the mask is up.
    expect(document.querySelector<HTMLCanvasElement>('.chatgpt-picture')!.hidden).toBe(true);
    fireEvent.click(within(mask).getByRole('button', { name: 'Open Shop chat' }));
    await act(() => settle());
    expect(bridge.callsOf('chatGPTRestoreWorkspace')).toEqual([['p1']]);
    // The second half needs a fresh pane: the same mismatch, but with no project of its own to
    // compare the owner with.
    cleanup();
    setup(view({ mismatch: true, ownerProjectId: 'p2', ownerName: 'Blog' }));
    await render({ projectId: undefined, projectName: undefined });
    expect(screen.queryByText(/belongs to/)).toBeNull();
  });

  it('several accounts: the chip names the active one, and a switch is asked first', async () => {
    const bridge = setup(view(), { chatGPTProfileSwitch: () => ({ ...ACCOUNTS, activeId: 'a1b2c3d4e5f60718' }) });
    await render();
    const chip = screen.getByTitle('ChatGPT account');
    // The snapshot's name is Default (current login), and the chip shows the shortened form.
    expect(chip.textContent).toBe('Default');
    fireEvent.click(chip);
    // Opening the modal asks for the profiles again, and that answer has to be in before the rows
    // are read.
    await act(() => settle());
    const modal = screen.getByRole('dialog', { name: 'ChatGPT accounts' });
    // The guard is told under the modal's own owner name that something now covers the pane.
    expect(guard).toHaveBeenCalledWith('chatgpt-accounts', true);
    const choices = within(modal).getAllByRole('radio');
    // The first text ends in currentcurrent-style joining of two elements: the account name
    // followed directly by the small current label. Only that row is checked.
    expect(choices.map((choice) => [choice.textContent, choice.getAttribute('aria-checked')])).toEqual([
      ['Default (current login)current', 'true'],
      ['Work', 'false'],
    ]);
    fireEvent.click(choices[1]!);
    expect(within(modal).getByText(/The browser reloads on that account/).textContent).toContain('Switch to Work?');
    // Choosing a row must not switch yet; the call is expected only after the confirming button.
    expect(bridge.callsOf('chatGPTProfileSwitch')).toEqual([]);
    fireEvent.click(within(modal).getByRole('button', { name: 'Switch account' }));
    await act(() => settle());
    expect(bridge.callsOf('chatGPTProfileSwitch')).toEqual([['a1b2c3d4e5f60718']]);
  });

  it('in a split: a close button and no side-by-side action; in the chat tab the reverse', async () => {
    setup(view());
    const closeSplit = vi.fn();
    await render({ onCloseSplit: closeSplit });
    fireEvent.click(screen.getByRole('button', { name: 'Close split pane' }));
    expect(closeSplit).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'View alongside Claude' })).toBeNull();
    // Both layouts are tried in one test, so the first pane is removed before the second;
    // otherwise its close button would still be found.
    cleanup();
    setup(view());
    await render({ onSideBySide: vi.fn() });
    expect(screen.queryByRole('button', { name: 'Close split pane' })).toBeNull();
    expect(screen.getByRole('button', { name: 'View alongside Claude' })).toBeTruthy();
  });
});

describe('the address bar', () => {
  // The address and its normalized form are equal here, so a row is recognised by the same string
  // in every call.
  const HISTORY = [{ url: 'https://chatgpt.com/c/1', normalizedUrl: 'https://chatgpt.com/c/1', title: 'First', lastVisitedAt: 2, visitCount: 1 }];

  it('keeps editing with the validator’s sentence when a navigation is refused', async () => {
    // A rejected call, not an answer with an error in it: the pane has to turn the exception into
    // the notice.
    setup(view(), { chatGPTNavigate: () => Promise.reject(new Error('This browser only opens trusted ChatGPT and sign-in domains over HTTPS.')) });
    await render();
    const field = screen.getByRole('textbox', { name: 'Browser address' }) as HTMLInputElement;
    // fireEvent sends the focus event without moving the real focus, which is enough to start
    // editing.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'example.com' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(() => settle());
    expect(screen.getByRole('alert').textContent).toContain('This browser only opens trusted ChatGPT and sign-in domains over HTTPS.');
    // The refused text must still be there; falling back to the view's address would mean that
    // editing had ended.
    expect(field.value).toBe('example.com');
  });

  it('offers no popover without history, and removes a row with Undo from it', async () => {
    // The state after the removal has no history at all, so the popover can stay open only because
    // of the row waiting for Undo.
    const removed = view({ history: [] });
    const bridge = setup(view({ history: HISTORY }), { chatGPTHistoryRemove: () => ({ state: removed, removed: HISTORY }), chatGPTHistoryRestore: () => ({ state: view({ history: HISTORY }), restored: HISTORY }) });
    await render();
    const field = screen.getByRole('textbox', { name: 'Browser address' });
    fireEvent.focus(field);
    const popover = screen.getByRole('listbox', { name: 'Browser history' });
    // A bare click event brings no change of focus with it, so the wrapper sees no blur and the
    // same popover element stays in use for the next step.
    fireEvent.click(within(popover).getByRole('button', { name: 'Remove First from history' }));
    await act(() => settle());
    expect(bridge.callsOf('chatGPTHistoryRemove')).toEqual([['https://chatgpt.com/c/1']]);
    fireEvent.click(within(popover).getByRole('button', { name: /Undo/ }));
    await act(() => settle());
    // Undo sends back the complete removed entries, not their addresses alone, as title, time and
    // count have to return too.
    expect(bridge.callsOf('chatGPTHistoryRestore')).toEqual([[HISTORY]]);
    // The restored history keeps the popover open, while the spent undo entry takes its button
    // away.
    expect(within(popover).queryByRole('button', { name: /Undo/ })).toBeNull();
  });

  it('keeps editing while the keyboard moves on to the go button and the history, and ends it once the focus leaves them', async () => {
    const bridge = setup(view({ history: HISTORY }), { chatGPTNavigate: () => view({ url: 'https://chatgpt.com/c/1', history: HISTORY }) });
    await render();
    const field = screen.getByRole('textbox', { name: 'Browser address' });
    // Real focus calls are needed here: the wrapper decides by the element that receives the focus
    // next, which a lone event would not supply.
    act(() => field.focus());
    act(() => screen.getByRole('button', { name: 'Navigate' }).focus());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Navigate' }));
    const row = within(screen.getByRole('listbox', { name: 'Browser history' })).getByRole('button', { name: /^First/ });
    act(() => row.focus());
    // The row handles Enter itself on keydown, so no click has to be simulated.
    fireEvent.keyDown(row, { key: 'Enter' });
    await act(() => settle());
    expect(bridge.callsOf('chatGPTNavigate')).toEqual([['https://chatgpt.com/c/1']]);
    // Navigating ended the editing, so focusing the field again must start a new round with the
    // popover open.
    act(() => field.focus());
    expect(screen.queryByRole('listbox', { name: 'Browser history' })).not.toBeNull();
    // The reload button lies outside the address wrapper, so moving there ends editing and takes
    // both the popover and the go button away.
    act(() => screen.getByRole('button', { name: 'Reload ChatGPT' }).focus());
    expect(screen.queryByRole('listbox', { name: 'Browser history' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
  });
});

describe('the Google sign-in reset', () => {
  // The flag says whether the dialog is still open afterwards: remaining expects true, empty
  // expects false.
  it.each([
    ['remaining keeps the dialog with its error line', 'remaining', true, 'Some Google cookies could not be cleared.'],
    ['empty closes it with the footer note', 'empty', false, 'No Google sign-in cookies were stored in this browser profile.'],
  ])('%s', async (_case, result, stays, text) => {
    // The fake bridge's plain answer is the result word from the table, which alone separates the
    // two cases.
    setup(view(), { chatGPTClearGoogleCookies: () => result });
    await render();
    fireEvent.click(screen.getByRole('button', { name: 'More browser actions' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reset Google sign-in…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Google cookies' }));
    await act(() => settle());
    // Turned into a boolean first, so one assertion covers both the dialog that stays and the one
    // that closes.
    expect(screen.queryByRole('dialog', { name: 'Reset Google sign-in?' }) !== null).toBe(stays);
    // Looked for in the whole body because the sentence stands in the dialog in one case and in
    // the footer in the other.
    expect(document.body.textContent).toContain(text);
  });
});
