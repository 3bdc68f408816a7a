import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { closeEditMenu, editAbilities, editMenuStore, runEditCommand, type EditCommand } from './editMenu';
import { useDismiss } from '../common/useDismiss';
import { failureMessage } from '../common/failures';

const ITEMS: { command: EditCommand; label: string; keys: string }[] = [
  { command: 'cut', label: 'Cut', keys: 'Ctrl+X' },
  { command: 'copy', label: 'Copy', keys: 'Ctrl+C' },
  { command: 'paste', label: 'Paste', keys: 'Ctrl+V' },
];

/** The cut/copy/paste menu of a text field, at the pointer and inside the window. */
export function EditMenu({ onFailure }: { onFailure: (message: string) => void }) {
  const { field, x, y } = useStore(editMenuStore);
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });

  useLayoutEffect(() => {
    const box = menu.current;
    if (!field || !box) return;
    const { width, height } = box.getBoundingClientRect();
    setPlace({ left: Math.max(4, Math.min(x, window.innerWidth - width - 4)), top: Math.max(4, Math.min(y, window.innerHeight - height - 4)) });
  }, [field, x, y]);

  useDismiss({ open: field !== null, inside: menu, onDismiss: closeEditMenu, escape: 'first' });
  useEffect(() => {
    if (!field) return;
    window.addEventListener('blur', closeEditMenu);
    window.addEventListener('resize', closeEditMenu);
    window.addEventListener('scroll', closeEditMenu, true);
    return () => {
      window.removeEventListener('blur', closeEditMenu);
      window.removeEventListener('resize', closeEditMenu);
      window.removeEventListener('scroll', closeEditMenu, true);
    };
  }, [field]);

  if (!field) return null;
  const abilities = editAbilities(field);
  return (
    <div ref={menu} className="ov-popup ov-menu edit-menu" role="menu" aria-label="Edit" style={{ left: place.left, top: place.top }}>
      {ITEMS.map(({ command, label, keys }) => (
        <button
          key={command}
          type="button"
          role="menuitem"
          className="ov-row edit-menu-item"
          disabled={!abilities[command]}
          // The field keeps the focus and its selection while the menu is used.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            closeEditMenu();
            runEditCommand(field, command).catch((error: unknown) => onFailure(`${label} failed: ${failureMessage(error)}`));
          }}
        >
          <span>{label}</span>
          <kbd>{keys}</kbd>
        </button>
      ))}
    </div>
  );
}
