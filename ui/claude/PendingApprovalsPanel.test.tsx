// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalRequest, ApprovalState } from '../../src/contract/approvals';
import { PendingApprovalsPanel } from './PendingApprovalsPanel';

/**
 * One fixed instant serves as both the fake system time and the default `requestedAt`, so a
 * default request starts with its full 120 seconds and every expected countdown is exact.
 */
const NOW = 1_700_000_000_000;
/**
 * The spread comes last, so a test names only the fields it cares about. The default project 'p'
 * equals the `selected` prop that `panel` passes; a request with any other project is filtered
 * out.
 */
const request = (over: Partial<ApprovalRequest>): ApprovalRequest => ({
  id: 'r1',
  projectId: 'p',
  tool: 'Bash',
  command: 'rm -rf build',
  cwd: '/w/shop',
  risk: 'high',
  requestedAt: NOW,
  ...over,
});
const state = (...pending: ApprovalRequest[]): ApprovalState => ({ running: true, projectId: null, pending, history: [] });

// With the clock faked before rendering, the countdown moves only when a test advances the timers.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Unmounting comes first, so effect cleanups still run against the fake timers that were in place
// when the panel rendered.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty `deciding` means no decision is under way, so the buttons are enabled unless a test
 * passes a request id.
 */
function panel(approvals: ApprovalState, deciding = '') {
  const onDecide = vi.fn();
  const view = render(<PendingApprovalsPanel state={approvals} selected="p" deciding={deciding} onDecide={onDecide} />);
  return { ...view, onDecide };
}

