// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderInPage } from '../testing/pageRender';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExplorerMenuState, FileTreeEntry } from '../state/records';
import { ExplorerContextMenu } from './ExplorerContextMenu';
import type { ExplorerAction } from './explorerFileActions';

const folder: FileTreeEntry = { name: 'src', path: '/w/app/src', directory: true };
const file: FileTreeEntry = { name: 'a.ts', path: '/w/app/a.ts', directory: false };

/**
 * Renders the menu open for `target` at a fixed point. The call is recorded before the optional
 * `fail` is thrown, so a test of a failing action can still see that the action was asked for.
 */
function show(target: FileTreeEntry, options: { canPaste?: boolean; rename?: boolean; fail?: string } = {}) {
  const calls: [ExplorerAction, string, string | undefined][] = [];
  let closed = 0;
  const menu: ExplorerMenuState = { target, x: 40, y: 50, serial: 1, rename: options.rename };
  renderInPage(
    <ExplorerContextMenu
      menu={menu}
      canPaste={options.canPaste ?? false}
      onClose={() => void closed++}
      onAction={async (action, entry, name) => {
        calls.push([action, entry.path, name]);
        if (options.fail) throw new Error(options.fail);
      }}
    />,
  );
  // The close count goes back as a function because it grows after this return; the plain number
  // would stay at 0 in the caller.
  return { calls, closed: () => closed };
}

/**
 * A row's text is its label and its shortcut hint with nothing between them, so Copy reads
 * 'CopyCtrl+C' and Delete, whose hint is the Delete key, reads 'DeleteDelete'.
 */
const labels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

afterEach(cleanup);

describe('ExplorerContextMenu', () => {
  it.each([
    { what: 'a folder, something copied', target: folder, canPaste: true, items: ['New File', 'New Folder', 'CopyCtrl+C', 'PasteCtrl+V', 'Copy PathAlt+Shift+C', 'Copy Relative PathCtrl+Shift+C', 'Open in Terminal', 'Find in FolderCtrl+Shift+F', 'Reveal in File Manager', 'RenameF2', 'DeleteDelete'] },
    { what: 'a folder, nothing copied', target: folder, canPaste: false, items: ['New File', 'New Folder', 'CopyCtrl+C', 'Copy PathAlt+Shift+C', 'Copy Relative PathCtrl+Shift+C', 'Open in Terminal', 'Find in FolderCtrl+Shift+F', 'Reveal in File Manager', 'RenameF2', 'DeleteDelete'] },
    { what: 'a file, something copied', target: file, canPaste: true, items: ['Open File', 'CopyCtrl+C', 'Copy PathAlt+Shift+C', 'Copy Relative PathCtrl+Shift+C', 'Reveal in File Manager', 'RenameF2', 'DeleteDelete'] },
  ])('offers its items for $what', ({ target, canPaste, items }) => {
    show(target, { canPaste });
    expect(screen.getByRole('menu', { name: target.directory ? 'Folder actions' : 'File actions' })).toBeTruthy();
    expect(labels()).toEqual(items);
  });

  it('closes after an action that succeeds', async () => {
    const h = show(folder);
    // The async `act` lets the awaited action settle, since the menu calls `onClose` only after
    // that promise resolves.
    await act(async () => fireEvent.click(screen.getByText('Open in Terminal')));
    expect(h.calls).toEqual([['terminal', folder.path, undefined]]);
    expect(h.closed()).toBe(1);
  });

  it('keeps the menu open with the message when an action fails', async () => {
    const h = show(file, { fail: 'The file manager could not be opened.' });
    await act(async () => fireEvent.click(screen.getByText('Reveal in File Manager')));
    expect(screen.getByRole('alert').textContent).toBe('The file manager could not be opened.');
    // A rejected action skips `onClose`, so the count stays at 0 while the message is on screen.
    expect(h.closed()).toBe(0);
  });

  it('opens in rename mode with the whole name selected and submits the new name', async () => {
    const h = show(file, { rename: true });
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.value).toBe('a.ts');
    // 'a.ts' has four characters, so 0 to 4 takes in the extension as well as the stem.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
    // Two spaces trim to nothing, which counts as no name and disables the submit button.
    fireEvent.change(field, { target: { value: '  ' } });
    expect((screen.getByTitle('Save new name') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'b.ts' } });
    await act(async () => fireEvent.click(screen.getByTitle('Save new name')));
    expect(h.calls).toEqual([['rename', file.path, 'b.ts']]);
  });

  it('closes on Escape and on a press outside, not on a press inside', () => {
    const h = show(folder);
    fireEvent.pointerDown(screen.getByRole('menu'));
    expect(h.closed()).toBe(0);
    fireEvent.pointerDown(document.body);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The `menu` prop never changes here, so the menu stays up after the first close request and
    // the second reaches it too: one from the press outside and one from Escape make 2.
    expect(h.closed()).toBe(2);
  });
});
