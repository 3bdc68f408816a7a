// The keys of a pick list whose focus stays in a text field (the composer's menus, the new-tab
// search): Up and Down move a highlight that wraps at both ends, Enter or Tab picks it, Escape
// dismisses. The field's own keys are left alone.

type ListKeyAction = { highlight: number } | 'choose' | 'dismiss' | null;

interface ListKey {
  key: string;
  shiftKey?: boolean;
}

/** What a key does to a list of `count` rows; a highlight past the end counts as the last row. */
export function listKeyAction(event: ListKey, highlight: number, count: number): ListKeyAction {
  if (count === 0) return null;
  const at = Math.min(highlight, count - 1);
  switch (event.key) {
    case 'ArrowDown':
      return { highlight: at + 1 >= count ? 0 : at + 1 };
    case 'ArrowUp':
      return { highlight: at === 0 ? count - 1 : at - 1 };
    case 'Escape':
      return 'dismiss';
    case 'Tab':
      return 'choose';
    case 'Enter':
      return event.shiftKey ? null : 'choose';
    default:
      return null;
  }
}
