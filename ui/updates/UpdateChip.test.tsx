// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/contract/update';
import { answerConfirmation, createFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { UpdateChip } from './UpdateChip';
import { INSTALL_GUARD, updateStatus } from './updateText';

/**
 * An installed build at 1.2.0 with nothing going on. Its signed field is null, meaning unknown,
 * which is distinct from the false that brings up the warnings.
 */
const base: UpdateState = { status: 'idle', version: null, notes: '', progress: 0, received: 0, total: 0, error: null, signed: null, mandatory: false, currentVersion: '1.2.0', portable: false };
const at = (patch: Partial<UpdateState>): UpdateState => ({ ...base, ...patch });

function install(state: UpdateState | null, extra: Record<string, (...args: any[]) => unknown> = {}): FakeBridge {
  // A null state stands for a bridge that has not answered yet: the promise never settles, so the
  // chip stays in its first, empty render.
  const fake = createFakeBridge({ updateState: () => (state ? state : new Promise(() => undefined)), updateCheck: () => state, updateDownload: () => state, updateInstall: () => state, setChatGPTOverlayOpen: () => undefined, ...extra });
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * Installs the bridge before rendering and then settles, so that on return the chip has already
 * taken in the given state. The fake is returned for pushes and for counting calls.
 */
async function shown(state: UpdateState | null, hasActiveWork = false) {
  const fake = install(state);
  renderInPage(<UpdateChip hasActiveWork={hasActiveWork} />);
  await act(() => settle());
  return fake;
}

/**
 * The pattern is not anchored, because the button's name also holds the spinner label or a suffix
 * such as "· update". The click toggles, so a second call would close the panel again.
 */
const openPanel = () => act(async () => void fireEvent.click(screen.getByRole('button', { name: /O\.V Dideze v1\.2\.0/ })));

afterEach(cleanup);

describe('the update chip', () => {
  // Checks the text function directly, without a render. The tone marks whether the user can act:
  // available and downloaded are "ready", while work in progress stays "idle".
  it.each([
    ['available', at({ status: 'available' }), 'Update available', 'ready'],
    ['downloading', at({ status: 'downloading', progress: 42 }), 'Downloading 42%', 'idle'],
    ['downloaded', at({ status: 'downloaded' }), 'Restart to update', 'ready'],
    ['installing', at({ status: 'installing' }), 'Installing…', 'idle'],
    ['checking', at({ status: 'checking' }), 'Checking…', 'idle'],
    ['up to date', at({ status: 'uptodate' }), 'Up to date', 'idle'],
    ['failed', at({ status: 'error' }), 'Update check failed', 'error'],
    ['idle', at({}), 'v1.2.0', 'idle'],
  ])('reads %s', (_name, state, text, tone) => {
    expect(updateStatus(state)).toEqual({ text, tone });
  });

  it('renders nothing before its state answers', async () => {
    // The settle inside has run by now, so the missing button is due to the unanswered state and
    // not to a check made too early.
    await shown(null);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('while downloading shows the spinner, the percentage and the bar; a push replaces the state', async () => {
    const fake = await shown(at({ status: 'downloading', version: '1.3.0', progress: 42 }));
    expect(screen.getByLabelText('Working')).toBeTruthy();
    await openPanel();
    expect(screen.getByRole('dialog', { name: 'Software update' }).textContent).toContain('Downloading 42%');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // The pushed state replaces the old one whole, so the progress bar goes and the check button,
    // which is not offered during a download, appears in the same open panel.
    await act(async () => fake.push('onUpdateState', at({ status: 'uptodate', version: '1.2.0' })));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // No waiting is needed before counting: the click handler calls the bridge synchronously, and
    // the fake records a call before it answers.
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(fake.callsOf('updateCheck')).toHaveLength(1);
  });

  // Columns are the build name, its portable flag, the text added to the offer, the panel's
  // download button or null for none, and the label of the banner's button.
  it.each([
    ['installed', false, ' Downloading automatically…', null, 'Update & restart'],
    ['portable', true, '', 'Download', 'Open installer'],
  ])('in the %s build offers what that build can do', async (_name, portable, auto, downloadButton, bannerButton) => {
    const fake = await shown(at({ status: 'available', version: '1.3.0', mandatory: true, portable, notes: 'Faster' }));
    await openPanel();
    expect(screen.getByText(`Version 1.3.0 is available (required).${auto}`)).toBeTruthy();
    // Compares presence with presence: a null in the row demands that the button is absent, so the
    // installed build must not offer a manual download.
    expect(screen.queryByRole('button', { name: 'Download' }) !== null).toBe(downloadButton !== null);
    // The panel is still open, so its button and the banner's are on screen together. Their labels
    // differ, which lets each be found by name.
    await act(async () => fake.push('onUpdateState', at({ status: 'downloaded', version: '1.3.0', portable, signed: true })));
    expect(screen.getByRole('button', { name: bannerButton })).toBeTruthy();
    expect(screen.getByRole('button', { name: portable ? 'Show installer' : 'Install & restart' })).toBeTruthy();
  });

  it('an unsigned download warns in the panel and the banner, which takes the warn tone', async () => {
    // Signed must be exactly false here; with null the banner would keep its ready tone.
    await shown(at({ status: 'downloaded', version: '1.3.0', signed: false }));
    await openPanel();
    // Panel and banner word the warning differently, "only install" against "install only", so
    // each text is checked in its own element.
    expect(screen.getByRole('dialog').textContent).toContain('This build is not code-signed — only install if you trust it.');
    const banner = screen.getByRole('status');
    expect(banner.dataset.tone).toBe('warn');
    expect(banner.textContent).toContain('(This build is not code-signed — install only if you trust it.)');
  });

  it('"Later" hides the banner for that version only', async () => {
    const fake = await shown(at({ status: 'downloaded', version: '1.3.0', signed: true }));
    expect(screen.getByRole('status').textContent).toContain('Update ready — v1.3.0');
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).toBeNull();
    // A fresh object with the same version: the banner stays hidden because versions are compared,
    // not state objects. The push of 1.4.0 below differs from the remembered 1.3.0 and brings it
    // back.
    await act(async () => fake.push('onUpdateState', at({ status: 'downloaded', version: '1.3.0', signed: true })));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => fake.push('onUpdateState', at({ status: 'downloaded', version: '1.4.0', signed: true })));
    expect(screen.getByRole('status').textContent).toContain('Update ready — v1.4.0');
  });

  // The last two columns are the answer given to the question and the number of install calls
  // expected after it.
  it.each([
    ['with unsaved work, asks first; Cancel leaves everything', true, false, 0],
    ['with unsaved work, goes on after OK', true, true, 1],
  ])('"Install & restart" %s', async (_name, active, yes, installs) => {
    const fake = await shown(at({ status: 'downloaded', version: '1.3.0', signed: true }), active);
    await openPanel();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install & restart' })));
    // The click left the install waiting on the question. Answering also settles the promises, so
    // by the next line the install has either gone on or stopped.
    expect(await answerConfirmation(yes)).toBe(INSTALL_GUARD);
    expect(fake.callsOf('updateInstall')).toHaveLength(installs);
  });

  it('"Install & restart" without active work goes straight to the main process, which asks natively', async () => {
    const fake = await shown(at({ status: 'downloaded', version: '1.3.0', signed: true }));
    await openPanel();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Install & restart' })));
    // No question is answered here, so a count of one shows that the page did not hold the call
    // back.
    expect(fake.callsOf('updateInstall')).toHaveLength(1);
  });
});
