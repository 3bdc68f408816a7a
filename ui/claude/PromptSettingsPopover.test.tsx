// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PromptPolicy } from '../../src/contract/promptPolicy';
import { createFakeBridge, deferred, type Deferred } from '../testing/fakeBridge';
import { PromptSettingsPopover } from './PromptSettingsPopover';
import { LAZY_PART } from '../testing/lazyPart';
import { renderInPage } from '../testing/pageRender';

/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants are set;
 * `vi.hoisted` creates the spy early enough.
 */
const guard = vi.hoisted(() => vi.fn());
// Only the overlay guard is replaced; the module's other exports stay real for the components that
// import them.
vi.mock('../common/standIns', async (original) => ({ ...(await original<object>()), useChatOverlayGuard: guard }));

const policy = (over: Partial<PromptPolicy> = {}): PromptPolicy => ({ enabled: true, instructions: '', base: 'Governance text', ...over });

// Clearing the spy matters because one test checks all recorded guard calls, which must not
// include those of earlier tests. Removing `ov` keeps a bridge from leaking into the next test.
afterEach(() => {
  cleanup();
  guard.mockClear();
  delete (window as { ov?: unknown }).ov;
});

/**
 * Call it before rendering, because the popover reads the policy as soon as it mounts with a
 * project. The returned bridge lets a test inspect the recorded calls.
 */
function setup(handlers: Record<string, (...args: any[]) => unknown>) {
  const bridge = createFakeBridge(handlers);
  (window as { ov?: unknown }).ov = bridge.ov;
  return bridge;
}

/**
 * An empty async `act` lets promises that are already resolved deliver their answers and React
 * apply the resulting updates.
 */
const settle = () => act(async () => {});
// The panel loads on first use.
const shownPanel = () => screen.findByRole('region', { name: 'Workspace AI instructions' }, LAZY_PART);
/**
 * The trigger is a toggle, so calling this while the panel is open closes it.
 */
const openPanel = () => fireEvent.click(screen.getByRole('button', { name: 'AI instructions' }));
const textBox = () => screen.getByLabelText('Project-specific instructions') as HTMLTextAreaElement;
/**
 * The label changes while a save runs, so the pattern accepts both wordings and finds the button
 * in either state.
 */
const saveButton = () => screen.getByRole('button', { name: /Save instructions|Saving\.\.\./ }) as HTMLButtonElement;

