/*
 * Draws the explorer's right-click menu for one file or folder and runs the action picked from it.
 * The menu is drawn into the document body, and its state lives only as long as there is a menu to
 * show. A picked item goes through `choose` to `run`, which awaits the caller's `onAction` and
 * then either closes the menu or keeps it open with the failure's message. Rename is the
 * exception: it first swaps the items for a name form, whose submit goes to `run`. Each new
 * request is told apart by `menu.serial`, which resets the state left by the one before.
 */
import { Check, X } from 'lucide-react';
import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { pageDesktopNames } from '../common/desktopNames';
import { failureMessage } from '../common/failures';
import { useChatOverlayGuard } from '../common/standIns';
import type { ExplorerMenuState, FileTreeEntry } from '../state/records';
import type { ExplorerAction } from './explorerFileActions';
import { estimatedMenuSize, explorerMenuPlace } from './menuPlacement';
import { useDismiss } from '../common/useDismiss';

const EXPLORER_MENU_OWNER = 'explorer-context-menu';

interface MenuItem {
  action: ExplorerAction;
  label: string;
  hint?: string;
  /**
   * Draws a separator above this item, not below it.
   */
  divider?: boolean;
  danger?: boolean;
}

/** The items offered for `target`, in order; Paste only on a folder and only while something is copied. */
function explorerMenuItems(target: FileTreeEntry, canPaste: boolean, fileManager = pageDesktopNames().fileManager): MenuItem[] {
  const folder = target.directory;
  // An item that does not apply leaves `false` in its place, so the array order is the order on
  // screen.
  const items: (MenuItem | false)[] = [
    folder && { action: 'new-file', label: 'New File' },
    folder && { action: 'new-folder', label: 'New Folder' },
    !folder && { action: 'open', label: 'Open File' },
    { action: 'copy', label: 'Copy', hint: 'Ctrl+C', divider: true },
    folder && canPaste && { action: 'paste', label: 'Paste', hint: 'Ctrl+V' },
    { action: 'copy-path', label: 'Copy Path', hint: 'Alt+Shift+C' },
    { action: 'copy-relative', label: 'Copy Relative Path', hint: 'Ctrl+Shift+C' },
    folder && { action: 'terminal', label: 'Open in Terminal', divider: true },
    folder && { action: 'find', label: 'Find in Folder', hint: 'Ctrl+Shift+F' },
    { action: 'reveal', label: `Reveal in ${fileManager}` },
    { action: 'rename', label: 'Rename', hint: 'F2', divider: true },
    { action: 'delete', label: 'Delete', hint: 'Delete', danger: true },
  ];
  // Both conditions are booleans, so a left-out item is exactly `false`; the type predicate also
  // removes it from the element type.
  return items.filter((item): item is MenuItem => item !== false);
}

export interface ExplorerContextMenuProps {
  menu: ExplorerMenuState | null;
  canPaste: boolean;
  onClose: () => void;
  /**
   * The returned promise decides the menu's fate: resolving closes it, rejecting keeps it open
   * with the message. `newName` is passed for a rename only.
   */
  onAction: (action: ExplorerAction, target: FileTreeEntry, newName?: string) => Promise<void>;
}

export function ExplorerContextMenu(props: ExplorerContextMenuProps) {
  return props.menu ? createPortal(<OpenMenu {...props} menu={props.menu} />, document.body) : null;
}

