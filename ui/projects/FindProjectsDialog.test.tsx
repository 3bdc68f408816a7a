// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiscoveryAnswer } from '../../src/contract/discovery';
import { createFakeBridge, deferred, settle, type Deferred, type FakeBridge } from '../testing/fakeBridge';
import { FindProjectsDialog } from './FindProjectsDialog';
import { renderInPage } from '../testing/pageRender';

/**
 * Three candidates, of which only shop is already registered, so a full answer offers two Add
 * project buttons: api first, then blog. Overrides replace whole fields, the candidate list
 * included.
 */
const answer = (overrides: Partial<DiscoveryAnswer> = {}): DiscoveryAnswer => ({
  root: '/home/me/code',
  truncated: false,
  scanned: 12,
  candidates: [
    { path: '/home/me/code/shop', name: 'shop', evidence: 'Node.js + Git', exists: true },
    { path: '/home/me/code/api', name: 'api', evidence: 'Rust', exists: false },
    { path: '/home/me/code/blog', name: 'blog', evidence: 'Git repository', exists: false },
  ],
  ...overrides,
});

/** A folder picker whose answers the test settles one scan at a time. */
function installPicker(): { fake: FakeBridge; scans: Deferred<DiscoveryAnswer | null>[] } {
  // One entry per discoverProjects call, in call order. Its length therefore counts the scans
  // started, and scans[0] is the oldest.
  const scans: Deferred<DiscoveryAnswer | null>[] = [];
  const fake = createFakeBridge(
    {
      discoverProjects: () => {
        const scan = deferred<DiscoveryAnswer | null>();
        scans.push(scan);
        return scan.promise;
      },
    },
    [],
  );
  // Configurable, so that the clean-up after each test can delete the property again.
  Object.defineProperty(window, 'ov', { value: fake.ov, configurable: true, writable: true });
  return { fake, scans };
}

/**
 * By default an add succeeds. The mock around onAdd records the paths, and the test decides the
 * answer.
 */
function renderDialog(onAdd: (path: string) => Promise<boolean> = async () => true) {
  const onClose = vi.fn();
  const add = vi.fn(onAdd);
  renderInPage(<FindProjectsDialog onClose={onClose} onAdd={add} />);
  return { onClose, onAdd: add };
}

/**
 * Settles inside act so that the state changes following the answer are rendered before the next
 * assertion.
 */
const settleScan = async (scan: Deferred<DiscoveryAnswer | null>, value: DiscoveryAnswer | null) => {
  await act(async () => {
    scan.resolve(value);
    await settle();
  });
};

// Unmounts first and then removes the bridge, so the next test starts with neither an old dialog
// nor an old picker.
afterEach(() => {
  cleanup();
  delete (window as { ov?: unknown }).ov;
});

describe('FindProjectsDialog phases', () => {
  it('opens the picker at once with the focus on Close', () => {
    const { scans } = installPicker();
    renderDialog();
    // The scan starts on mount, with no press needed, and exactly once.
    expect(scans).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Find projects' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Scanning the folder you picked…')).toBeTruthy();
  });

  it('a cancelled picker shows "No folder selected." and Choose a folder scans again', async () => {
    const { scans } = installPicker();
    renderDialog();
    // A null answer stands for a picker closed without a choice, which is neither a failure nor an
    // empty scan.
    await settleScan(scans[0], null);
    expect(screen.getByText('No folder selected.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choose a folder' }));
    expect(scans).toHaveLength(2);
    expect(screen.getByText('Scanning the folder you picked…')).toBeTruthy();
  });

  // The rows go from most to least informative. An Error with an empty message turns into the text
  // 'Error', while an empty string has no text at all and gets the default sentence.
  it.each([
    ['the failure message', new Error('Invalid scan folder'), 'Invalid scan folder'],
    ['the text form of a failure without a message', new Error(''), 'Error'],
    ['a default for an empty failure', '', 'Could not scan that folder.'],
  ])('a failed scan shows %s with Try another folder', async (_case, failure, text) => {
    const { scans } = installPicker();
    renderDialog();
    await act(async () => {
      scans[0].reject(failure);
      await settle();
    });
    // The text of the alert and of the button inside it run together without a space. The
    // comparison therefore covers the message and the offered way on at once.
    expect(screen.getByRole('alert').textContent).toBe(`${text}Try another folder`);
  });

  it('lists the candidates, marks the registered one, and notes a truncated scan', async () => {
    const { scans } = installPicker();
    renderDialog();
    await settleScan(scans[0], answer({ truncated: true }));
    expect(screen.getByTitle('/home/me/code').textContent).toBe('Scanned: /home/me/code');
    // Counts the candidates listed, not the 12 folders scanned.
    expect(screen.getByText('3 found (showing first results)')).toBeTruthy();
    expect(screen.getByText('This folder is large — only the first matches are shown. Scan a more specific folder to see more.')).toBeTruthy();
    const rows = screen.getAllByRole('listitem');
    // Row text is name, evidence, path and then the action, joined as the markup has them. Only
    // the registered shop shows a note in place of a button.
    expect(rows.map((row) => row.textContent)).toEqual([
      'shopNode.js + Git/home/me/code/shop Already added',
      'apiRust/home/me/code/apiAdd project',
      'blogGit repository/home/me/code/blogAdd project',
    ]);
  });

  it('an empty scan points at the other ways in', async () => {
    const { scans } = installPicker();
    renderDialog();
    await settleScan(scans[0], answer({ candidates: [] }));
    expect(screen.getByText('0 found')).toBeTruthy();
    expect(screen.getByText('No project folders detected here. Try a folder that contains your repositories, or use “Open a folder”.')).toBeTruthy();
  });
});

