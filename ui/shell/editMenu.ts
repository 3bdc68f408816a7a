import { createStore } from 'zustand/vanilla';

// The text field's own editing menu (cut, copy, paste), which replaces the browser's page menu in
// editable fields. Its actions work on the field's selection through the editing commands, so
// they keep the field's undo history.

interface EditMenuState {
  field: HTMLElement | null;
  x: number;
  y: number;
}

export const editMenuStore = createStore<EditMenuState>(() => ({ field: null, x: 0, y: 0 }));

export function openEditMenu(field: HTMLElement, x: number, y: number): void {
  editMenuStore.setState({ field, x, y });
}

export function closeEditMenu(): void {
  if (editMenuStore.getState().field) editMenuStore.setState({ field: null });
}

function isFormField(field: HTMLElement): field is HTMLInputElement | HTMLTextAreaElement {
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
}

interface EditAbilities {
  cut: boolean;
  copy: boolean;
  paste: boolean;
}

/** Which of the three apply: cut and copy need a selection, cut and paste a field that takes input; a password is never copied. */
export function editAbilities(field: HTMLElement): EditAbilities {
  const writable = isFormField(field) ? !field.readOnly && !field.disabled : field.isContentEditable;
  let selected: boolean;
  if (isFormField(field)) selected = (field.selectionStart ?? 0) !== (field.selectionEnd ?? 0);
  else {
    const selection = field.ownerDocument.getSelection();
    selected = Boolean(selection && !selection.isCollapsed && selection.anchorNode && field.contains(selection.anchorNode));
  }
  const secret = field instanceof HTMLInputElement && field.type === 'password';
  return { cut: writable && selected && !secret, copy: selected && !secret, paste: writable };
}

export type EditCommand = keyof EditAbilities;

/** Runs the command on the field (which keeps the focus while the menu is open). */
export async function runEditCommand(field: HTMLElement, command: EditCommand, readClipboard: () => Promise<string> = () => navigator.clipboard.readText()): Promise<void> {
  field.focus();
  if (command !== 'paste') {
    field.ownerDocument.execCommand(command);
    return;
  }
  const text = await readClipboard();
  if (text) field.ownerDocument.execCommand('insertText', false, text);
}
