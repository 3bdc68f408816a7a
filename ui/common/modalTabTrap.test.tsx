// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReleaseEnvInfo } from '../../src/contract/devRelease';
import { ClaudeAccountsDialog } from '../claude/ClaudeAccountsDialog';
import { PermissionConfirmDialog } from '../claude/PermissionConfirmDialog';
import { AntigravityChip } from '../codex/StatusChips';
import { FindProjectsDialog } from '../projects/FindProjectsDialog';
import { createFakeBridge, settle } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { DevReleaseChip } from '../updates/DevReleaseChip';

/**
 * The id `default` is also what the accounts dialog below receives as its `projectDefault`.
 */
const PROFILES = [
  { id: 'default', name: 'Default (~/.claude)', isDefault: true, configDir: null },
  { id: 'work01', name: 'Work', isDefault: false, configDir: '/data/claude-profiles/accounts/work01' },
];
const RELEASE_ENV: ReleaseEnvInfo = {
  dev: true, mode: 'source', trusted: true, rootDir: '/src/ov', newVersion: '1.3.0', appVersion: '1.2.0', feedVersion: null, serverConfigured: true, publishHost: 'updates.example', status: 'idle',
};
const noop = () => undefined;

// Views are unmounted while the bridge is still in place, so effect clean-ups that call it, such
// as dropping an overlay owner, still find it.
afterEach(() => {
  cleanup();
  delete (window as { ov?: unknown }).ov;
});

/** Renders the view, opens its dialog when a chip opens it, and answers the dialog's calls. */
async function open(view: ReactElement, name: string, opener?: RegExp | string): Promise<HTMLElement> {
  // One set of answers serves every dialog in the table, so a new dialog that makes other calls
  // needs its handlers added here.
  const fake = createFakeBridge({
    setChatGPTOverlayOpen: noop,
    antigravityCheck: () => ({ status: 'ready', found: true, version: '1.4.0', executable: '/bin/agy', detail: 'Antigravity is available.' }),
    discoverProjects: () => ({ root: '/home/me/code', truncated: false, scanned: 2, candidates: [{ path: '/home/me/code/api', name: 'api', evidence: 'Rust', exists: false }] }),
    devReleaseEnv: () => RELEASE_ENV,
  });
  // Must come before the render, because the bridge is looked up while the view draws and runs its
  // effects.
  (window as { ov?: unknown }).ov = fake.ov;
  renderInPage(view);
  // Lets the first answers arrive and be drawn. The Antigravity row needs this: its opener is
  // found by a name holding `v1.4.0`, the version that `antigravityCheck` answers.
  await act(() => settle());
  if (opener) {
    // The click and the wait share one `act`, so what the opened dialog loads is drawn before it
    // is looked up.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: opener }));
      await settle();
    });
  }
  return screen.getByRole('dialog', { name });
}

describe('page dialogs marked modal', () => {
  // Each row holds a function, not a rendered dialog, because the table is built before any test
  // runs. Rendering there would put all the dialogs on the page at once and ahead of the bridge.
  it.each<[string, () => Promise<HTMLElement>]>([
    [
      'Claude accounts',
      () =>
        open(
          <ClaudeAccountsDialog
            projectId="p1"
            accounts={{ view: { profiles: PROFILES, projectDefault: 'default', boundSession: null, running: false, readOnly: null }, auth: {}, busy: false, failure: '', reload: noop, check: noop, run: noop }}
            anchor={{ bottom: 40, left: 10 }}
            onClose={noop}
          />,
          'Claude accounts',
        ),
    ],
    ['the permission confirmation', () => open(<PermissionConfirmDialog mode="full-access" onConfirm={noop} onCancel={noop} />, 'Enable Full access?')],
    ['Find projects', () => open(<FindProjectsDialog onClose={noop} onAdd={async () => false} />, 'Find projects')],
    ['Antigravity', () => open(<AntigravityChip projectId="p1" />, 'Antigravity account and status', /Antigravity v1\.4\.0/)],
    ['Prepare update', () => open(<DevReleaseChip projectPath="/src/ov" />, 'Prepare update', 'Release')],
  ])('%s keeps Tab and Shift+Tab inside itself', async (_name, openDialog) => {
    const dialog = await openDialog();
    // This selector is narrower than the trap's own, which also takes links, text areas, selects,
    // summaries and `tabindex`. A dialog that begins or ends with one of those needs it widened
    // here, or `first` and `last` would not be the ends of the cycle.
    const controls = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled])')];
    // With a single control `first` and `last` would be the same element, and the checks below
    // would pass without any trap.
    expect(controls.length).toBeGreaterThan(1);
    const first = controls[0];
    const last = controls[controls.length - 1];
    act(() => last.focus());
    // A dispatched keydown does not move focus in jsdom as a real Tab does in a browser, so the
    // move seen here comes from the dialog's own handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    // Starts from where the previous step left the focus, so the two wraps are checked in this
    // order.
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