describe('PromptSettingsPopover', () => {
  it('disables its trigger and loads nothing without a project', () => {
    const bridge = setup({ promptPolicyGet: () => policy() });
    renderInPage(<PromptSettingsPopover projectId="" target="claude" />);
    expect((screen.getByRole('button', { name: 'AI instructions' }) as HTMLButtonElement).disabled).toBe(true);
    expect(bridge.callsOf('promptPolicyGet')).toEqual([]);
  });

  it('shows the loaded policy, counts the text up to its limit and saves what the user typed', async () => {
    // The fake save answers with trimmed text on purpose: it differs from what was typed, so the
    // test can tell whether the answer overwrites the text box.
    const bridge = setup({ promptPolicyGet: () => policy({ instructions: 'Use pnpm.' }), promptPolicySet: (_id, value) => policy({ ...value, instructions: value.instructions.trim() }) });
    renderInPage(<PromptSettingsPopover projectId="p1" target="claude" />);
    await settle();
    openPanel();
    await shownPanel();
    expect(screen.getByRole('button', { name: 'AI instructions' }).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByRole('region', { name: 'Workspace AI instructions' })).toBeTruthy();
    expect(screen.getByText('Governance text')).toBeTruthy();
    expect(textBox().value).toBe('Use pnpm.');
    expect(textBox().id).toBe('ov-policy-claude');
    expect(screen.getByText('9/4000')).toBeTruthy();
    // A synthetic change event is not held back by `maxLength`, so it is the slice in the change
    // handler that turns 4005 characters into 4000.
    fireEvent.change(textBox(), { target: { value: 'x'.repeat(4005) } });
    expect(textBox().value).toHaveLength(4000);
    expect(screen.getByText('4000/4000')).toBeTruthy();
    fireEvent.change(textBox(), { target: { value: ' Small commits. ' } });
    fireEvent.click(screen.getByLabelText('Apply execution governance'));
    fireEvent.click(saveButton());
    // Checked before `settle`, while the save is still unanswered; afterwards the label would have
    // changed back.
    expect(saveButton().textContent).toBe('Saving...');
    expect(saveButton().disabled).toBe(true);
    await settle();
    // The text goes out untrimmed, with the governance flag turned off by the click above.
    expect(bridge.callsOf('promptPolicySet')).toEqual([['p1', { enabled: false, instructions: ' Small commits. ' }]]);
    expect(screen.getByRole('status').textContent).toBe('Saved. Applies to the next Claude turn.');
    // The spaces survive although the answer came back without them, so saving does not alter text
    // under the user's cursor.
    expect(textBox().value).toBe(' Small commits. ');
    expect(screen.getByText(/Claude Code receives these with every turn, from the next one on, also in an ongoing conversation/)).toBeTruthy();
  });

  it('closes only through its trigger and its own close button, and keeps edits across a reopening', async () => {
    setup({ promptPolicyGet: () => policy() });
    renderInPage(<PromptSettingsPopover projectId="p1" target="claude" />);
    await settle();
    openPanel();
    await shownPanel();
    fireEvent.change(textBox(), { target: { value: 'draft' } });
    // Escape and presses outside must leave the panel open, so each kind of event is sent before
    // checking that it is still there.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.mouseDown(document.body);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('region', { name: 'Workspace AI instructions' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Workspace AI instructions' })).toBeNull();
    openPanel();
    await shownPanel();
    // Closing unmounts the panel, but the editor belongs to the popover, which stays mounted and
    // so keeps the draft.
    expect(textBox().value).toBe('draft');
    openPanel();
    expect(screen.queryByRole('region', { name: 'Workspace AI instructions' })).toBeNull();
  });

  it('shows a failed load and a failed save in its status line, and saves nothing without a policy', async () => {
    // The handler reads this flag at call time, so the load for p1 fails and, once it is flipped,
    // the one for p2 succeeds.
    let fail = true;
    setup({
      promptPolicyGet: () => (fail ? Promise.reject(new Error('Project not found')) : policy()),
      promptPolicySet: () => Promise.reject(new Error('Invalid prompt policy')),
    });
    const view = renderInPage(<PromptSettingsPopover projectId="p1" target="claude" />);
    await settle();
    openPanel();
    await shownPanel();
    expect(screen.getByRole('status').textContent).toBe('Project not found');
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    fail = false;
    // A changed project triggers a new load in the same mounted popover, which supplies the policy
    // that saving requires.
    view.rerender(<PromptSettingsPopover projectId="p2" target="claude" />);
    await settle();
    fireEvent.change(textBox(), { target: { value: 'typed' } });
    fireEvent.click(saveButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Invalid prompt policy');
    // A failed save keeps the typed text and enables the button again, so the user can retry.
    expect(textBox().value).toBe('typed');
    expect(saveButton().disabled).toBe(false);
  });

  it('drops an answer for a project it no longer shows, keeping the earlier text until the new one arrives', async () => {
    // One unresolved promise per project lets the test choose when each answer arrives, here p1's
    // after the switch to p2.
    const answers = new Map<string, Deferred<PromptPolicy>>([['p1', deferred()], ['p2', deferred()]]);
    setup({ promptPolicyGet: (id: string) => answers.get(id)!.promise });
    const view = renderInPage(<PromptSettingsPopover projectId="p1" target="claude" />);
    openPanel();
    await shownPanel();
    view.rerender(<PromptSettingsPopover projectId="p2" target="claude" />);
    // This answer comes too late: p2 is already selected, so its text must not appear and saving
    // must stay disabled.
    await act(async () => answers.get('p1')!.resolve(policy({ instructions: 'old project' })));
    expect(textBox().value).toBe('');
    expect(saveButton().disabled).toBe(true);
    await act(async () => answers.get('p2')!.resolve(policy({ instructions: 'new project' })));
    expect(textBox().value).toBe('new project');
  });

  it('for ChatGPT, shows its own note and saved text and keeps the native view hidden while open', async () => {
    setup({ promptPolicyGet: () => policy(), promptPolicySet: () => policy() });
    renderInPage(<PromptSettingsPopover projectId="p1" target="chatgpt" />);
    await settle();
    // The last argument is an object holding the panel element, not the element itself, so it is
    // present even while the panel is closed. Only the flag in the middle is of interest here.
    expect(guard).toHaveBeenLastCalledWith('prompt-settings', false, expect.anything());
    openPanel();
    await shownPanel();
    expect(guard).toHaveBeenLastCalledWith('prompt-settings', true, expect.anything());
    expect(screen.getByText(/ChatGPT Web cannot receive a real system role/)).toBeTruthy();
    expect(textBox().id).toBe('ov-policy-chatgpt');
    // The save itself works the same for both targets; what differs is the status text, which
    // promises no effect on a next turn here.
    fireEvent.click(saveButton());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Saved to this workspace.');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(guard).toHaveBeenLastCalledWith('prompt-settings', false, expect.anything());
  });

  it('for Claude, never asks the native view to step aside', async () => {
    setup({ promptPolicyGet: () => policy() });
    renderInPage(<PromptSettingsPopover projectId="p1" target="claude" />);
    await settle();
    openPanel();
    await shownPanel();
    // All recorded calls are checked and not just the last, so even a brief request while the
    // panel opens would fail the test.
    expect(guard.mock.calls.every(([, open]) => open === false)).toBe(true);
  });
});