describe('PendingApprovalsPanel', () => {
  it.each([
    ['no pending request', state()],
    ['only requests of other projects', state(request({ projectId: 'other' }))],
  ])('renders nothing and runs no clock with %s', (_name, approvals) => {
    const { container } = panel(approvals);
    expect(container.innerHTML).toBe('');
    // The panel asks for a clock only when it has cards, so a leftover timer here would mean that
    // it ticks while showing nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts two requests and ticks both cards down from one clock', () => {
    // r3 belongs to another project, so the heading counts 2. r2 was requested 10 seconds before
    // r1, which leaves it 120 - 10 = 110 seconds.
    const { container } = panel(state(request({ id: 'r1' }), request({ id: 'r2', requestedAt: NOW - 10_000, risk: 'review' }), request({ id: 'r3', projectId: 'other' })));
    expect(screen.getByText('Claude needs approval 2')).toBeTruthy();
    const cards = container.querySelectorAll('article.approval-request');
    expect([...cards].map((card) => card.getAttribute('data-approval-id'))).toEqual(['r1', 'r2']);
    expect(cards[0].textContent).toContain('Auto-denies in 120s');
    expect(cards[1].textContent).toContain('Auto-denies in 110s');
    // `act` applies the renders caused by the ticks before the text is read. The cards are keyed
    // by request id, so the elements queried earlier stay in the page and show the new numbers.
    act(() => vi.advanceTimersByTime(3_000));
    expect(cards[0].textContent).toContain('Auto-denies in 117s');
    expect(cards[1].textContent).toContain('Auto-denies in 107s');
  });

  it('counts the last second and then drops the countdown, keeping the buttons', () => {
    // 120,000 - 119,200 leaves 800 ms, which rounds up to 1s. One second later the rest is -200
    // ms, clamped to 0, and a countdown of 0 is not drawn.
    const { container } = panel(state(request({ requestedAt: NOW - 119_200 })));
    const card = container.querySelector('article')!;
    expect(card.textContent).toContain('Auto-denies in 1s');
    act(() => vi.advanceTimersByTime(1_000));
    expect(card.textContent).not.toContain('Auto-denies');
    expect(card.textContent).toContain('Claude is paused until you decide.');
    expect(within(card).getByRole('button', { name: 'Approve once' })).toBeTruthy();
  });

  // Rows without an `agent` expect the Claude wording; only the last one sets it to 'codex'.
  it.each<[string, Partial<ApprovalRequest>, string[]]>([
    ['a high-risk command', { tool: 'Bash', risk: 'high' }, ['Claude requests terminal access', 'COMMAND · Bash', 'Review carefully']],
    ['an edit', { tool: 'Edit', risk: 'review', command: 'Edit file: src/app.ts' }, ['Claude requests a file change', 'FILE CHANGE · Edit', 'Needs approval', 'Edit file: src/app.ts']],
    ["a Codex task's command", { tool: 'Bash', risk: 'review', agent: 'codex' }, ['Codex needs approval 1', 'Codex requests terminal access', 'Codex is paused until you decide.']],
  ])('shows %s', (_name, over, texts) => {
    const { container } = panel(state(request(over)));
    for (const text of texts) expect(container.textContent).toContain(text);
    // Each row sets `risk` itself, so comparing with `over.risk` never depends on the default of
    // `request`.
    expect(container.querySelector('article')!.classList.contains('high-risk')).toBe(over.risk === 'high');
  });

  // The columns are the name, the overrides, the texts that must appear and those that must not.
  // The write row has no `oldText`, which is what selects the single content block instead of the
  // Replace and With pair.
  it.each<[string, Partial<ApprovalRequest>, string[], string[]]>([
    [
      'an edit: the text it replaces and its replacement',
      { tool: 'Edit', risk: 'review', command: 'Edit file: src/app.ts', edit: { oldText: 'const total = 1;', newText: 'const total = 2;', cut: false } },
      ['Replace', 'const total = 1;', 'With', 'const total = 2;', 'Approval applies to this edit only'],
      ['this command', 'characters of each text are shown'],
    ],
    [
      'a write: the whole new content, said to be cut',
      { tool: 'Write', risk: 'review', command: 'Write file: notes.md', edit: { newText: '# Notes\n', cut: true } },
      ['Content to write', '# Notes', 'Only the first 20,000 characters of each text are shown.'],
      ['this command', 'Replace'],
    ],
    [
      'an edit of every occurrence',
      { tool: 'Edit', risk: 'review', command: 'Edit file: a.ts', edit: { oldText: 'x', newText: 'y', cut: false, replaceAll: true } },
      ['Replace every occurrence of'],
      [],
    ],
  ])('shows what %s', (_name, over, shown, absent) => {
    const { container } = panel(state(request(over)));
    const card = container.querySelector('article')!;
    for (const text of shown) expect(card.textContent).toContain(text);
    for (const text of absent) expect(card.textContent).not.toContain(text);
    // The edit's texts stand in their own scrolling blocks, not in the path line.
    expect([...card.querySelectorAll('pre.approval-edit-text')].map((block) => block.textContent)).toEqual(
      over.edit!.oldText !== undefined ? [over.edit!.oldText, over.edit!.newText] : [over.edit!.newText],
    );
  });

  it('decides with the request id, its project and the verdict', () => {
    // Both clicks get through because `deciding` stays empty: the panel does not lock itself after
    // a verdict but waits for its parent to pass the id.
    const { onDecide } = panel(state(request({ id: 'r9' })));
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    fireEvent.click(screen.getByRole('button', { name: 'Approve once' }));
    expect(onDecide.mock.calls).toEqual([
      ['r9', 'p', 'deny'],
      ['r9', 'p', 'allow'],
    ]);
  });

  it('disables every card while one is decided and marks only that one as submitting', () => {
    panel(state(request({ id: 'r1' }), request({ id: 'r2' })), 'r2');
    // Buttons come in document order, Deny before Approve for each card, so the fourth label
    // belongs to r2.
    const buttons = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.every((button) => button.disabled)).toBe(true);
    expect(buttons.map((button) => button.textContent)).toEqual(['Deny', 'Approve once', 'Deny', 'Submitting…']);
  });
});
