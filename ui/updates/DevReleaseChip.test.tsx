// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReleaseEnvInfo, ReleaseState } from '../../src/contract/devRelease';
import { createFakeBridge, settle, type FakeBridge } from '../testing/fakeBridge';
import { renderInPage } from '../testing/pageRender';
import { DevReleaseChip } from './DevReleaseChip';

/**
 * A developer source tree with a configured server, and no feed version. The patch is spread last,
 * so env({ dev: false }) changes that one field and sends the chip down its enable branch.
 */
const env = (patch: Partial<ReleaseEnvInfo> = {}): ReleaseEnvInfo => ({
  dev: true, mode: 'source', trusted: true, rootDir: '/src/ov', newVersion: '1.3.0', appVersion: '1.2.0', feedVersion: null, serverConfigured: true, publishHost: 'updates.example', status: 'idle', ...patch,
});
/**
 * The same tree once a release state exists. Unlike env it carries feed version 1.2.0, so the
 * dialog has a published version to show as soon as such a state is pushed.
 */
const state = (patch: Partial<ReleaseState> = {}): ReleaseState => ({
  status: 'idle', step: '', feedVersion: '1.2.0', publishedVersion: null, artifacts: null, error: null, log: [],
  dev: true, mode: 'source', trusted: true, rootDir: '/src/ov', newVersion: '1.3.0', appVersion: '1.2.0', serverConfigured: true, publishHost: 'updates.example', ...patch,
});
/**
 * The size is 20 × 1048576 bytes, which the dialog must print as "20.0 MB", and the digest is 64
 * characters long, so its shortening to 20 can be seen.
 */
const artifacts = { version: '1.3.0', zipPath: '/src/ov/update/x.zip', xmlPath: '/src/ov/update/update.xml', sha256: 'ab'.repeat(32), size: 20 * 1048576, relPath: 'releases/1.3.0/OV-Dideze-1.3.0-x64.zip' };

function install(handlers: Record<string, (...args: any[]) => unknown>): FakeBridge {
  // A request member without a handler rejects, so the two calls that most cases don't care about
  // get quiet answers here. The case's handlers come last and replace them where names match.
  const fake = createFakeBridge({ setChatGPTOverlayOpen: () => undefined, devReleaseProbe: () => ({ eligible: false, version: null, reason: 'not-registered' }), ...handlers });
  // Must run before the render, which takes its bridge from the window. The property is
  // configurable so that the next case can define it again.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return fake;
}

/**
 * The fake is passed in already installed, because arguments are evaluated before this body
 * renders. The chip draws nothing until the environment has answered, so the settle must come
 * before the search for its button.
 */
async function openDialog(fake: FakeBridge) {
  renderInPage(<DevReleaseChip projectPath="/src/ov" />);
  await act(() => settle());
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Release' })));
  return fake;
}

