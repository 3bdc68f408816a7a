// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AntigravityCliStatus } from '../../src/contract/antigravity';
import type { CodexCliStatus } from '../../src/contract/codex';
import { createFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { ANTIGRAVITY_MISSING, ANTIGRAVITY_OPENED, codexChip } from './chipText';
import { AntigravityChip, CodexStatusChip } from './StatusChips';

/**
 * The detail follows the status, so codex('unauthenticated') carries "Codex unauthenticated.",
 * which the chip uses as its title and accessible name.
 */
const codex = (status: CodexCliStatus['status'], version: string | null = null): CodexCliStatus => ({ status, found: true, version, authenticated: null, executable: null, detail: `Codex ${status}.` });
/**
 * Describes a ready tool by default; a test overrides just the fields its case is about.
 */
const agy = (overrides: Partial<AntigravityCliStatus> = {}): AntigravityCliStatus => ({ status: 'ready', found: true, version: '1.4.0', executable: '/bin/agy', detail: 'Antigravity is available.', ...overrides });

/**
 * Puts a fake bridge on window.ov and returns it so that a test can read the recorded calls. Each
 * test here calls it before rendering, because the chips run their check as soon as they mount.
 */
function install(handlers: Record<string, (...args: any[]) => unknown>): FakeBridge {
  const fake = createFakeBridge(handlers);
  // Configurable and writable let the next test define the same property again; without them a
  // second defineProperty with another value would throw.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

// Unmounts after each test, so a chip left by one test cannot answer another's role query.
afterEach(cleanup);

describe('the Codex chip', () => {
  // Each row holds a name, a status, the expected tone and the expected label. The second row has
  // a capital V in the version: versionText strips it and adds its own, giving "v0.177.4" and not
  // "vV0.177.4".
  it.each([
    ['ready with a version', codex('ready', '0.177.4'), 'ready', 'Codex v0.177.4'],
    ['ready with a v-version', codex('ready', 'V0.177.4'), 'ready', 'Codex v0.177.4'],
    ['ready without a version', codex('ready'), 'ready', 'Codex ready'],
    ['signed out', codex('unauthenticated'), 'warn', 'Codex · sign in'],
    ['unverified with a version', codex('unknown', 'v1.2.3'), 'idle', 'Codex v1.2.3 · unverified'],
    ['unverified without a version', codex('unknown'), 'idle', 'Codex · unverified'],
    ['failing', codex('error'), 'error', 'Codex · error'],
    ['missing', codex('missing'), 'idle', 'Codex · optional'],
    ['not checked yet', null, 'idle', 'Codex…'],
  ])('reads %s', (_name, status, tone, label) => {
    // toMatchObject leaves the title out of the comparison; the rendering test below covers it
    // through the button's name.
    expect(codexChip(status)).toMatchObject({ tone, label });
  });

  it("shows the status's sentence as its name, checks again on a click, and goes when a check fails", async () => {
    // The handler calls through this variable, so the test can change the answer after the chip
    // has mounted.
    let answer: () => unknown = () => codex('unauthenticated');
    const fake = install({ codexCheck: () => answer() });
    renderInPage(<CodexStatusChip />);
    // Lets the check started on mount resolve, and its state updates apply, before the first
    // query.
    await act(() => settle());
    const chip = screen.getByRole('button', { name: 'Codex unauthenticated.' });
    expect([chip.textContent, chip.dataset.tone]).toEqual(['Codex · sign in', 'warn']);
    answer = () => Promise.reject(new Error('bridge gone'));
    await act(async () => {
      fireEvent.click(chip);
      await settle();
    });
    // One call comes from the mount and one from the click.
    expect(fake.callsOf('codexCheck')).toHaveLength(2);
    // The rejected check sets the status back to null, and with no check running the chip renders
    // nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the Antigravity chip and dialog', () => {
  it('shows the version, the account note and opens a terminal in the project', async () => {
    const fake = install({ antigravityCheck: () => agy(), antigravityOpenTerminal: () => ({ launched: true }) });
    renderInPage(<AntigravityChip projectId="p1" />);
    await act(() => settle());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Antigravity v1\.4\.0/ }));
      await settle();
    });
    const dialog = screen.getByRole('dialog', { name: 'Antigravity account and status' });
    expect(dialog.textContent).toContain('v1.4.0');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Open in terminal' }));
      await settle();
    });
    // One call with the project id as its sole argument.
    expect(fake.callsOf('antigravityOpenTerminal')).toEqual([['p1']]);
    expect(screen.getByRole('status').textContent).toBe(ANTIGRAVITY_OPENED);
    // Sent to window and not to the dialog, so closing must not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The two rows differ just in the detail: a filled one is shown as it is, an empty one falls
  // back to the constant.
  it.each([
    ['with the check\'s sentence', agy({ status: 'missing', found: false, version: '', detail: 'Antigravity CLI not found.' }), 'Antigravity CLI not found.'],
    ['with the fixed sentence when the check gives none', agy({ status: 'missing', found: false, version: '', detail: '' }), ANTIGRAVITY_MISSING],
  ])('shows a missing Antigravity as optional, its dialog only a note %s', async (_name, status, note) => {
    install({ antigravityCheck: () => status });
    renderInPage(<AntigravityChip projectId="" />);
    await act(() => settle());
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Antigravity · optional/ }));
      await settle();
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain(note);
    // The terminal button belongs to the ready branch of the dialog, so its absence shows that the
    // note replaced that branch.
    expect(screen.queryByRole('button', { name: 'Open in terminal' })).toBeNull();
    // A press outside the dialog's box is the second way to dismiss it, next to Escape.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