function OpenMenu({ menu, canPaste, onClose, onAction }: ExplorerContextMenuProps & { menu: ExplorerMenuState }) {
  const box = useRef<HTMLDivElement>(null);
  const nameField = useRef<HTMLInputElement>(null);
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const { target } = menu;
  // A function, so each placement reads the window's size at that moment and not the size at first
  // render.
  const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });
  // The box has no measured size before it is in the document, so the first place is worked out
  // from an estimate; the layout effect below corrects it before the paint.
  const [place, setPlace] = useState(() => explorerMenuPlace(menu.x, menu.y, estimatedMenuSize(target.directory), viewport()));
  useChatOverlayGuard(EXPLORER_MENU_OWNER, true, box);

  // A second request can arrive while this component stays mounted, so the rename text, error and
  // busy flag of the first are cleared here. It depends on `serial` alone: the same target asked
  // for again still resets, while other prop changes leave a half-typed name as it is.
  useLayoutEffect(() => {
    setRenaming(menu.rename === true);
    setName(menu.rename ? target.name : '');
    setError('');
    setBusy(false);
  }, [menu.serial]); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // The name form and an error line change the box's size, so `renaming` and `error` are among
    // the dependencies and the menu is measured and placed again.
    const { width, height } = element.getBoundingClientRect();
    setPlace(explorerMenuPlace(menu.x, menu.y, { width, height }, viewport()));
  }, [menu.serial, menu.x, menu.y, renaming, error]);

  useEffect(() => {
    // Runs once the form is drawn, because the field does not exist while the items are shown.
    if (renaming) nameField.current?.select();
  }, [renaming, menu.serial]);

  // `open` can be a constant because this component is mounted only while there is a menu.
  useDismiss({ open: true, inside: box, onDismiss: onClose, escape: 'first' });

  // Success leaves `busy` set, as `onClose` is expected to take the menu down; only a failure, or
  // a new `serial`, makes the items usable again.
  const run = async (action: ExplorerAction, newName?: string) => {
    setBusy(true);
    setError('');
    try {
      // Closing has to wait for the action, or a failure would have no menu left to show its
      // message in.
      await onAction(action, target, newName);
      onClose();
    } catch (failure) {
      setError(failureMessage(failure));
      setBusy(false);
    }
  };
  const choose = (item: MenuItem) => {
    if (busy) return;
    // Picking Rename calls no action yet: it opens the form with the current name, and `onAction`
    // runs when that form is submitted.
    if (item.action === 'rename') {
      setRenaming(true);
      setName(target.name);
      setError('');
      return;
    }
    // The promise can be dropped because `run` catches the failure itself.
    void run(item.action);
  };
  const kind = target.directory ? 'folder' : 'file';

  return (
    <div
      ref={box}
      className="ov-popup ov-menu explorer-menu"
      role="menu"
      aria-label={`${target.directory ? 'Folder' : 'File'} actions`}
      aria-busy={busy}
      style={{ left: place.left, top: place.top }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="explorer-menu-head" title={target.path}>
        {target.name}
      </div>
      {renaming ? (
        <form
          className="explorer-rename"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page.
            event.preventDefault();
            // Trimming only tests for a blank name. The text is passed on as typed, so ' b.ts'
            // keeps its leading space.
            if (!busy && name.trim()) void run('rename', name);
          }}
        >
          <label>
            <span>Rename {kind}</span>
            <input
              ref={nameField}
              className="text-field"
              value={name}
              disabled={busy}
              autoFocus
              onChange={(event) => {
                setName(event.target.value);
                // The message was about the name just edited, so it goes with the first change.
                setError('');
              }}
            />
          </label>
          <button type="submit" className="icon-button" title="Save new name" aria-label="Save new name" disabled={busy || !name.trim()}>
            <Check size={14} aria-hidden="true" />
          </button>
          <button type="button" className="icon-button" title="Cancel" aria-label="Cancel" onClick={onClose}>
            <X size={14} aria-hidden="true" />
          </button>
        </form>
      ) : (
        explorerMenuItems(target, canPaste).map((item) => (
          <Fragment key={item.action}>
            {item.divider && <div className="explorer-menu-divider" role="separator" />}
            <button type="button" role="menuitem" className={`ov-row edit-menu-item${item.danger ? ' danger' : ''}`} disabled={busy} onClick={() => choose(item)}>
              <span>{item.label}</span>
              {item.hint && <kbd>{item.hint}</kbd>}
            </button>
          </Fragment>
        ))
      )}
      {error && (
        <p className="explorer-menu-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
