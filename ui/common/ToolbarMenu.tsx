/*
 * Draws a button that toggles a menu and keeps keyboard focus in step with it. Opening focuses the
 * first enabled entry, the arrow keys move between enabled entries, and Escape or a choice gives
 * focus back to the button. The open state drives the rest: effects report it to the caller,
 * measure which side the list hangs from and place the focus. Entry buttons register themselves by
 * index in a shared ref array, which the focus code reads with indexes from the wrapping search.
 */
import { MoreHorizontal, type LucideIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { iconSizes } from './iconSizes';
import './toolbarMenu.css';
import { useDismiss } from './useDismiss';

/**
 * The id serves as the React key, so it must be unique within one menu.
 */
interface ToolbarMenuItem {
  id: string;
  label: string;
  icon?: LucideIcon;
  detail?: string;
  disabled?: boolean;
  danger?: boolean;
  onSelect(): void;
}

interface ToolbarMenuProps {
  label: string;
  items: readonly ToolbarMenuItem[];
  onOpenChange?: (open: boolean) => void;
}

/** The next enabled entry from `from` in `direction`, wrapping; from -1 going down is the first. */
export function nextEnabledEntry(items: readonly { disabled?: boolean }[], from: number, direction: 1 | -1): number {
  // The last step lands on the starting entry itself, so a lone enabled entry finds itself again.
  // An empty list skips the loop and never divides by zero.
  for (let step = 1; step <= items.length; step += 1) {
    // The remainder keeps its sign in JavaScript, hence the added length: up from 0 among three
    // gives -1, then 2.
    const index = (((from + direction * step) % items.length) + items.length) % items.length;
    if (!items[index]!.disabled) return index;
  }
  return -1;
}

/** An overflow button for a toolbar with a small menu of its caller's items. */
export function ToolbarMenu({ label, items, onOpenChange }: ToolbarMenuProps) {
  const [open, setOpen] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const entries = useRef<(HTMLButtonElement | null)[]>([]);
  const list = useRef<HTMLDivElement>(null);
  const [fromLeft, setFromLeft] = useState(false);
  const openChange = useRef(onOpenChange);
  // Refreshed on each render, so the effects below call the newest callback without listing it as
  // a dependency and running again.
  openChange.current = onOpenChange;

  useEffect(() => {
    openChange.current?.(false);
  }, []);
  useEffect(() => {
    if (!open) return;
    openChange.current?.(true);
    const first = nextEnabledEntry(items, -1, 1);
    if (first >= 0) entries.current[first]?.focus();
    // Runs when the menu closes and also when it unmounts while open, so the caller is not left
    // believing it is open.
    return () => openChange.current?.(false);
    // Focus moves only when the menu opens, not when its caller hands in new items.
  }, [open]);

  // A layout effect runs before the browser paints, so the list does not show on one side and then
  // jump to the other.
  useLayoutEffect(() => {
    // The menu hangs from the button's right edge, unless that runs it past the start of the
    // toolbar (a button that wrapped to the start of its line), where the pane would cut it off.
    if (!open || !list.current || !container.current) return;
    const bar = container.current.parentElement?.getBoundingClientRect();
    setFromLeft(bar !== undefined && container.current.getBoundingClientRect().right - list.current.getBoundingClientRect().width < bar.left);
  }, [open]);

  // The inside area covers the button too; otherwise a press on it could dismiss the menu and its
  // click open it again. Escape is left to onKeyDown, which also restores focus.
  useDismiss({ open, inside: container, onDismiss: () => setOpen(false), escape: 'none' });

  const close = () => {
    setOpen(false);
    trigger.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const focused = entries.current.indexOf(document.activeElement as HTMLButtonElement);
    const next = nextEnabledEntry(items, focused < 0 && event.key === 'ArrowDown' ? -1 : focused, event.key === 'ArrowDown' ? 1 : -1);
    // While the menu is closed its entry refs are null, so an arrow key on the button moves
    // nothing.
    if (next >= 0) entries.current[next]?.focus();
  };

  return (
    <div ref={container} className="toolbar-menu" onKeyDown={onKeyDown}>
      <button ref={trigger} type="button" className="icon-button" title={label} aria-label={label} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <MoreHorizontal size={iconSizes.action} aria-hidden="true" />
      </button>
      {open && (
        <div ref={list} className={fromLeft ? 'ov-popup ov-menu toolbar-menu-list from-left' : 'ov-popup ov-menu toolbar-menu-list'} role="menu" aria-label={label}>
          {items.map((item, index) => {
            const Icon = item.icon;
            return (
              <button
                key={item.id}
                ref={(element) => {
                  entries.current[index] = element;
                }}
                type="button"
                role="menuitem"
                className={item.danger ? 'ov-row toolbar-menu-item danger' : 'ov-row toolbar-menu-item'}
                data-danger={item.danger || undefined}
                disabled={item.disabled}
                onClick={() => {
                  // Closing first puts focus on the button before the action runs, so an action
                  // that moves focus elsewhere has the last word.
                  close();
                  item.onSelect();
                }}
              >
                {Icon && <Icon size={iconSizes.action} aria-hidden="true" />}
                <span className="toolbar-menu-text">
                  <span>{item.label}</span>
                  {item.detail && <small>{item.detail}</small>}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
