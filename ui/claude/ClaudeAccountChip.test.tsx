// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClaudeProfilesView, ProfileAuthStatus } from '../../src/contract/claudeAccounts';
import { createFakeBridge, deferred } from '../testing/fakeBridge';
import { ClaudeAccountChip, popoverAnchor } from './ClaudeAccountChip';
import { RUNNING_NOTE } from './ClaudeAccountsDialog';
import type { ClaudeAccountChannels } from './useClaudeAccounts';
import { renderInPage } from '../testing/pageRender';
import { LAZY_PART } from '../testing/lazyPart';

/**
 * The factory given to `vi.mock` is lifted above the imports, so the spy it uses has to be lifted
 * as well; a plain `const` would not be initialised yet when the mocked module is first loaded.
 */
const guard = vi.hoisted(() => vi.fn());
// Spreads the real module and replaces `useChatOverlayGuard` alone, so its other exports keep
// working while the tests read which owner and open flag the chip last passed.
vi.mock('../common/standIns', async (original) => ({ ...(await original<object>()), useChatOverlayGuard: guard }));

/**
 * The row leaves out its remove button on `isDefault`, not on the id or the null `configDir`, so a
 * fixture meant as removable needs `isDefault: false`, as `WORK` has.
 */
const DEFAULT = { id: 'default', name: 'Default (~/.claude)', isDefault: true, configDir: null };
const WORK = { id: 'work01', name: 'Work', isDefault: false, configDir: '/data/claude-profiles/accounts/work01' };
/**
 * `over` is spread last, so a given field replaces the preset one whole: passing `profiles` swaps
 * the entire list rather than adding to it. With no argument the project is idle, uses `default`
 * and has no conversation bound to another account.
 */
const viewOf = (over: Partial<ClaudeProfilesView> = {}): ClaudeProfilesView => ({ profiles: [DEFAULT, WORK], projectDefault: 'default', boundSession: null, running: false, readOnly: null, ...over });

// Unmounts before `window.ov` is removed, so component clean-up still finds the bridge. Clearing
// the spy keeps one test's calls out of the next test's `toHaveBeenLastCalledWith`.
afterEach(() => {
  cleanup();
  guard.mockClear();
  delete (window as { ov?: unknown }).ov;
});

/**
 * Has to run before the first render, because `installed()` reads `window.ov` while the JSX is
 * being built. The returned bridge also records the calls, which `callsOf` lists as one argument
 * array per call.
 */
function setup(handlers: Record<string, (...args: any[]) => unknown>) {
  const bridge = createFakeBridge(handlers);
  (window as { ov?: unknown }).ov = bridge.ov;
  return bridge;
}

/**
 * Reads the global on each call, yet gives the same object throughout a test, so a rerender with
 * another project changes `projectId` alone.
 */
const installed = () => window.ov as ClaudeAccountChannels;
/**
 * An empty async `act` lets already resolved promises run their callbacks and applies the state
 * updates they cause. It does not wait for a deferred answer that is still open.
 */
const settle = () => act(async () => {});
/**
 * The click measures the chip, sets the anchor and starts a reload. `settle` alone may be too
 * short for the dynamic import, so `findByRole` keeps polling, with `LAZY_PART` as its wait
 * options.
 */
async function openDialog() {
  fireEvent.click(screen.getByTitle('Claude account for this project'));
  await settle();
  // The popover's module loads on the first open.
  return screen.findByRole('dialog', { name: 'Claude accounts' }, LAZY_PART);
}
/**
 * Climbs from the radio to its row, since the sign-in text and the action buttons are siblings of
 * the radio, not children. Queries for "Check" or "Sign in" need this scope because the rows
 * repeat those names.
 */
const row = (dialog: HTMLElement, name: string) => within(dialog).getByRole('radio', { name }).closest('.account-row') as HTMLElement;