/**
 * A string name has to match the whole accessible name, so "Release" does not find "Enable
 * Release". The cast gives the cases access to the disabled and title properties.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

afterEach(cleanup);

describe('the release chip', () => {
  it('a project that is not an eligible source tree shows nothing; enabling an unregistered one shows the reason', async () => {
    // The probe handler reads this variable at call time, so changing it later alters the next
    // answer without installing a new bridge.
    let eligible = false;
    const fake = install({
      devReleaseEnv: () => env({ dev: false, mode: 'packaged', trusted: false }),
      devReleaseProbe: () => ({ eligible, version: '1.3.0', reason: '' }),
      devReleaseEnable: () => env({ dev: false, mode: 'packaged', trusted: false, reason: 'This folder is not a registered project in the workspace.' }),
    });
    const view = renderInPage(<DevReleaseChip projectPath="/src/ov" />);
    await act(() => settle());
    expect(screen.queryByRole('button')).toBeNull();
    eligible = true;
    // The probe runs again because the project path changed; a rerender with the same path would
    // keep the first, ineligible answer.
    view.rerender(<DevReleaseChip projectPath="/src/other" />);
    await act(() => settle());
    await act(async () => void fireEvent.click(button('Enable Release')));
    // The enable answer still has dev false, so the chip stays in its enable branch and puts the
    // reason beside the button.
    expect(screen.getByRole('alert').textContent).toBe('This folder is not a registered project in the workspace.');
    expect(fake.callsOf('devReleaseEnable')).toEqual([['/src/other']]);
  });

  it('while a build runs, the dialog stays open, both buttons are disabled and the line follows the steps', async () => {
    // Prepare answers with a state that is still building, as the work goes on after the call
    // returns; the later steps arrive as pushes.
    const fake = await openDialog(install({ devReleaseEnv: () => env(), devReleasePrepare: () => state({ status: 'building', step: 'Starting build' }) }));
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => void fireEvent.click(button('Build & Prepare Update')));
    expect(fake.callsOf('devReleasePrepare')).toHaveLength(1);
    await act(async () => fake.push('onDevReleaseState', state({ status: 'building', step: 'Packing installer', log: ['==> Packing installer'] })));
    expect(screen.getByRole('status').textContent).toBe('Building — Packing installer');
    expect(button('Working…').disabled).toBe(true);
    expect(button('Publish').disabled).toBe(true);
    expect(button('Close').disabled).toBe(true);
    // The shade lies outside the dialog box, so a press there counts as a request to dismiss,
    // which the dialog turns down while it is working.
    await act(async () => void fireEvent.mouseDown(document.querySelector('.release-shade')!));
    expect(screen.getByRole('dialog', { name: 'Prepare update' })).toBeTruthy();
  });

  it('a prepared update shows its artifacts and can be published; after the publish it cannot again until the next prepare', async () => {
    const fake = await openDialog(install({ devReleaseEnv: () => env(), devReleasePublish: () => state({ status: 'published', publishedVersion: '1.3.0', artifacts }) }));
    // The prepared state is pushed directly, so this case needs no prepare handler: the dialog
    // treats pushed and answered states alike.
    await act(async () => fake.push('onDevReleaseState', state({ status: 'done', step: 'Update prepared', artifacts })));
    const dialog = screen.getByRole('dialog', { name: 'Prepare update' });
    expect(dialog.textContent).toContain('Prepared v1.3.0 · 20.0 MB');
    expect(dialog.textContent).toContain('update/releases/1.3.0/OV-Dideze-1.3.0-x64.zip');
    // Ten repeats of "ab" are the first 20 characters of the digest; the ellipsis stands for the
    // other 44.
    expect(dialog.textContent).toContain(`sha256 ${'ab'.repeat(10)}…`);
    expect(button('Publish').title).toBe('Upload to updates.example');
    await act(async () => void fireEvent.click(button('Publish')));
    expect(screen.getByRole('status').textContent).toBe('Published v1.3.0 → updates.example');
    // The artifacts are still present in the published state, so it is the status, not their
    // absence, that disables the button.
    expect(button('Publish').disabled).toBe(true);
  });

  // Columns are the case name, the environment patch, the button label, its tooltip and the server
  // text. No release state is pushed, so the texts are worked out from the environment alone.
  it.each([
    ['no server', { serverConfigured: false, publishHost: null }, 'Publish (server not configured)', 'Set OV_PUBLISH_HOST / OV_PUBLISH_USER / OV_PUBLISH_DIR in the environment to enable', 'not configured'],
    ['a server, nothing prepared', {}, 'Publish', 'Build & Prepare a valid update first', 'updates.example'],
  ])('with %s the publish button says why it waits', async (_name, patch, label, title, server) => {
    await openDialog(install({ devReleaseEnv: () => env(patch) }));
    expect(button(label)).toMatchObject({ disabled: true, title });
    expect(screen.getByRole('dialog').textContent).toContain(`Server ${server}`);
  });
});