describe('FindProjectsDialog adding and closing', () => {
  it('adds a candidate once while it is pending, and closes after a successful add', async () => {
    const { scans } = installPicker();
    // One promise answers every add in this test, so both pending adds will succeed together.
    const pending = deferred<boolean>();
    const { onAdd, onClose } = renderDialog(() => pending.promise);
    await settleScan(scans[0], answer());
    // The first Add project button belongs to api, as shop is registered and has none.
    const [api] = screen.getAllByRole('button', { name: 'Add project' });
    fireEvent.click(api);
    expect(screen.getByRole('button', { name: 'Adding…' })).toHaveProperty('disabled', true);
    // Presses the same row again while it is pending. The button is disabled, so no second call
    // for api may appear in the list below.
    fireEvent.click(screen.getByRole('button', { name: 'Adding…' }));
    // A pending add blocks only its own row. By now a single button has this name, that of blog,
    // or the query would throw.
    fireEvent.click(screen.getByRole('button', { name: 'Add project' }));
    expect(onAdd.mock.calls).toEqual([['/home/me/code/api'], ['/home/me/code/blog']]);
    // Both adds resolve here, yet the dialog may ask to be closed only once.
    await act(async () => pending.resolve(true));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed add leaves the dialog open with the button back', async () => {
    const { scans } = installPicker();
    // An answer of false reports a failed add without throwing.
    const { onClose } = renderDialog(async () => false);
    await settleScan(scans[0], answer());
    fireEvent.click(screen.getAllByRole('button', { name: 'Add project' })[0]);
    await act(async () => settle());
    expect(onClose).not.toHaveBeenCalled();
    // Two buttons again means that api left its pending state; during the add only blog would have
    // this name.
    expect(screen.getAllByRole('button', { name: 'Add project' })).toHaveLength(2);
  });

  it('a successful add after a new scan started does not close the dialog', async () => {
    const { scans } = installPicker();
    const pending = deferred<boolean>();
    const { onClose } = renderDialog(() => pending.promise);
    await settleScan(scans[0], answer());
    fireEvent.click(screen.getAllByRole('button', { name: 'Add project' })[0]);
    // Starts a second scan while the add is unanswered. The user has gone on looking, so the add's
    // late success must not close the dialog under them.
    fireEvent.click(screen.getByRole('button', { name: 'Scan another folder' }));
    await act(async () => pending.resolve(true));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('drops the answer of a scan that a newer scan replaced', async () => {
    const { scans } = installPicker();
    renderDialog();
    await settleScan(scans[0], null);
    fireEvent.click(screen.getByRole('button', { name: 'Choose a folder' }));
    await settleScan(scans[1], answer({ root: '/newer' }));
    await settleScan(scans[0], answer({ root: '/older' }));
    expect(screen.getByTitle('/newer')).toBeTruthy();
  });

  // Each row carries its own way of closing. That parameter shares its name with the imported act
  // and hides it inside this test; the fireEvent calls need no extra wrapping.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the backdrop', () => fireEvent.mouseDown(document.querySelector('.find-projects-backdrop')!)],
  ])('closes on %s', (_case, act) => {
    installPicker();
    const { onClose } = renderDialog();
    // A press inside the dialog must not count as one on the backdrop, so this comes first and
    // expects no close.
    fireEvent.mouseDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes Escape before the page’s other key handlers', () => {
    installPicker();
    const pageHandler = vi.fn();
    // Registered before the dialog mounts, so listening later is no excuse. The event starts at
    // the body and would bubble through document and then window; both stay silent only if the
    // dialog stops it before that.
    window.addEventListener('keydown', pageHandler);
    document.addEventListener('keydown', pageHandler);
    try {
      renderDialog();
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(pageHandler).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, since window and document are shared with the tests
      // that follow.
      window.removeEventListener('keydown', pageHandler);
      document.removeEventListener('keydown', pageHandler);
    }
  });

  it('a late answer after closing is dropped', async () => {
    const { scans } = installPicker();
    const { onClose } = renderDialog();
    // The mock onClose unmounts nothing, so the dialog stays on the page and the test can see what
    // a late answer does to it.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await settleScan(scans[0], answer());
    expect(screen.queryByRole('listitem')).toBeNull();
    // Still the scanning text: after closing, the answer changes neither the list nor the phase.
    expect(screen.getByText('Scanning the folder you picked…')).toBeTruthy();
  });
});