describe('ClaudeAccountChip', () => {
  it.each([
    ['the default account as Default', viewOf(), 'Default'],
    ['an added account by its name', viewOf({ projectDefault: 'work01' }), 'Work'],
  ])('shows %s', async (_case, view, label) => {
    // The deferred answer holds the load open, so the placeholder label "Account" can be asserted
    // before the view arrives.
    const answer = deferred<ClaudeProfilesView>();
    setup({ claudeProfiles: () => answer.promise });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    expect(screen.getByTitle('Claude account for this project').textContent).toBe('Account');
    // Resolving inside `act` applies the new view before the label is read on the next line.
    await act(async () => answer.resolve(view));
    expect(screen.getByTitle('Claude account for this project').textContent).toBe(label);
  });

  it('names both accounts when the conversation runs on another than the project\'s', async () => {
    setup({ claudeProfiles: () => viewOf({ projectDefault: 'default', boundSession: 'work01' }) });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    await settle();
    // `textContent` joins the two spans without a separator: "Default" for new conversations, then
    // "conversation: Work" for the bound one.
    expect(screen.getByTitle('Claude account for this project').textContent).toBe('Defaultconversation: Work');
    expect(screen.getByText('conversation: Work').getAttribute('title')).toBe('This project’s current conversation is pinned to Work');
  });

  // In a window 1180 wide and 820 high, each chip gives bottom 820 - 796 + 6 = 30. The first has 0
  // px free on its right, which is raised to the margin of 8. The second has 180 free against 900
  // on its left, so it is placed from the right. The third has 1020 free on the right against 60
  // on the left, so it is placed from the left at 60.
  it.each([
    ['a chip at the right end: the right edges meet', { left: 1080, right: 1180, top: 796 }, { right: 8, bottom: 30 }],
    ['a chip short of the right end', { left: 900, right: 1000, top: 796 }, { right: 180, bottom: 30 }],
    ['a chip on the left', { left: 60, right: 160, top: 796 }, { left: 60, bottom: 30 }],
  ])('opens the popover over its chip: %s', (_name, chip, anchor) => {
    expect(popoverAnchor(chip, 1180, 820)).toEqual(anchor);
  });

  it('places the open popover at its chip', async () => {
    setup({ claudeProfiles: () => viewOf() });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    await settle();
    const chip = screen.getByTitle('Claude account for this project');
    // jsdom does no layout and reports zero rectangles, so the chip gets its own. It must be in
    // place before `openDialog`, as the position is measured in the click handler. The numbers
    // give right 20 and bottom 24 + 6 = 30.
    chip.getBoundingClientRect = () => ({ left: window.innerWidth - 120, right: window.innerWidth - 20, top: window.innerHeight - 24 }) as DOMRect;
    const dialog = await openDialog();
    // An empty `left` proves that one horizontal edge is set; with both set, the popover would be
    // stretched or misplaced.
    expect([dialog.style.right, dialog.style.bottom, dialog.style.left]).toEqual(['20px', '30px', '']);
  });

  it('lists the accounts as a radio group and switches the default as an action', async () => {
    // Plays the stored setting: the set handler writes it and `claudeProfiles` reads it on each
    // call, so a view loaded after the switch shows the new default.
    let projectDefault = 'work01';
    const bridge = setup({
      claudeProfiles: () => viewOf({ projectDefault }),
      // The comma expression stores the id and then returns it as the channel's answer.
      claudeProfileSetDefault: (_project: string, id: string) => ((projectDefault = id), id),
    });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    await settle();
    const dialog = await openDialog();
    expect(guard).toHaveBeenLastCalledWith('claude-accounts', true);
    const group = within(dialog).getByRole('radiogroup', { name: 'Project Claude account' });
    // Compares names and ticks in one go, which also fixes the order of the rows to that of
    // `profiles`.
    expect(within(group).getAllByRole('radio').map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
      ['Default (~/.claude)', 'false'],
      ['Work', 'true'],
    ]);
    fireEvent.click(within(dialog).getByRole('radio', { name: 'Default (~/.claude)' }));
    await settle();
    // The project comes first and the account second; both are strings, so swapping them would
    // pass the type checker.
    expect(bridge.callsOf('claudeProfileSetDefault')).toEqual([['p1', 'default']]);
    expect(within(dialog).getByRole('radio', { name: 'Default (~/.claude)' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTitle('Claude account for this project').textContent).toBe('Default');
  });

  it('checks sign-in per account without the busy state, and drops a failed check', async () => {
    // One deferred per account lets the two checks overlap and end differently: one with an
    // answer, the other with an error.
    const checks = new Map([['default', deferred<ProfileAuthStatus>()], ['work01', deferred<ProfileAuthStatus>()]]);
    setup({ claudeProfiles: () => viewOf(), claudeProfileAuth: (id: string) => checks.get(id)!.promise });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    fireEvent.click(within(row(dialog, 'Default (~/.claude)')).getByRole('button', { name: 'Check' }));
    fireEvent.click(within(row(dialog, 'Work')).getByRole('button', { name: 'Check' }));
    expect(within(dialog).getAllByText('checking…')).toHaveLength(2);
    // A running check disables its own button but leaves the radio usable, because it does not
    // raise `busy`, which would lock the whole group.
    expect((within(row(dialog, 'Work')).getByRole('button', { name: 'Check' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('radio', { name: 'Work' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => checks.get('default')!.resolve({ id: 'default', found: true, authenticated: false, version: '2' }));
    // After the rejection the row must show no sign-in text at all; the pattern below also matches
    // "not signed in", so a wrong verdict would fail too.
    await act(async () => checks.get('work01')!.reject(new Error('boom')));
    expect(within(row(dialog, 'Default (~/.claude)')).getByText('not signed in').className).toContain('is-warn');
    expect(within(row(dialog, 'Work')).queryByText(/signed in|checking/)).toBeNull();
  });

  // `found: false` has to win over `authenticated: false`; otherwise a missing CLI would read as
  // "not signed in".
  it.each([
    [{ found: true, authenticated: true, version: '2' }, 'signed in', 'is-good'],
    [{ found: false, authenticated: false, version: null }, 'CLI not found', 'is-danger'],
  ])('reads a check of %j as %s', async (status, text, tone) => {
    setup({ claudeProfiles: () => viewOf(), claudeProfileAuth: (id: string) => ({ id, ...status }) });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    fireEvent.click(within(row(dialog, 'Work')).getByRole('button', { name: 'Check' }));
    await settle();
    expect(within(row(dialog, 'Work')).getByText(text).className).toContain(tone);
  });

  it('opens sign-in, removes an account without asking and adds one with the trimmed name', async () => {
    // Both the remove and the create handler reassign this list, so later loads return the changed
    // accounts.
    let profiles = [DEFAULT, WORK];
    const bridge = setup({
      claudeProfiles: () => viewOf({ profiles }),
      claudeProfileLogin: () => ({ launched: true }),
      claudeProfileRemove: (id: string) => (profiles = profiles.filter((p) => p.id !== id)),
      claudeProfileCreate: (name: string) => {
        const made = { id: 'home02', name, isDefault: false, configDir: '/h' };
        profiles = [...profiles, made];
        return made;
      },
    });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    expect(within(row(dialog, 'Default (~/.claude)')).queryByTitle('Remove this profile (keeps its data on disk)')).toBeNull();
    fireEvent.click(within(row(dialog, 'Work')).getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(bridge.callsOf('claudeProfileLogin')).toEqual([['work01']]);
    fireEvent.click(within(row(dialog, 'Work')).getByTitle('Remove this profile (keeps its data on disk)'));
    await settle();
    expect(within(dialog).queryByRole('radio', { name: 'Work' })).toBeNull();
    const field = within(dialog).getByLabelText('New Claude account name') as HTMLInputElement;
    const add = within(dialog).getByTitle('Add account') as HTMLButtonElement;
    // Three spaces trim to an empty name, so the button stays disabled although the field is not
    // empty.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Home  ' } });
    fireEvent.submit(field.form!);
    // Checked before `settle`: the field is emptied on submit, without waiting for the channel to
    // answer.
    expect(field.value).toBe('');
    await settle();
    expect(bridge.callsOf('claudeProfileCreate')).toEqual([['Home']]);
    expect(within(dialog).getByRole('radio', { name: 'Home' })).toBeTruthy();
  });

  it('shows a refusal in its failure line and stays open', async () => {
    // The rejection's message is expected word for word in the alert, with no prefix added.
    setup({ claudeProfiles: () => viewOf(), claudeProfileCreate: () => Promise.reject(new Error('Claude profile limit reached (20)')) });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('New Claude account name'), { target: { value: 'More' } });
    fireEvent.click(within(dialog).getByTitle('Add account'));
    await settle();
    expect(within(dialog).getByRole('alert').textContent).toBe('Claude profile limit reached (20)');
    expect(within(dialog).getAllByRole('radio')).toHaveLength(2);
  });

  it('locks the radio buttons while the project runs, keeping the other controls', async () => {
    setup({ claudeProfiles: () => viewOf({ running: true }) });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    expect(within(dialog).getByText(RUNNING_NOTE)).toBeTruthy();
    expect(within(dialog).getAllByRole('radio').every((radio) => (radio as HTMLButtonElement).disabled)).toBe(true);
    // `running` feeds the lock of the radios but not `busy`, so checking, signing in and removing
    // stay available during a session.
    expect(within(row(dialog, 'Work')).getAllByRole('button').filter((button) => button.getAttribute('role') !== 'radio').every((button) => !(button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('closes on Escape, the close button and the dimmed page, not on a press inside', async () => {
    setup({ claudeProfiles: () => viewOf() });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    let dialog = await openDialog();
    // This press bubbles to the backdrop, whose handler must ignore it because the event's target
    // is the dialog, not the backdrop itself.
    fireEvent.mouseDown(dialog);
    expect(screen.queryByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await openDialog();
    // The backdrop listens for `mousedown`, so the press alone closes the popover; no click
    // follows here.
    fireEvent.mouseDown(document.querySelector('.account-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The last call must carry `false`, or the overlay would still count as open after the popover
    // has gone.
    expect(guard).toHaveBeenLastCalledWith('claude-accounts', false);
  });

  it('forgets sign-in texts and failures when the project changes', async () => {
    // The handlers differ by project: `p1` uses the default account and `p2` uses Work, so the
    // final label shows that the second project's view was loaded.
    setup({ claudeProfiles: (id: string) => (id === 'p1' ? viewOf() : viewOf({ projectDefault: 'work01' })), claudeProfileAuth: (id: string) => ({ id, found: true, authenticated: true, version: '2' }), claudeProfileLogin: () => Promise.reject(new Error('Install Claude Code CLI first.')) });
    const view = renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    fireEvent.click(within(row(dialog, 'Work')).getByRole('button', { name: 'Check' }));
    fireEvent.click(within(row(dialog, 'Work')).getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(within(dialog).getByText('signed in')).toBeTruthy();
    expect(within(dialog).getByRole('alert').textContent).toBe('Install Claude Code CLI first.');
    // The chip holds its anchor in state that does not depend on the project, so the texts must
    // vanish because they were cleared, not because the popover closed.
    view.rerender(<ClaudeAccountChip projectId="p2" channels={installed()} />);
    await settle();
    expect(screen.queryByText('signed in')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTitle('Claude account for this project').textContent).toBe('Work');
  });

  it('shows why the accounts can only be read', async () => {
    setup({ claudeProfiles: () => viewOf({ profiles: [DEFAULT], readOnly: 'Claude accounts can only be read for now: profiles.json does not hold valid JSON.' }) });
    renderInPage(<ClaudeAccountChip projectId="p1" channels={installed()} />);
    const dialog = await openDialog();
    // Matches a fragment, as the full sentence comes from the view and is displayed as received.
    expect(within(dialog).getByText(/can only be read for now/)).toBeTruthy();
  });
});
